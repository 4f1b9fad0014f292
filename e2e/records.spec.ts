/*
 * Checks the learn tab and the pages reached from it by holding what the browser shows against
 * what the service itself answers. Each signed-in test starts with signIn, and most use the token
 * it returns to ask the service directly through call for the lists and figures the page has to
 * match. Where a page needs something to show, studyToday first writes a study entry by the same
 * route, so it has to run before the expected figures are read. Request listeners and route blocks
 * see only the browser's traffic, not these direct calls.
 */
import { test, expect, signIn, type Service } from './fixtures'
import type { Page } from '@playwright/test'
import type { PageGlobals } from './page-globals'

/**
 * Matches a frame in the document even when it is hidden, so a count of 0 means the frame was
 * removed and not merely covered. The locator is looked up anew at each use and stays usable after
 * going away and back.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

type Json = Record<string, any>

/**
 * The presence of a body decides the method: with one it is a JSON POST, without one a GET. The
 * HTTP status is not looked at, so a refusal in JSON comes back like any answer and the caller has
 * to check its fields; an answer that is not JSON rejects.
 */
async function call(service: Service, token: string, path: string, body?: Json): Promise<Json> {
  const r = await fetch(service.url + '/prod-api' + path, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await r.json()) as Json
}

/** One minute of study today in the first period of a course the learner owns; or its end. */
async function studyToday(service: Service, token: string, courseId: number, finish = false) {
  // This answer is a bare array rather than an object with rows or data, hence the cast.
  const periods = (await call(
    service,
    token,
    `/api/pc/course/chapterPeriod/list?courseId=${courseId}`,
  )) as unknown as Json[]
  // Takes the last entry of the list as the service orders it. With an empty list p is undefined
  // and reading p.id throws, so the course passed in must have periods.
  const p = periods[periods.length - 1]
  // A finish reports the whole videoLength with periodCom 1, anything else 60 with periodCom 0.
  // Each call makes a new logId, so two entries never share one.
  const res = await call(service, token, '/api/link/course/addLog', {
    periodId: p.id,
    courseId,
    duration: finish ? Number(p.videoLength) : 60,
    periodTime: 1,
    periodCom: finish ? 1 : 0,
    logId: crypto.randomUUID(),
    logTime: Date.now(),
  })
  expect(res.code).toBe(200)
  // the entry counted; a finish earned its credit
  if (finish) expect(res.data.credited).toBe(1)
}

