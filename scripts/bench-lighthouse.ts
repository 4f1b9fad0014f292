// Lighthouse (mobile) on the pages a learner opens most, of the built app served by the reference
// service with demo data, in the system Chromium. Each page is measured cold (no HTTP cache, no
// service worker, no cached shell: a first visit, still signed in) and warm (the same page opened
// once before). Budgets: every category at least 0.95, accessibility 1, layout shift at most 0.05.
// `--runs N` repeats each (default 1); `--page NAME[,NAME]` measures some pages only; `--mode
// cold|warm` one of the two; `--floor` measures, in the same run and with the same settings, a
// floor page (a minimal Vite + Vue + Vant home, scripts/bench-floor) before each page, so a
// shortfall can be told apart from the machine's load. `--trace DIR` keeps each run's report and
// trace there. The machine's load average is printed beside the figures.
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { createServer } from 'node:net'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execSync } from 'node:child_process'
import { loadavg } from 'node:os'
import { apiToken, startService } from '../e2e/fixtures'
import { buildFloor, serveFloor, type Floor } from './bench-floor/serve.ts'
import type { PageGlobals } from '../e2e/page-globals'

const BUDGET = 0.95
const CLS_BUDGET = 0.05
// an accessibility finding is a fault, not a figure that varies with the machine
const budgetOf = (id: string) => (id === 'accessibility' ? 1 : BUDGET)
const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')
const chromePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium || echo /usr/bin/chromium', { encoding: 'utf8' }).trim()

const arg = (name: string) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : undefined
}
if (!process.argv.includes('--no-build')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
const floor: Floor | undefined = process.argv.includes('--floor') ? await serveFloor(buildFloor()) : undefined
const traceDir = arg('--trace')
if (traceDir) mkdirSync(traceDir, { recursive: true })
const service = await startService()
const port = await new Promise<number>((res) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const a = s.address()
    s.close(() => res(typeof a === 'object' && a ? a.port : 9333))
  })
})
// A persistent profile: Lighthouse opens its tab in the same default context the seed page used.
const profile = mkdtempSync(join(tmpdir(), 'korvelo-lh-'))
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromePath,
  args: [
    `--remote-debugging-port=${port}`,
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})
let failed = false
try {
  // The home page as a returning learner sees it: signed in, the privacy prompt answered.
  const token = await apiToken(service)
  const seed = await browser.newPage()
  await seed.goto(service.url + '/favicon.svg')
  await seed.evaluate(
    ([t]) => {
      const store = (globalThis as unknown as PageGlobals).localStorage
      store.setItem('korvelo_token', t)
      store.setItem('korvelo_privacy_consent', '\u0001true')
    },
    [token],
  )
  const runs = Number(arg('--runs') ?? 1)
  const pages: Record<string, string> = {
    home: 'pages/index/index',
    course: 'pages/course/course?current=1',
    detail: 'pages/course/purchase/purchase?id=1',
    // the first demo course, free: the player opens for any learner
    player: 'pages/video/video?courseId=1&courseName=' + encodeURIComponent('个税汇算入门'),
    learn: 'pages/learn/learn',
    notices: 'pages/message/message',
    user: 'pages/user/user',
  }
  const only = arg('--page')?.split(',')
  const modes = (arg('--mode') ?? 'cold,warm').split(',') as ('cold' | 'warm')[]
  const cdp = await browser.newCDPSession(seed)
  const summary: string[] = []
  const targets = Object.entries(pages)
    .filter(([name]) => !only || only.includes(name))
    .map(([name, route]) => ({ name, label: route, url: `${service.url}/#/${route}`, origin: service.url }))
  for (const { name, label, url, origin } of targets) {
    for (const mode of modes) {
      for (let run = 1; run <= runs; run++) {
        // the floor first, then the page: the two figures of a pair see the same load
        const pair = floor
          ? [{ name: 'floor', label: 'floor', url: floor.url, origin: floor.url.replace(/\/$/, '') }]
          : []
        for (const t of [...pair, { name, label, url, origin }]) {
          await prepare(t.url, t.origin, mode)
          console.log(`\n${t.name} (${t.label}), ${mode}, run ${run} of ${runs}, load average ${load()}`)
          const r = await measure(t.url, traceDir && join(traceDir, `${name}-${t.name}-${mode}-${run}.json`))
          if (r.failed && t.name !== 'floor') failed = true
          summary.push(`${t.name.padEnd(8)} ${mode.padEnd(5)} ${run}  ${r.line}  load ${load()}`)
        }
      }
    }
  }

  /** Cold: what a first visit finds (no cached file, no worker, no cached shell; the sign-in stays). */
  async function prepare(url: string, origin: string, mode: 'cold' | 'warm') {
    if (mode === 'cold') {
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
    } else {
      const prime = await browser.newPage()
      await prime.goto(url, { waitUntil: 'networkidle' })
      await prime.close()
    }
  }
  console.log('\npage     mode  run  ' + 'perf  a11y  bp    seo   CLS    LCP    TBT')
  for (const l of summary) console.log(l)
} finally {
  await browser.close()
  rmSync(profile, { recursive: true, force: true })
  await service.stop()
  await floor?.stop()
}
process.exitCode = failed ? 1 : 0

