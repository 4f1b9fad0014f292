// Long lists at a hundred times the demo's size, in the system Chromium with the CPU slowed four
// times: "我的笔记" with 5 000 notes. Prints the longest task while the page opens, its DOM nodes,
// and whether the last note is reached by scrolling to the end; then the service's notes list of
// 5 000 notes under autocannon at 8 connections, compressed as a browser asks. The machine's load
// average is printed beside the figures. Budgets: no task over 100 ms, under 3 000 nodes, p99 ≤ 20 ms.
import { chromium } from '@playwright/test'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { execSync } from 'node:child_process'
import { loadavg } from 'node:os'
import { apiToken, startService } from '../e2e/fixtures'
import type { PageGlobals } from '../e2e/page-globals'

const NOTES = 5000
const chromePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium || echo /usr/bin/chromium', { encoding: 'utf8' }).trim()
const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')

if (!process.argv.includes('--no-build')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
const service = await startService()
let failed = false
try {
  const token = await apiToken(service)
  const db = new Database(service.dbPath)
  const first = db.prepare('SELECT user_id FROM notes ORDER BY id LIMIT 1').get() as { user_id: number }
  db.prepare(
    `INSERT INTO notes (user_id, course_id, chapter_id, period_id, content, duration, create_time, update_time)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT t.user_id, t.course_id, t.chapter_id, t.period_id, t.content || ' #' || n.i, t.duration,
            t.create_time - n.i * 1000, t.update_time - n.i * 1000
     FROM n, (SELECT * FROM notes WHERE user_id = ? ORDER BY id LIMIT 1) t`,
  ).run(
    NOTES - (db.prepare('SELECT count(*) c FROM notes WHERE user_id = ?').get(first.user_id) as { c: number }).c,
    first.user_id,
  )
  db.close()

  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu'] })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  await context.addInitScript(
    ([t]) => {
      const g = globalThis as unknown as PageGlobals & { longTasks: number[] }
      g.localStorage.setItem('korvelo_token', t)
      g.localStorage.setItem('korvelo_privacy_consent', '\u0001true')
      g.longTasks = []
      new g.PerformanceObserver((l) => {
        for (const e of l.getEntries() as unknown as { duration: number }[]) g.longTasks.push(e.duration)
      }).observe({ type: 'longtask', buffered: true })
    },
    [token],
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(service.url + '/')
  await page.locator('.page-frame[data-route="pages/index/index"] .curriculum').first().waitFor()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluate(() => ((globalThis as unknown as { longTasks: number[] }).longTasks.length = 0))
  await page.evaluate(() => ((globalThis as unknown as PageGlobals).location.hash = '#/pages/learn/note/note'))
  const notes = page.locator('.page-frame[data-route="pages/learn/note/note"]')
  await notes.locator('.note-card').first().waitFor({ timeout: 60_000 })
  await page.waitForTimeout(3000)
  const opened = await page.evaluate(() => ({
    tasks: (globalThis as unknown as { longTasks: number[] }).longTasks,
    nodes: (
      globalThis as unknown as { document: { getElementsByTagName(t: string): { length: number } } }
    ).document.getElementsByTagName('*').length,
  }))
  // to the end, as a thumb would: the page's scroller, step by step
  const scroller = notes.locator('.page-scroll')
  for (let i = 0; i < 200; i++) {
    const done = await scroller.evaluate((el) => {
      const s = el as unknown as { scrollTop: number; scrollHeight: number; clientHeight: number }
      s.scrollTop = s.scrollHeight
      return s.scrollTop + s.clientHeight >= s.scrollHeight - 1
    })
    await page.waitForTimeout(50)
    if (done && (await notes.locator(`.note-row[aria-posinset="${NOTES}"]`).count())) break
  }
  const last = await notes.locator(`.note-row[aria-posinset="${NOTES}"]`).isVisible()
  await browser.close()
  const longest = Math.max(0, ...opened.tasks)
  console.log(`\nload average ${load()}`)
  console.log(
    `我的笔记, ${NOTES} notes, CPU ÷4: longest task ${longest.toFixed(0)} ms (${opened.tasks.length} over 50 ms), ${opened.nodes} DOM nodes, last note reached: ${last}`,
  )
  if (longest > 100 || opened.nodes >= 3000 || !last) failed = true

  const result = await autocannon({
    url: service.url + '/prod-api/api/user/note/list',
    connections: 8,
    // a count under the demo service's per-learner minute (3 000 calls): past it the answers are
    // refusals, fast ones, and the figures would measure those
    amount: 2400,
    headers: { authorization: 'Bearer ' + token, 'accept-encoding': 'gzip, deflate, br' },
  })
  console.log(
    `notes list (${NOTES}), 8 connections, compressed: p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.requests.average} req/s, errors ${result.errors + result.non2xx}, load average ${load()}`,
  )
  if (result.latency.p99 > 20 || result.errors + result.non2xx > 0) failed = true
} finally {
  await service.stop()
}
process.exitCode = failed ? 1 : 0