test('learn tab: today, the day strip, the courses with progress and days left, the tiles', async ({
  page,
  service,
  errors,
  axe,
}) => {
  const token = await signIn(page, service)
  const mine = (await call(service, token, '/api/user/course/list?isPutaway=1')).rows as Json[]
  // a course with periods: another journey on the same service may have unlocked one without any
  const live = mine.find((r) => !r.overdue && r.periodTotal > 0)!
  // The seeded learner must own an expired course as well; the check below stops here if not,
  // before the card assertions read its name.
  const expired = mine.find((r) => r.overdue)!
  expect(expired).toBeTruthy()
  // Has to precede both the statistics call and the opening of the page: it is what makes datNum
  // greater than 0 and puts the course among today's records.
  await studyToday(service, token, live.courseId)
  const user = (await call(service, token, '/getInfo')).data.user
  const stats = (await call(service, token, '/system/user/statistics/' + user.userId)).data
  expect(stats.datNum).toBeGreaterThan(0)

  // The day asked for by each log request of the page, oldest first. The listener is attached
  // before goto so that the very first request is caught too; a request without a day is kept as
  // an empty string.
  const logDays: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.endsWith('/api/user/course/log')) logDays.push(u.searchParams.get('day') ?? '')
  })
  await page.goto('/#/pages/learn/learn')
  const learn = frame(page, 'pages/learn/learn')
  await expect(learn.locator('.learn-bar-title')).toHaveText('学习中心')
  await expect(learn.locator('.week-strip-day[aria-pressed="true"]')).toHaveCount(1)
  const records = learn.locator('.learn-records .my-curriculum')
  await expect(records.filter({ hasText: live.courseName })).toBeVisible()
  await expect(records.first()).toContainText('Korvelo时刻：')

  // my courses: every owned course, the expired one grey with its ribbon
  const cards = learn.locator('.learn-courses .my-curriculum')
  // The expired course counts here as well, since mine was read without filtering it out.
  await expect(cards).toHaveCount(mine.length)
  const liveCard = cards.filter({ hasText: live.courseName })
  await expect(liveCard).toContainText('剩余时间：')
  // Exactly one decimal is required: 12.5% matches, 12% and 12.50% do not.
  await expect(liveCard).toContainText(/学习进度条：\d+\.\d%/)
  await expect(liveCard.locator('.my-curriculum-tag')).toHaveCount(0)
  const expiredCard = cards.filter({ hasText: expired.courseName })
  await expect(expiredCard).toContainText('剩余时间：0天')
  await expect(expiredCard.locator('.my-curriculum-tag')).toHaveText('已过期')
  await expect(expiredCard).toHaveCSS('filter', 'grayscale(1)')
  await page.screenshot({ path: 'test-results/records-learn.png', fullPage: true })
  await axe.check()

  // today's figures as the service counts them
  await learn.locator('[role="tab"]', { hasText: '成果' }).click()
  await expect(learn.locator('[data-test="datNum"]')).toHaveText(String(stats.datNum))
  await expect(learn.locator('[data-test="classNum"]')).toHaveText(String(stats.classNum))
  await expect(learn.locator('[data-test="ranking"]')).toHaveText(String(stats.ranking))
  await page.screenshot({ path: 'test-results/records-result.png' })
  await axe.check()
  await learn.locator('[role="tab"]', { hasText: '课程表' }).click()

  // another day reloads only the day's records
  const today = logDays[logDays.length - 1]
  // Starts empty only after the page's first load. It must still be empty after the week and day
  // changes, and must hold a statistics call once the tab is shown again.
  const statsCalls: string[] = []
  page.on('request', (r) => {
    if (/statistics|course\/list/.test(r.url())) statsCalls.push(r.url())
  })
  // a week back keeps the weekday chosen and lists that day
  const weekday = (await learn.locator('.week-strip-day[aria-pressed="true"]').getAttribute('aria-label'))!.slice(-2)
  await learn.getByRole('button', { name: '上一周' }).click()
  await expect(learn.locator('.week-strip-day[aria-pressed="true"]')).toHaveAttribute(
    'aria-label',
    new RegExp(weekday + '$'),
  )
  // The Date constructor carries a day below 1 into the month before: 20240303 gives day 3 - 7 =
  // -4 of March, which becomes 20240225.
  const sevenBack = (() => {
    const d = new Date(Number(today.slice(0, 4)), Number(today.slice(4, 6)) - 1, Number(today.slice(6)) - 7)
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  })()
  await expect.poll(() => logDays.at(-1)).toBe(sevenBack)
  await page.screenshot({ path: 'test-results/records-week-back.png' })
  const picked = learn.locator('.week-strip-day').first()
  const pickedLabel = (await picked.getAttribute('aria-label'))!
  // Counted before the click so that the poll can ask for exactly one more request.
  const before = logDays.length
  await picked.click()
  await expect(learn.locator('.week-strip-day[aria-pressed="true"]')).toHaveAttribute('aria-label', pickedLabel)
  await expect.poll(() => logDays.length).toBe(before + 1)
  expect(logDays.at(-1)).not.toBe(today)
  // The study entry was written for today, so the course must be missing from another day's
  // records.
  await expect(learn.locator('.learn-records .my-curriculum').filter({ hasText: live.courseName })).toHaveCount(0)
  expect(statsCalls).toEqual([])

  // the month calendar reports a day too
  await learn.locator('.week-strip-month').click()
  await expect(page.getByRole('dialog', { name: '选择日期' }).locator('.van-calendar')).toBeVisible()
  // the sheet slides in: picture it once it stands
  await page.waitForFunction(() =>
    (globalThis as unknown as PageGlobals).document.getAnimations().every((a) => a.playState !== 'running'),
  )
  await page.screenshot({ path: 'test-results/records-calendar.png' })
  // The anchored pattern keeps 10, 21 or 31 from matching; of the days that read just 1, the last
  // one drawn is tapped.
  await page.locator('.van-calendar__day', { hasText: /^1$/ }).last().click()
  await expect(page.locator('.van-calendar')).toBeHidden()
  expect(logDays.at(-1)).toMatch(/^\d{6}01$/)

  // an expired course opens the detail page
  await expiredCard.click()
  await expect(page).toHaveURL(/pages\/course\/purchase\/purchase/)
  await page.goBack()
  // shown again: the day is today, and all three are asked again
  await expect(learn).toBeVisible()
  // The calendar left the first of a month chosen, so this shows that coming back resets the day
  // instead of keeping the choice.
  await expect.poll(() => logDays.at(-1)).toBe(today)
  await expect(learn.locator('.week-strip-day[aria-pressed="true"]')).toHaveClass(/is-today/)
  expect(statsCalls.some((u) => u.includes('statistics'))).toBe(true)

  // a course with access left opens the player
  await liveCard.click()
  await expect(page).toHaveURL(/pages\/video\/video/)
  await page.goBack()

  // the tiles
  for (const [tile, route] of [
    ['答疑', 'pages/user/doubt/doubt'],
    ['笔记本', 'pages/learn/note/note'],
    ['学习报告', 'pages/learn/report/report'],
  ]) {
    await learn.locator('.learn-tile', { hasText: tile }).click()
    await expect(page).toHaveURL(new RegExp(route))
    // The report is the last tile and stays open, because the checks below read it.
    if (route !== 'pages/learn/report/report') await page.goBack()
  }
  const report = frame(page, 'pages/learn/report/report')
  // Asked for again here, since the player has been opened since stats was read.
  const totals = (await call(service, token, '/system/user/statistics/' + user.userId)).data
  for (const k of ['note', 'completeNum', 'quest', 'allNum']) {
    await expect(report.locator(`[data-test="${k}"]`)).toHaveText(String(totals[k]))
  }
  const all = (await call(service, token, '/api/user/course/list')).rows as Json[]
  // An array compares the number of rows and their order as well as each name. This list is
  // requested without isPutaway, unlike mine.
  await expect(report.locator('.report-row-name')).toHaveText(all.map((r) => r.courseName))
  await page.screenshot({ path: 'test-results/records-report.png' })
  await axe.check()
  expect(errors).toEqual([])
})

