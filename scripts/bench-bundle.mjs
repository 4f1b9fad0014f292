// The first visit as a browser makes it, signed in, in the system Chromium: every script and style
// asked for before home first shows its name (gzipped from the build, one request at a time)
// against a 60 KB budget; the requests and bytes until home is usable (its categories and courses
// drawn); and what the service worker fetches in the 10 s after. Beside it, the same figures of a
// floor page: a minimal Vite + Vue + Vant home of the same kind (scripts/bench-floor). Then the
// gzipped size of every page chunk. The machine's load average is printed with the figures.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { apiToken, startService } from '../e2e/fixtures'
import { buildFloor, serveFloor } from './bench-floor/serve.ts'

const BUDGET_KB = 60
const AFTER_MS = 10_000
const chromePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium || echo /usr/bin/chromium', { encoding: 'utf8' }).trim()
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')

if (!process.argv.includes('--no-build')) execSync('npx vite build --manifest --logLevel warn', { stdio: 'inherit' })
const floorDir = buildFloor()

/** gzip -9 size of a built file named by its address, or 0 when it is not one of ours. */
function gzOf(dir, url) {
  const file = join(dir, new URL(url).pathname)
  return existsSync(file) && statSync(file).isFile() ? gzipSync(readFileSync(file), { level: 9 }).length : 0
}

// Marks, in the page, the moment home shows its name and the moment it is usable.
function marks() {
  const g = globalThis
  g.__marks = {}
  const look = () => {
    const d = g.document
    const named = d.querySelector('[data-bench="name"], .page-frame[data-route="pages/index/index"] .title-text')
    if (named && named.textContent.trim() && g.__marks.name === undefined) g.__marks.name = g.performance.now()
    const usable = d.querySelector('[data-bench="usable"], .page-frame[data-route="pages/index/index"] .curriculum')
    if (usable && g.__marks.usable === undefined) g.__marks.usable = g.performance.now()
  }
  new g.MutationObserver(look).observe(g.document, { childList: true, subtree: true, characterData: true })
}

/** One first visit of `url` in a fresh context; `dir` is where its files were built. */
async function visit(browser, url, dir, setup) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  if (setup) await context.addInitScript(setup.fn, setup.arg)
  await context.addInitScript(marks)
  const worker = []
  let after = Infinity
  context.on('requestfinished', async (req) => {
    if (!req.serviceWorker() || Date.now() < after) return
    const sizes = await req.sizes().catch(() => null)
    worker.push({ url: req.url(), bytes: sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0 })
  })
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForFunction(() => globalThis.__marks.usable !== undefined, null, { timeout: 60_000 })
  after = Date.now()
  const { marks: m, entries } = await page.evaluate(() => ({
    marks: globalThis.__marks,
    entries: [
      {
        name: globalThis.location.href,
        startTime: 0,
        transferSize: performance.getEntriesByType('navigation')[0].transferSize,
        initiatorType: 'navigation',
      },
    ].concat(
      performance.getEntriesByType('resource').map((e) => ({
        name: e.name,
        startTime: e.startTime,
        transferSize: e.transferSize,
        initiatorType: e.initiatorType,
      })),
    ),
  }))
  await page.waitForTimeout(AFTER_MS)
  const cached = await page.evaluate(async () => {
    const out = []
    for (const name of await globalThis.caches.keys())
      out.push([name, (await (await globalThis.caches.open(name)).keys()).length])
    return out
  })
  await context.close()
  const code = entries.filter((e) => e.startTime < m.name && /\.(js|css)(\?|$)/.test(e.name))
  const usable = entries.filter((e) => e.startTime < m.usable)
  const workerOwn = worker.filter((w) => /\.(js|css)(\?|$)/.test(w.url))
  return {
    nameMs: m.name,
    usableMs: m.usable,
    critical: code.reduce((a, e) => a + gzOf(dir, e.name), 0),
    criticalFiles: code.map((e) => [new URL(e.name).pathname, gzOf(dir, e.name)]),
    requests: usable.length,
    bytes: usable.reduce((a, e) => a + e.transferSize, 0),
    usableList: usable.map((e) => `${e.initiatorType.padEnd(10)} ${new URL(e.name).pathname}`),
    worker: worker.length,
    workerBytes: worker.reduce((a, w) => a + w.bytes, 0),
    workerCode: workerOwn.reduce((a, w) => a + gzOf(dir, w.url), 0),
    cached,
  }
}

const service = await startService()
const floor = await serveFloor(floorDir)
const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu'] })
let over = false
try {
  const token = await apiToken(service)
  const signedIn = {
    fn: ([t]) => {
      localStorage.setItem('korvelo_token', t)
      localStorage.setItem('korvelo_privacy_consent', '\u0001true')
    },
    arg: [token],
  }
  const app = await visit(browser, service.url + '/', 'dist', signedIn)
  const base = await visit(browser, floor.url, floorDir)
  console.log(`\nload average ${load()}`)
  console.log('\nScripts and styles asked for before home shows its name (gzipped):')
  for (const [f, n] of app.criticalFiles) console.log(`  ${f.padEnd(48)} ${kb(n)}`)
  const row = (name, r) =>
    `${name.padEnd(6)} ${kb(r.critical).padStart(9)} ${String(r.requests).padStart(9)} ${kb(r.bytes).padStart(10)} ${String(Math.round(r.usableMs)).padStart(7)} ms ${String(r.worker).padStart(8)} ${kb(r.workerBytes).padStart(10)} ${kb(r.workerCode).padStart(10)}`
  console.log('\n       critical  requests      bytes  usable at  worker    w.bytes   w.code(gz)')
  console.log(row('app', app))
  console.log(row('floor', base))
  console.log(
    `  ratio ${(app.critical / base.critical).toFixed(2)} ${(app.requests / base.requests).toFixed(2)}      ${(app.bytes / base.bytes).toFixed(2)}`,
  )
  console.log('\nRequests until home is usable:')
  for (const l of app.usableList) console.log('  ' + l)
  console.log('\nCaches 10 s after:', JSON.stringify(app.cached))
  console.log(`\nCritical path ${kb(app.critical)} (budget ${BUDGET_KB} KB)`)
  if (app.critical / 1024 > BUDGET_KB) {
    console.log(`OVER BUDGET by ${kb(app.critical - BUDGET_KB * 1024)}`)
    over = true
  }
} finally {
  await browser.close()
  await floor.stop()
  await service.stop()
}

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'))
console.log('\nPage chunks (own files only, gzipped):')
for (const k of Object.keys(manifest)
  .filter((k) => /src\/pages\/.*\.vue$/.test(k))
  .sort()) {
  const c = manifest[k]
  const own = [c.file, ...(c.css ?? [])].reduce(
    (a, f) => a + gzipSync(readFileSync(join('dist', f)), { level: 9 }).length,
    0,
  )
  console.log(`  ${k.replace(/^src\//, '').padEnd(48)} ${kb(own)}`)
}
process.exitCode = over ? 1 : 0
