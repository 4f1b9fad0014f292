// npm run bench:download — a 200 MB lesson file from the reference service, fetched in Chromium
// through the app's file transfer (worker → private file system) and through a plain fetch
// that reads and discards it; time and the browser's memory (RSS of all its processes).
import { build } from 'vite'
import { chromium } from '@playwright/test'
import { spawn } from 'node:child_process'
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import config from '../../playwright.config'

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const MB = 1024 * 1024
const SIZE = Number(process.env.BENCH_MB ?? 200) * MB
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)

function freePort(): Promise<number> {
  return new Promise((res) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => res(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

async function writeBig(path: string) {
  const out = createWriteStream(path)
  const chunk = randomBytes(4 * MB)
  for (let n = 0; n < SIZE; n += chunk.length) {
    if (!out.write(n + chunk.length > SIZE ? chunk.subarray(0, SIZE - n) : chunk))
      await new Promise<void>((r) => out.once('drain', () => r()))
  }
  await new Promise<void>((r) => out.end(r))
}

// Resident memory of a process and all its descendants, from /proc.
function treeRss(pid: number): number {
  const children = new Map<number, number[]>()
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(ppid, [...(children.get(ppid) ?? []), Number(d)])
    } catch {
      /* gone */
    }
  }
  let total = 0
  const walk = (p: number) => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))
      if (m) total += Number(m[1]) * 1024
    } catch {
      /* gone */
    }
    for (const c of children.get(p) ?? []) walk(c)
  }
  walk(pid)
  return total
}

// The browser this script launched: our child process running the Chromium executable.
function chromiumPid(): number {
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (ppid === process.pid && /chrom/i.test(readFileSync(`/proc/${d}/cmdline`, 'utf8'))) return Number(d)
    } catch {
      /* gone */
    }
  }
  throw new Error('no browser process found')
}

const dir = mkdtempSync(join(tmpdir(), 'korvelo-bench-dl-'))
const out = join(dir, 'app')
mkdirSync(join(dir, 'uploads', 'bench'), { recursive: true })
// The bench page needs only the platform code, not the app's build steps (pages, service worker).
await build({
  configFile: false,
  root: join(root, 'scripts/bench-download'),
  logLevel: 'error',
  resolve: { alias: { '@': join(root, 'src') } },
  build: { outDir: out, emptyOutDir: true },
})
await writeBig(join(dir, 'uploads', 'bench', 'lesson-200mb.mp4'))

const port = await freePort()
const service = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'service/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DB_PATH: join(dir, 'school.db'), STATIC_DIR: out, LOG: '0' },
  stdio: 'ignore',
})
const base = `http://127.0.0.1:${port}`
for (let i = 0; ; i++) {
  try {
    if ((await fetch(base + '/index.html')).ok) break
  } catch {
    /* starting */
  }
  if (i > 200) throw new Error('service did not start')
  await new Promise((r) => setTimeout(r, 100))
}

// A learner's browser keeps the origin's files on disk. An off-the-record context (what a bare
// browser.newPage() gives) keeps them in memory instead, so its memory grows by the file's size
// whatever the app does; BENCH_PROFILE=incognito measures that case.
const incognito = process.env.BENCH_PROFILE === 'incognito'
const launch = { executablePath: config.use?.launchOptions?.executablePath, args: config.use?.launchOptions?.args }
const profile = join(dir, 'profile')
const context = incognito
  ? await (await chromium.launch(launch)).newContext()
  : await chromium.launchPersistentContext(profile, launch)
const browserPid = chromiumPid()
const page = await context.newPage()
await page.goto(base + '/index.html')
await page.waitForFunction(() => (globalThis as unknown as { document: { title: string } }).document.title === 'ready')
const file = '/mirror/bench/lesson-200mb.mp4'

type Run = { ms: number; ok: boolean; status: number; bytes: number; size: number | null }
async function measure(kind: 'viaTransfer' | 'viaFetch') {
  await new Promise((r) => setTimeout(r, 500))
  const before = treeRss(browserPid)
  let peak = before
  const timer = setInterval(() => (peak = Math.max(peak, treeRss(browserPid))), 50)
  const run = await page.evaluate(
    ([k, u]) => (globalThis as never as Record<string, (u: string) => Promise<Run>>)[k](u),
    [kind, file] as const,
  )
  clearInterval(timer)
  await new Promise((r) => setTimeout(r, 500))
  const after = treeRss(browserPid)
  if (!run.ok || run.bytes !== SIZE || run.size !== SIZE)
    throw new Error(`${kind} did not fetch the whole file: ${JSON.stringify(run)}`)
  return { ms: run.ms, before, peak, after }
}

const rows: Record<string, { ms: number; before: number; peak: number; after: number }[]> = {
  viaFetch: [],
  viaTransfer: [],
}
await measure('viaFetch') // warm the disk cache of the service's file
for (let i = 0; i < ROUNDS; i++) {
  rows.viaFetch.push(await measure('viaFetch'))
  rows.viaTransfer.push(await measure('viaTransfer'))
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mb = (n: number) => (n / MB).toFixed(0) + ' MB'
console.log(
  `\n${SIZE / MB} MB lesson file, ${ROUNDS} rounds, median, ${incognito ? 'off-the-record context' : 'on-disk profile'}`,
)
for (const [name, rs] of Object.entries(rows)) {
  const ms = median(rs.map((r) => r.ms))
  console.log(
    `${name === 'viaFetch' ? 'plain fetch (discard)   ' : 'app file transfer (OPFS)'}  ${(ms / 1000).toFixed(2)} s  ${((SIZE / MB / ms) * 1000).toFixed(0)} MB/s  ` +
      `memory before ${mb(median(rs.map((r) => r.before)))}, peak ${mb(median(rs.map((r) => r.peak)))} (+${mb(median(rs.map((r) => r.peak - r.before)))}), after ${mb(median(rs.map((r) => r.after)))}`,
  )
}
const ratio = median(rows.viaFetch.map((r) => r.ms)) / median(rows.viaTransfer.map((r) => r.ms))
console.log(`speed of the app's transfer relative to the plain fetch: ${ratio.toFixed(2)}`)
console.log(
  `machine load (1, 5, 15 min): ${loadavg()
    .map((l) => l.toFixed(1))
    .join(', ')}`,
)

await context.close()
await context.browser()?.close()
service.kill('SIGTERM')
await new Promise((r) => service.once('exit', r))
rmSync(dir, { recursive: true, force: true })