test('a double tap on a course of the learn tab opens one player; one back returns to the tab', async ({
  page,
  service,
  errors,
}) => {
  await signIn(page, service)
  await page.goto('/#/pages/learn/learn')
  const learn = frame(page, 'pages/learn/learn')
  // a course with access left: it opens the player
  const card = learn
    .locator('.learn-courses .my-curriculum')
    .filter({ hasNot: page.locator('.my-curriculum-tag') })
    .first()
  await expect(card).toBeVisible()
  await card.dblclick()
  await expect(page).toHaveURL(/pages\/video\/video/)
  await expect(frame(page, 'pages/video/video')).toHaveCount(1)
  // A single step back must land on the tab: a second player pushed by the second tap would still
  // be showing here.
  await page.goBack()
  await expect(page).toHaveURL(/pages\/learn\/learn/)
  await expect(learn).toBeVisible()
  await expect(frame(page, 'pages/video/video')).toHaveCount(0)
  expect(errors).toEqual([])
})

test('the learn tab first drawn while the service does not answer claims no empty list; "重试" fills it', async ({
  page,
  service,
  errors,
}) => {
  const token = await signIn(page, service)
  const mine = (await call(service, token, '/api/user/course/list?isPutaway=1')).rows as Json[]
  expect(mine.length).toBeGreaterThan(0)
  // Starting on the home page matters: the learn tab must not have been drawn before the calls are
  // cut off, or it could show a list it already had.
  await page.goto('/')
  await expect(frame(page, 'pages/index/index').locator('.curriculum').first()).toBeVisible()
  // the launch's own calls (the user record, the hints) have been answered
  await page.waitForLoadState('networkidle')
  // the service's calls go unanswered; the app's own files still arrive
  await page.route('**/prod-api/**', (r) => r.abort('connectionrefused'))
  await frame(page, 'pages/index/index').locator('.tabbar-item', { hasText: '学习' }).click()
  const learn = frame(page, 'pages/learn/learn')
  const notice = learn.locator('[data-test="no-network"]')
  await expect(notice).toContainText('服务器连接失败')
  // An empty list and a list that could not be fetched must look different, so neither the empty
  // picture nor either of its texts may appear.
  await expect(learn.locator('.van-empty')).toHaveCount(0)
  await expect(learn).not.toContainText('暂无课程~')
  await expect(learn).not.toContainText('暂无学习记录~')
  await page.screenshot({ path: 'test-results/records-learn-away.png' })
  await page.unroute('**/prod-api/**')
  // any call of the page answered now also refills it by itself, and the notice may go under the tap
  await notice
    .getByRole('button', { name: '重试' })
    .click({ timeout: 5_000 })
    .catch(async () => expect(notice).toHaveCount(0))
  await expect(learn.locator('.learn-courses .my-curriculum')).toHaveCount(mine.length)
  await expect(notice).toHaveCount(0)
  // The aborted calls make the browser log failed resources; any other error still counts.
  expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
})

