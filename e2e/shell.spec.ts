/*
 * Checks in a browser how the app stacks its pages: which frames exist, which one shows, what the
 * address says and where back leads. The tests load an address, without a token in the first case
 * and after signIn in the others, then find page frames by their route. A page covered by another
 * is expected to be hidden, while a page that was left must be gone from the document. Each test
 * ends by requiring that no errors were collected.
 */
import { test, expect, signIn } from './fixtures'
import type { PageGlobals } from './page-globals'

/**
 * Returns a selector string, not a locator, so a test can append a descendant to it, as in the
 * title checks below.
 */
const frame = (route: string) => `.page-frame[data-route="${route}"]`

test('without a token the sign-in page is the only page, and back leaves the app', async ({ page, errors }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.locator(`${frame('pages/login/login')} .title-text`)).toHaveText('登录')
  await expect(page.locator(`${frame('pages/login/login')} .title-back`)).toHaveCount(0)
  await expect(page.locator('.page-frame')).toHaveCount(1)
  await page.goBack()
  expect(page.url()).not.toContain('pages/index/index')
  expect(errors).toEqual([])
})

// The hints need unread replies: a journey that reads the question list in a shared service
// marks them read, so this one has a service of its own.
test.describe(() => {
  test.use({ isolated: true })

  test('tab taps switch tab pages; the start-up hints light the red dot on every tab bar', async ({
    page,
    service,
    errors,
  }) => {
    await signIn(page, service)
    await page.goto('/')
    const home = page.locator(frame('pages/index/index'))
    await expect(home.locator('.tabbar')).toBeVisible()
    // The demo learner has notices and questions: tabs 1 and 2 carry the hint.
    await expect(home.locator('.tabbar-item').nth(2).locator('[data-test="hint"]')).toBeVisible()
    // Home is already the current tab: tapping it must leave the address where it is.
    await home.locator('.tabbar-item').nth(0).click()
    await expect(page).toHaveURL(/pages\/index\/index/)
    await home.locator('.tabbar-item').nth(3).click()
    await expect(page).toHaveURL(/#\/pages\/user\/user$/)
    const user = page.locator(frame('pages/user/user'))
    await expect(user.locator('.tabbar-item.is-current')).toContainText('我的')
    // The user page has a tab bar of its own, so both hints are looked for again inside this
    // frame.
    await expect(user.locator('.tabbar-item').nth(2).locator('[data-test="hint"]')).toBeVisible()
    await expect(user.locator('.tabbar-item').nth(1).locator('[data-test="hint"]')).toBeVisible()
    await user.locator('.tabbar-item').nth(0).click()
    await expect(home).toBeVisible()
    await expect(user).toBeHidden()
    expect(errors).toEqual([])
  })
})

test('browser back returns to the previous page with its scroll position', async ({ page, service, errors }) => {
  await signIn(page, service)
  await page.goto('/')
  const scroller = page.locator(`${frame('pages/index/index')} .page-scroll`)
  // A browser caps scrollTop at scrollHeight minus clientHeight, so setting 200 before the content
  // has loaded would fall short. With a clientHeight of 700, the wait ends once scrollHeight
  // passes 900.
  await page.waitForFunction(() => {
    // This callback runs in the browser and cannot reach frame(), so the selector is written out
    // in full.
    const el = (globalThis as unknown as PageGlobals).document.querySelector(
      '.page-frame[data-route="pages/index/index"] .page-scroll',
    )
    return !!el && el.scrollHeight > el.clientHeight + 200
  })
  await scroller.evaluate((el) => (el.scrollTop = 200))
  // A link to a page opens it over the current one.
  await page.evaluate(
    () => ((globalThis as unknown as PageGlobals).location.hash = '#/pages/course/course?categoryId=1'),
  )
  await expect(page.locator(frame('pages/course/course'))).toBeVisible()
  await expect(scroller).toBeHidden()
  await page.goBack()
  await expect(page.locator(frame('pages/course/course'))).toHaveCount(0)
  await expect(page).toHaveURL(/pages\/index\/index$/)
  // Polled, because the position may be restored a moment after the address has changed.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(200)
  expect(errors).toEqual([])
})

test('a reload keeps the top page, with the entry page beneath it', async ({ page, service, errors }) => {
  await signIn(page, service)
  await page.goto('/#/pages/course/course?categoryId=1')
  await expect(page.locator(`${frame('pages/course/course')} .title-text`)).toHaveText('课程')
  await page.reload()
  await expect(page.locator(`${frame('pages/course/course')} .title-text`)).toHaveText('课程')
  await expect(page).toHaveURL(/pages\/course\/course\?categoryId=1$/)
  // The reload dropped whatever the app held in memory, yet the back arrow must still find the
  // home page beneath.
  await page.locator(`${frame('pages/course/course')} .title-back`).click()
  await expect(page).toHaveURL(/pages\/index\/index$/)
  await expect(page.locator(frame('pages/index/index'))).toBeVisible()
  expect(errors).toEqual([])
})
