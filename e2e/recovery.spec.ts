// The service goes away mid-session and comes back: pages offer "重试", a page whose code could
// not be loaded comes back by itself, and so does the icon font.
import { test, expect, signIn, startRestartableService, type RestartableService } from './fixtures'
import type { Page } from '@playwright/test'
import type { PageGlobals } from './page-globals'

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]:visible`)
const FONT = '**/assets/vant-icon.woff2'

// No service worker: the first visit, before it has kept the app's files.
test.use({ serviceWorkers: 'block' })

let svc: RestartableService
test.beforeEach(async () => {
  svc = await startRestartableService()
})
test.afterEach(async () => {
  await svc.stop()
})

/** What the browser reports about requests that found nobody: expected while the service is down. */
const unexpected = (errors: string[]) =>
  errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED|page failed to load|Failed to fetch/.test(e))

const iconFontLoaded = (page: Page) =>
  page.evaluate(() =>
    [...(globalThis as unknown as PageGlobals).document.fonts].some(
      (f) => f.family.includes('vant-icon') && f.status === 'loaded',
    ),
  )

test('with the service stopped the course detail shows the notice; once it is back "重试" shows the course', async ({
  page,
  errors,
}) => {
  await signIn(page, svc)
  await page.goto(svc.url + '/')
  const home = frame(page, 'pages/index/index')
  const card = home.locator('.curriculum').first()
  const name = (await card.locator('.curriculum-title').textContent())!.trim()
  // The detail page's code is loaded once; then only its data has to travel.
  await card.click()
  const detail = frame(page, 'pages/course/purchase/purchase')
  await expect(detail.locator('.purchase-name')).toHaveText(name)
  await page.goBack()
  await expect(home).toBeVisible()

  await svc.down()
  await card.click()
  const notice = detail.locator('[data-test="no-network"]')
  await expect(notice).toBeVisible()
  await expect(notice).toContainText('服务器连接失败')
  await expect(detail.locator('.purchase-name')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/recovery-detail-down.png' })

  await svc.up()
  await notice.getByRole('button', { name: '重试' }).click()
  await expect(detail.locator('.purchase-name')).toHaveText(name)
  await expect(notice).toHaveCount(0)
  await expect(detail.locator('[data-test="main-button"]')).toBeVisible()
  await page.screenshot({ path: 'test-results/recovery-detail-back.png' })
  expect(unexpected(errors)).toEqual([])
})

test('a page first opened while the service was down shows itself once the service is back, icons included', async ({
  page,
  errors,
}) => {
  await signIn(page, svc)
  await page.goto(svc.url + '/')
  const home = frame(page, 'pages/index/index')
  await expect(home.locator('.curriculum').first()).toBeVisible()

  await svc.down()
  await home.locator('.tabbar-item', { hasText: '学习' }).click()
  const failed = page.locator('.page-frame:visible')
  await expect(failed.locator('.title-text')).toHaveText('错误')
  await expect(failed.locator('[data-test="no-network"]')).toBeVisible()
  await page.screenshot({ path: 'test-results/recovery-page-down.png' })

  await svc.up()
  // Nobody taps anything: the app tries again by itself.
  const learn = frame(page, 'pages/learn/learn')
  await expect(learn.locator('.learn-bar-title')).toHaveText('学习中心', { timeout: 15_000 })
  await expect(learn.locator('.van-icon').first()).toBeVisible()
  await expect.poll(() => iconFontLoaded(page)).toBe(true)
  await page.screenshot({ path: 'test-results/recovery-page-back.png' })
  expect(unexpected(errors)).toEqual([])
})

test('the icon font that failed to load is fetched again once the network is back, without a reload', async ({
  page,
  context,
  errors,
}) => {
  await signIn(page, svc)
  await page.route(FONT, (r) => r.abort('internetdisconnected'))
  await page.goto(svc.url + '/#/pages/learn/learn')
  const learn = frame(page, 'pages/learn/learn')
  await expect(learn.locator('.learn-bar-title')).toHaveText('学习中心')
  await expect(learn.locator('.van-icon').first()).toBeVisible()
  await page.waitForTimeout(300)
  expect(await iconFontLoaded(page)).toBe(false)

  await page.unroute(FONT)
  await context.setOffline(true)
  await context.setOffline(false)
  await expect.poll(() => iconFontLoaded(page)).toBe(true)
  await page.screenshot({ path: 'test-results/recovery-font-back.png' })
  expect(unexpected(errors)).toEqual([])
})

test('a page file gone after a new build: "应用已更新，请刷新" and one reload, not a loop', async ({
  page,
  errors,
}) => {
  await signIn(page, svc)
  // The course browser's code as a server that has a newer build answers for it.
  await page.route(/\/assets\/course-[\w-]+\.(js|css)$/, (r) => r.fulfill({ status: 404, body: 'gone' }))
  let loads = 0
  page.on('load', () => loads++)
  await page.goto(svc.url + '/')
  const home = frame(page, 'pages/index/index')
  await home.locator('.home-grid-item').first().click()
  await expect(page.locator('.van-toast', { hasText: '应用已更新，请刷新' })).toBeVisible()
  await page.screenshot({ path: 'test-results/recovery-new-build.png' })
  await expect.poll(() => loads).toBe(2)
  // After the reload the same page is asked for again and is still gone: it says so, and stays.
  await expect(page.locator('.van-toast', { hasText: '应用已更新，请刷新' })).toBeVisible()
  await page.waitForTimeout(2500)
  expect(loads).toBe(2)
  await expect(page.locator('.page-frame:visible .title-text')).toHaveText('错误')
  expect(unexpected(errors).filter((e) => !/404/.test(e))).toEqual([])
})
