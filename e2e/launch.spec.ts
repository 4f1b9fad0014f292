/*
 * Counts the service calls the app makes as it opens, signed out, at the home page and on a deep
 * link to a course. Each test starts its recorder before navigating, waits for something visible
 * on the expected route, then filters the recorded list. A call made too often or too early
 * therefore fails the test even when the screen looks right.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const HOME_CALLS = ['/api/pc/course/category/list', '/api/pc/course/info/list']

/** Every service call of the page, by path, with the `code` its JSON answer carries. */
function record(page: Page) {
  const calls: { path: string; code?: number }[] = []
  page.on('response', async (r) => {
    const url = new URL(r.url())
    if (!url.pathname.startsWith('/prod-api') && !url.pathname.startsWith('/apiv2')) return
    // Cuts the prefix so tests can name bare paths: "/prod-api/getInfo" becomes "/getInfo", while
    // an "/apiv2" path loses its prefix only when "/api" follows it.
    const call: { path: string; code?: number } = { path: url.pathname.replace(/^\/(prod-api|apiv2\/api)/, '') }
    // Pushed before the body is read, so a non-JSON answer still counts; `code` is filled in later
    // on this same object.
    calls.push(call)
    try {
      call.code = (await r.json())?.code
    } catch {
      /* not JSON */
    }
  })
  return calls
}

test('the sign-in address signed out: one picture code, no catalogue and no call that answers 401', async ({
  page,
}) => {
  const calls = record(page)
  await page.goto('/#/pages/login/login')
  await expect(frame(page, 'pages/login/login').locator('img').first()).toBeVisible()
  await page.waitForTimeout(500)
  expect(calls.filter((c) => c.path === '/captchaImage')).toHaveLength(1)
  expect(calls.filter((c) => HOME_CALLS.includes(c.path))).toEqual([])
  expect(calls.filter((c) => c.code === 401)).toEqual([])
})

test('a signed-out launch opens the sign-in page alone, asking nothing that answers 401', async ({ page }) => {
  const calls = record(page)
  await page.goto('/')
  await expect(frame(page, 'pages/login/login')).toBeVisible()
  // The checks below read the list once without retrying, so late calls and bodies still being
  // parsed get half a second to land.
  await page.waitForTimeout(500)
  expect(await page.locator('.page-frame').count()).toBe(1)
  expect(calls.filter((c) => c.path === '/captchaImage')).toHaveLength(1)
  expect(calls.filter((c) => HOME_CALLS.includes(c.path) || c.code === 401)).toEqual([])
})

test('a course link signed in opens the course without the home page loading beneath; back shows home', async ({
  page,
  service,
}) => {
  await signIn(page, service)
  const calls = record(page)
  await page.goto('/#/pages/course/purchase/purchase?id=1')
  const detail = frame(page, 'pages/course/purchase/purchase')
  await expect(detail.locator('.purchase-name')).not.toBeEmpty()
  await page.waitForTimeout(500)
  expect(calls.filter((c) => HOME_CALLS.includes(c.path))).toEqual([])
  expect(calls.filter((c) => c.path === '/getInfo')).toHaveLength(1)
  await page.goBack()
  await expect(frame(page, 'pages/index/index').locator('.curriculum').first()).toBeVisible()
  // The recording spans the whole visit, so one call in total means the list was first asked for
  // after going back.
  expect(calls.filter((c) => c.path === '/api/pc/course/category/list')).toHaveLength(1)
})

test('signed in, home asks for the user record once', async ({ page, service }) => {
  await signIn(page, service)
  const calls = record(page)
  await page.goto('/')
  await expect(frame(page, 'pages/index/index').locator('.curriculum').first()).toBeVisible()
  await page.waitForTimeout(500)
  expect(calls.filter((c) => c.path === '/getInfo')).toHaveLength(1)
})