/** One Lighthouse run: whether a budget was missed, and the run's figures on one line. */
async function measure(url: string, keep?: string): Promise<{ failed: boolean; line: string }> {
  let failed = false
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      disableStorageReset: true,
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    },
    {
      extends: 'lighthouse:default',
      settings: {
        formFactor: 'mobile',
        screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
      },
    },
  )
  // the report, the trace and the network log it was read from: what the main thread was doing,
  // and enough to replay the simulation that gives the metrics (scripts/lighthouse-path.ts)
  if (keep && result) {
    const { Trace: trace, DevtoolsLog: devtoolsLog, GatherContext: gatherContext, URL: url } = result.artifacts
    writeFileSync(keep, JSON.stringify({ lhr: result.lhr, trace, devtoolsLog, gatherContext, URL: url }))
  }
  if (result?.lhr.runtimeError) console.log('  lighthouse could not measure:', result.lhr.runtimeError.message)
  const cats = result?.lhr.categories ?? {}
  for (const [id, c] of Object.entries(cats)) {
    const ok = (c.score ?? 0) >= budgetOf(id)
    if (!ok) failed = true
    console.log(`${id.padEnd(16)} ${(c.score ?? 0).toFixed(2)} ${ok ? 'ok' : 'UNDER ' + budgetOf(id)}`)
  }
  const audits = result?.lhr.audits ?? {}
  const cls = audits['cumulative-layout-shift']?.numericValue ?? NaN
  if (!(cls <= CLS_BUDGET)) {
    failed = true
    console.log(`layout shift ${cls.toFixed(3)} OVER ${CLS_BUDGET}`)
  }
  const score = (id: string) => (cats[id]?.score ?? 0).toFixed(2).padEnd(5)
  const line = `${score('performance')} ${score('accessibility')} ${score('best-practices')} ${score('seo')} ${cls.toFixed(3)}  ${(audits['largest-contentful-paint']?.displayValue ?? '').padEnd(6)} ${audits['total-blocking-time']?.displayValue ?? ''}`
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ]) {
    if (audits[id]) console.log(`  ${id.padEnd(26)} ${audits[id].displayValue}`)
  }
  const lcpItems = (
    audits['largest-contentful-paint-element']?.details as
      { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined
  )?.items
  const lcpNode = lcpItems?.[0]?.items?.[0]?.node?.selector
  if (lcpNode) console.log(`  largest paint element: ${lcpNode}`)
  if (process.argv.includes('--why')) {
    for (const id of [
      'render-blocking-resources',
      'critical-request-chains',
      'network-requests',
      'server-response-time',
      'bootup-time',
      'layout-shifts',
      'long-tasks',
    ]) {
      console.log(id, JSON.stringify(audits[id]?.details).slice(0, 1500))
    }
  }
  for (const a of Object.values(audits)) {
    if (a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary') {
      console.log(`  failing audit: ${a.id} — ${a.title}`)
      for (const item of ((a.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? []).slice(0, 3))
        console.log('    ', JSON.stringify(item).slice(0, 200))
    }
  }
  return { failed, line }
}
