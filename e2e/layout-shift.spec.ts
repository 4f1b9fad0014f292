import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'
import type { PageGlobals } from './page-globals'

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

// Every shift the page records from its very first paint, with the classes of what moved.
function recordShifts() {
  const g = globalThis as unknown as PageGlobals
  g.layoutShifts = []
  new g.PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      g.layoutShifts!.push({ value: e.value, moved: e.sources.map((s) => String(s.node?.className ?? '')) })
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

// The tab pages fill in when their answers come; all but the user's load under a started pull-down.
const tabs = [
  { route: 'pages/index/index', filled: '.curriculum', pulls: true },
  { route: 'pages/learn/learn', filled: '.learn-courses .my-curriculum', pulls: true },
  { route: 'pages/message/message', filled: '.notice-card', pulls: true },
  { route: 'pages/user/user', filled: '.van-cell', pulls: false },
]

for (const { route, filled, pulls } of tabs) {
  test(`${route}: nothing moves while it loads and fills in, the tab bar least of all`, async ({
    page,
    service,
    errors,
  }) => {
    await signIn(page, service)
    await page.addInitScript(recordShifts)
    // The answers are held until the page's pull-down has started, so they fill in under it:
    // the case where a bar carried by the pulled content would move.
    const held: (() => Promise<void>)[] = []
    let holding = pulls
    await page.route('**/prod-api/**', (r) => (holding ? void held.push(() => r.continue()) : r.continue()))
    await page.goto('/#/' + route)
    const here = frame(page, route)
    if (pulls) await expect(here.locator('.van-pull-refresh__head .van-loading')).toBeVisible()
    holding = false
    await Promise.all(held.map((go) => go()))
    await expect(here.locator(filled).first()).toBeVisible()
    // the pull-down has let go once its track stands where it started
    await expect
      .poll(() =>
        here
          .locator('.van-pull-refresh__track')
          .evaluate((el) => (el as unknown as { style: { transform: string } }).style.transform),
      )
      .toBe('')
    const shifts = await page.evaluate(() => (globalThis as unknown as PageGlobals).layoutShifts ?? [])
    expect(shifts.filter((s) => s.moved.some((c) => c.includes('tabbar')))).toEqual([])
    expect(shifts.reduce((a, s) => a + s.value, 0)).toBeLessThanOrEqual(0.05)
    expect(errors).toEqual([])
  })
}
