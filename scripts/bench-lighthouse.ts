// Lighthouse (mobile) on the home page, the course browser and a course detail page of the built
// app, served by the reference service with demo data, in the system Chromium. Prints the category
// scores of each run against the 0.95 budget. `--runs N` repeats each page (default 1); `--page
// home|course|detail` measures one page only.
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { createServer } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execSync } from 'node:child_process'
import { apiToken, startService } from '../e2e/fixtures'
import type { PageGlobals } from '../e2e/page-globals'

const BUDGET = 0.95
const chromePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium || echo /usr/bin/chromium', { encoding: 'utf8' }).trim()

if (!process.argv.includes('--no-build')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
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
  const arg = (name: string) => {
    const i = process.argv.indexOf(name)
    return i > 0 ? process.argv[i + 1] : undefined
  }
  const runs = Number(arg('--runs') ?? 1)
  const pages: Record<string, string> = {
    home: 'pages/index/index',
    course: 'pages/course/course?current=1',
    detail: 'pages/course/purchase/purchase?id=1',
  }
  const only = arg('--page')
  for (const [name, route] of Object.entries(pages)) {
    if (only && only !== name) continue
    for (let run = 1; run <= runs; run++) {
      console.log(`\n${name} (${route}), run ${run} of ${runs}`)
      if (await measure(`${service.url}/#/${route}`)) failed = true
    }
  }
} finally {
  await browser.close()
  rmSync(profile, { recursive: true, force: true })
  await service.stop()
}
process.exitCode = failed ? 1 : 0

/** One Lighthouse run; true when a category is under the budget. */
async function measure(url: string): Promise<boolean> {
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
  const cats = result?.lhr.categories ?? {}
  for (const [id, c] of Object.entries(cats)) {
    const ok = (c.score ?? 0) >= BUDGET
    if (!ok) failed = true
    console.log(`${id.padEnd(16)} ${(c.score ?? 0).toFixed(2)} ${ok ? 'ok' : 'UNDER ' + BUDGET}`)
  }
  const audits = result?.lhr.audits ?? {}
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
  return failed
}
