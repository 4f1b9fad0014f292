/*
 * Checks the player page as a learner meets it: opened from a course, reloaded, and opened by
 * address for a course the learner does not own. The first two tests reach it by clicks through
 * the home and detail pages, the third builds the address from a course found through the API.
 * Besides what is on the screen they look at the document title, the video's source and the
 * requests the page makes.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const PLAYER = 'pages/video/video'

/** Opens the course detail page of a course by name and taps "课程学习". */
async function openPlayer(page: Page, name: string) {
  await page.goto('/')
  const home = frame(page, 'pages/index/index')
  await home.locator('.curriculum', { hasText: name }).first().click()
  const detail = frame(page, 'pages/course/purchase/purchase')
  // Waits for this label before tapping, because the button is located by its test id and not by
  // its words.
  await expect(detail.locator('[data-test="main-button"]')).toHaveText('课程学习')
  await detail.locator('[data-test="main-button"]').click()
  // Returns at once, without waiting for the player to appear; the callers do that with their
  // first check on the title.
  return frame(page, PLAYER)
}

const position = (player: ReturnType<typeof frame>) =>
  player.locator('video').evaluate((v) => (v as unknown as { currentTime: number }).currentTime)

test('"课程学习" opens the player: it plays, lists the catalogue, switches periods, shows the description', async ({
  page,
  service,
  errors,
}) => {
  await signIn(page, service)
  const player = await openPlayer(page, '个税汇算入门')
  const title = player.locator('.player-title')
  await expect(title).not.toHaveText('视频')
  // An empty title would pass the check above as well, so it is ruled out separately.
  await expect(title).not.toBeEmpty()
  // the system (task switcher, history, screen reader) names the page by the period too
  await expect(page).toHaveTitle((await title.textContent())!)
  await expect.poll(() => position(player), { timeout: 15_000 }).toBeGreaterThan(0.5)
  await page.screenshot({ path: 'test-results/player-detail.png' })
  await player.locator('[role="tab"]', { hasText: '目录' }).click()
  await expect(player.locator('.chapter').first()).toBeVisible()
  await page.screenshot({ path: 'test-results/player-catalogue.png' })
  const before = await title.textContent()
  const src = () => player.locator('video').evaluate((v) => (v as unknown as { currentSrc: string }).currentSrc)
  const firstSrc = await src()
  const other = player.locator('.period:not(.period-on)').first()
  // Read before the click. Afterwards the tapped period should be the current one, and the
  // locator, looked up afresh, would point to a different period.
  const name = (await other.locator('.period-name').textContent())!.trim()
  await other.click()
  await expect(title).toHaveText(name)
  await expect(page).toHaveTitle(name)
  expect(name).not.toBe(before)
  await expect(player.locator('.period-on .period-name')).toHaveText(name)
  // Polled, because the video can take its new source a little later than the title changes.
  await expect.poll(src).not.toBe(firstSrc)
  await player.locator('[role="tab"]', { hasText: '详情' }).click()
  await expect(player.locator('.pane-detail .rich-text')).toContainText('课程简介')
  expect(errors).toEqual([])
})

test('a reload on the player asks the periods with the learner and the notes only for the chosen lesson', async ({
  page,
  service,
  errors,
}) => {
  await signIn(page, service)
  const player = await openPlayer(page, '个税汇算入门')
  await expect(player.locator('.player-title')).not.toHaveText('视频')
  const asked: URL[] = []
  // Attached after the player was first opened, so the list holds only the requests made by the
  // reload.
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (/\/api\/(pc\/course\/chapterPeriod|user\/note)\/list$/.test(u.pathname)) asked.push(u)
  })
  await page.reload()
  const title = frame(page, PLAYER).locator('.player-title')
  await expect(title).not.toHaveText('视频')
  await expect(title).not.toBeEmpty()
  const periods = asked.filter((u) => u.pathname.endsWith('chapterPeriod/list'))
  // Exactly one request is allowed, and it has to carry the learner's number; a first request
  // without it followed by a second one would fail.
  expect(periods).toHaveLength(1)
  expect(periods[0].searchParams.get('userNo')).toMatch(/^\d+$/)
  // Polled, because the title may be filled in before the notes are requested.
  await expect.poll(() => asked.filter((u) => u.pathname.endsWith('note/list')).length).toBeGreaterThan(0)
  for (const u of asked.filter((u) => u.pathname.endsWith('note/list'))) {
    expect(u.searchParams.get('courseId')).toMatch(/^\d+$/)
    // The first digit may not be 0, so a request made with a period id of 0, before a lesson is
    // chosen, fails.
    expect(u.searchParams.get('periodId')).toMatch(/^[1-9]\d*$/)
  }
  expect(errors).toEqual([])
})

test('a course the learner does not own, opened by its address, says so and refuses the download', async ({
  page,
  service,
  errors,
}) => {
  const token = await signIn(page, service)
  const get = async (path: string) =>
    (await (
      await fetch(service.url + '/prod-api' + path, { headers: { authorization: 'Bearer ' + token } })
    ).json()) as {
      rows: { id?: number; courseId?: number; courseName?: string }[]
    }
  const mine = new Set((await get('/api/user/course/list?overdue=0')).rows.map((r) => r.courseId))
  // The two lists name the course differently: courseId among the learner's own courses, id in the
  // general list. The result is the first course among the first 50 that the learner does not
  // have.
  const other = (await get('/api/pc/course/info/list?pageNum=1&pageSize=50')).rows.find((c) => !mine.has(c.id))!
  expect(other).toBeTruthy()
  // No period is given in the address, so the player has to work one out or refuse by itself.
  await page.goto(`/#/pages/video/video?courseId=${other.id}`)
  const player = frame(page, PLAYER)
  const refusal = player.locator('.player-refused')
  await expect(refusal).toContainText('尚未拥有该课程或已过期')
  await expect(player.locator('.player-title')).not.toHaveText('视频')
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/player-not-owned.png' })
  await player.getByRole('button', { name: '下载' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '尚未拥有该课程或已过期' })).toBeVisible()
  // Checked after the refusal toast has appeared, so the tap has already been answered when the
  // absence of the download message is judged.
  await expect(page.locator('.van-toast').filter({ hasText: '开始下载~' })).toHaveCount(0)
  await refusal.getByRole('button', { name: '查看课程' }).click()
  const detail = frame(page, 'pages/course/purchase/purchase')
  // The button has to lead to the page of this very course, which is compared by name.
  await expect(detail.locator('.purchase-name')).toHaveText(other.courseName!)
  expect(errors).toEqual([])
})