test('the download icon opens the download centre', async ({ page, service }) => {
  await signIn(page, service)
  await page.goto('/#/pages/learn/learn')
  await frame(page, 'pages/learn/learn').getByRole('button', { name: '下载中心' }).click()
  await expect(page).toHaveURL(/pages\/download\/download/)
})

// No signIn here, which is what leaves the page without a token.
test('without a token the learn tab gives way to the sign-in page', async ({ page }) => {
  await page.goto('/#/pages/learn/learn')
  await expect(page).toHaveURL(/pages\/login\/login/)
})

test.describe('credits', () => {
  // The fixed figures below, +1 and 1, 0, 1, hold only for a learner with no earlier credit.
  test.use({ isolated: true })
  test('a credit just earned shows in the list and in the balance', async ({ page, service, errors, axe }) => {
    const token = await signIn(page, service)
    const mine = (await call(service, token, '/api/user/course/list?isPutaway=1')).rows as Json[]
    const live = mine.find((r) => !r.overdue)!
    // the user record is loaded by the app first, then a credit is earned elsewhere
    await page.goto('/')
    await expect(frame(page, 'pages/index/index').locator('.curriculum').first()).toBeVisible()
    await studyToday(service, token, live.courseId, true)
    const fraction = (await call(service, token, '/getInfo')).data.user.fraction
    const moves = (await call(service, token, '/api/user/course/fractionlist')).rows as Json[]
    // Only the hash differs from the page already open, so the document is not reloaded and the
    // app still holds the user record from before the credit; the new balance shows only if it is
    // asked for again.
    await page.goto('/#/pages/user/credit/credit')
    const credit = frame(page, 'pages/user/credit/credit')
    await expect(credit.locator('[data-test="amount"]')).toHaveText(String(fraction))
    await expect(credit.locator('.credit-entry')).toHaveCount(moves.length)
    // The newest entry is expected on top.
    await expect(credit.locator('.credit-entry').first()).toContainText(live.courseName)
    await expect(credit.locator('.credit-entry-num').first()).toHaveText('+1')
    await page.screenshot({ path: 'test-results/records-credit.png', fullPage: true })
    await axe.check()
    await page.goto('/#/pages/user/integral/integral')
    await expect(frame(page, 'pages/user/integral/integral').locator('.integral-card-num')).toHaveText(['1', '0', '1'])
    await page.screenshot({ path: 'test-results/records-integral.png' })
    await axe.check()
    expect(errors).toEqual([])
  })
})
