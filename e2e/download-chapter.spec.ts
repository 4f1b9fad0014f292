// A whole chapter saved for the road: "下载本章" in the player's catalogue queues its lessons, the
// download manager takes them one at a time, and the download centre lists the queue.
import type { Locator, Page, Request } from '@playwright/test'
import { test, expect, signIn, throttle, openPlayer, DEMO } from './fixtures'
import type { PageGlobals } from './page-globals'
import { CLASSMATE, classmateSignsIn, signInWithForm, signOut } from './shared-phone'

test.use({ isolated: true })

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
/**
 * Matches part of the text, so a toast can be looked up with or without the number of videos at
 * its end.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const COURSE = '个税汇算入门'
// owned, free, and no two of its lessons share a video file
const TWO_CHAPTERS = 'PPT 汇报技巧'

/**
 * The lesson files the download manager fetches (the player's own video element sends no token),
 * in the order asked, and the most that were ever on the wire at once.
 */
function watchTransfers(page: Page) {
  // Holds one entry per request, not per file: a download that is continued appears twice under
  // the same path, the second time with a range.
  const asked: { path: string; range?: string }[] = []
  let open = 0
  let most = 0
  const isTransfer = (r: Request) => /\/video\/.*\.mp4/.test(r.url()) && !!r.headers().authorization
  page.on('request', (r) => {
    if (!isTransfer(r)) return
    asked.push({ path: new URL(r.url()).pathname, range: r.headers().range })
    // The count is raised before the peak is taken. Two overlapping transfers would bring it to 2
    // and leave it there, even after both have ended.
    most = Math.max(most, ++open)
  })
  // Uses the same filter as the start, so the player's own requests cannot pull the count down. A
  // request ends as either finished or failed, and both lead here.
  const done = (r: Request) => void (isTransfer(r) && open--)
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  // The array is shared and keeps growing for the caller. The peak is a number that would be
  // frozen at return time, so it is handed out as a function.
  return { asked, most: () => most }
}

/**
 * The callback runs in the browser and cannot see variables of the test, so the key is passed as
 * an argument. A missing key gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => (globalThis as unknown as PageGlobals).localStorage.getItem(k), key)

/** The names of the periods of the catalogue's chapter `index`, opening it first. */
async function chapter(player: Locator, index: number) {
  await player.getByRole('tab', { name: '目录' }).click()
  const item = player.locator('.chapter').nth(index)
  // The title toggles the chapter, so clicking one that is already open would close it.
  if (!(await item.locator('.period').first().isVisible())) await item.locator('.van-collapse-item__title').click()
  await expect(item.locator('.period').first()).toBeVisible()
  // Reads the names without waiting, so the visible lesson checked above is what keeps this from
  // returning an empty list.
  const names = (await item.locator('.period-name').allTextContents()).map((s) => s.trim())
  return { item, names }
}

/** From the player, back home and through the learn page to the download centre (walked, not loaded). */
async function toCentre(page: Page) {
  // Relies on the player being two history entries away from the home page.
  await page.goBack()
  await page.goBack()
  await frame(page, 'pages/index/index').locator('.tabbar-item', { hasText: '学习' }).click()
  await frame(page, 'pages/learn/learn').getByRole('button', { name: '下载中心' }).click()
  return frame(page, 'pages/download/download')
}

test('下载本章 saves every lesson of the chapter, one transfer at a time; a second tap and the single icon add nothing', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000)
  await signIn(page, service)
  // Attached before the player opens, so no transfer can start uncounted.
  const wire = watchTransfers(page)
  const player = await openPlayer(page, COURSE)
  const { item, names } = await chapter(player, 0)
  // With a single lesson nothing would wait in the queue, and the checks on the download centre
  // would prove nothing.
  expect(names.length).toBeGreaterThanOrEqual(2)
  // Slows the first lesson so that it is still under way during the second tap, the walk to the
  // download centre and the look at the queue.
  await throttle(page, 80 * 1024)
  await item.getByRole('button', { name: /下载本章/ }).click()
  await expect(toast(page, `已加入下载队列：${names.length}个视频`)).toBeVisible()
  await page.screenshot({ path: 'test-results/chapter-catalogue.png' })
  await page.setViewportSize({ width: 844, height: 390 })
  await page.screenshot({ path: 'test-results/chapter-catalogue-sideways.png' })
  await page.setViewportSize({ width: 390, height: 844 })
  await item.getByRole('button', { name: /下载本章/ }).click()
  await expect(toast(page, '本章视频已在下载队列中')).toBeVisible()
  // The single-lesson icon is refused while a transfer is running, with a different message from
  // the chapter button's.
  await player.locator('[data-test="download"]').click()
  await expect(toast(page, '正在下载中，请等待下载结束后重试吧^_^')).toBeVisible()

  const centre = await toCentre(page)
  await centre.getByRole('tab', { name: '下载中' }).click()
  await expect(centre.getByRole('progressbar')).toBeVisible()
  // The running lesson is not counted as waiting: a chapter of two lessons shows 1 here.
  await expect(centre.locator('.queue-head')).toHaveText(`等待下载（${names.length - 1}）`)
  await expect(centre.locator('[data-test="queued"] .name')).toHaveText(names.slice(1))
  await expect(centre.locator('[data-test="queued"]').first()).toContainText('等待下载')
  // the lesson under way is the chapter's first, and it holds the one-at-a-time marker
  await expect.poll(async () => JSON.parse((await stored(page, 'startDownload')) || '{}').periodName).toBe(names[0])
  await page.screenshot({ path: 'test-results/chapter-queue.png' })
  await page.setViewportSize({ width: 844, height: 390 })
  await page.screenshot({ path: 'test-results/chapter-queue-sideways.png' })
  await page.setViewportSize({ width: 390, height: 844 })

  // Lifts the limit so the remaining lessons can finish within the timeouts below.
  await throttle(page, -1)
  await centre.getByRole('tab', { name: '已下载' }).click()
  for (const name of names) await expect(centre.getByText('课时名称：' + name)).toBeVisible({ timeout: 30_000 })
  // Checked for presence, not visibility, because the text belongs to the tab that is not selected
  // now.
  await expect(centre.getByText('没有下载中的视频')).toBeAttached()
  expect(wire.most()).toBe(1)
  expect(new Set(wire.asked.map((a) => a.path)).size).toBe(names.length)
  const index = JSON.parse((await stored(page, 'downloadList'))!) as { correlation: { periodName: string } }[]
  // Compares order as well as content. A lesson saved twice would show up here, though the set of
  // paths above would hide it.
  expect(index.map((e) => e.correlation.periodName)).toEqual(names)
  // Compared as raw strings: the finished queue stays in storage as an empty JSON array and is not
  // removed.
  expect([await stored(page, 'downloadQueue'), await stored(page, 'startDownload')]).toEqual(['[]', '\u0001null'])

  // the chapter again, now wholly saved
  await page.goBack()
  await frame(page, 'pages/learn/learn').locator('.tabbar-item', { hasText: '首页' }).click()
  const again = await openPlayer(page, COURSE)
  // Opens the chapter first, then takes its item for the button. The same button now answers that
  // everything is saved, not that it is queued.
  await (await chapter(again, 0)).item.getByRole('button', { name: /下载本章/ }).click()
  await expect(toast(page, '本章视频已全部下载')).toBeVisible()
})

test('a waiting lesson can be taken out of the queue, and the queue goes on after a reload', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000)
  await signIn(page, service)
  const wire = watchTransfers(page)
  const player = await openPlayer(page, TWO_CHAPTERS)
  await throttle(page, 40 * 1024)
  const first = await chapter(player, 0)
  await first.item.getByRole('button', { name: /下载本章/ }).click()
  await expect(toast(page, `已加入下载队列：${first.names.length}个视频`)).toBeVisible()
  // Waits for the first prompt to go. If both chapters have the same number of lessons, the old
  // toast would otherwise pass for the second one.
  await expect(toast(page, '已加入下载队列')).toHaveCount(0)
  const second = await chapter(player, 1)
  await second.item.getByRole('button', { name: /下载本章/ }).click()
  await expect(toast(page, `已加入下载队列：${second.names.length}个视频`)).toBeVisible()
  // Lessons are expected in the order they were queued, across both chapters.
  const all = [...first.names, ...second.names]

  const centre = await toCentre(page)
  await centre.getByRole('tab', { name: '下载中' }).click()
  const queued = centre.locator('[data-test="queued"]')
  await expect(queued.locator('.name')).toHaveText(all.slice(1))
  // the last one is taken out by its row's swipe action
  const removed = all[all.length - 1]
  // The button sits behind the row until it is swiped open, so the event is dispatched directly,
  // without the visibility and position checks of a normal click.
  await queued.filter({ hasText: removed }).getByRole('button', { name: '删除' }).dispatchEvent('click')
  // Without the running lesson and the removed one: of four lessons a, b, c, d, the rows left are
  // b and c.
  await expect(queued.locator('.name')).toHaveText(all.slice(1, -1))
  await page.screenshot({ path: 'test-results/chapter-queue-removed.png' })

  // closed and opened again while the first lesson is still on its way
  expect(JSON.parse((await stored(page, 'downloadTask'))!).info.periodName).toBe(all[0])
  // Cuts the running transfer off. The watcher lives in the test process, so its records survive
  // the reload and cover both halves of the download.
  await page.reload()
  await throttle(page, -1)
  const after = frame(page, 'pages/download/download')
  await after.getByRole('tab', { name: '已下载' }).click()
  for (const name of all.slice(0, -1))
    await expect(after.getByText('课时名称：' + name)).toBeVisible({ timeout: 30_000 })
  await expect(after.getByText('课时名称：' + removed)).toHaveCount(0)
  await after.getByRole('tab', { name: '下载中' }).click()
  await expect(after.getByText('没有下载中的视频')).toBeVisible()
  expect(wire.most()).toBe(1)
  // the removed lesson was never fetched; the first was continued, not fetched twice whole
  const index = JSON.parse((await stored(page, 'downloadList'))!) as { correlation: { periodName: string } }[]
  expect(index.map((e) => e.correlation.periodName)).toEqual(all.slice(0, -1))
  // A set keeps insertion order, so the first path belongs to the lesson that was interrupted.
  const paths = [...new Set(wire.asked.map((a) => a.path))]
  expect(paths).toHaveLength(all.length - 1)
  // The first request asks for the whole file and the second for the rest from an offset. That
  // offset depends on timing, so its digits are replaced: bytes=4096- becomes bytes=N-.
  expect(wire.asked.filter((a) => a.path === paths[0]).map((a) => a.range?.replace(/\d+/, 'N'))).toEqual([
    undefined,
    'bytes=N-',
  ])
})

test('a sign-out sets the queue aside: the next learner on the phone neither sees nor continues it; it goes on for its learner', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000)
  await classmateSignsIn(service)
  await signIn(page, service)
  const wire = watchTransfers(page)
  const player = await openPlayer(page, TWO_CHAPTERS)
  await throttle(page, 40 * 1024)
  const { item, names } = await chapter(player, 0)
  await item.getByRole('button', { name: /下载本章/ }).click()
  await expect(toast(page, `已加入下载队列：${names.length}个视频`)).toBeVisible()
  // The sign-out has to interrupt a real transfer, so wait for the marker. A missing or empty
  // marker becomes an empty object, which lets the poll retry instead of failing to parse.
  await expect.poll(async () => JSON.parse((await stored(page, 'startDownload')) || '{}').periodName).toBe(names[0])
  await signOut(page)
  // Taken after the sign-out, so any lesson file requested during the classmate's session raises
  // the number.
  const asked = wire.asked.length

  await signInWithForm(page, CLASSMATE)
  await page.goto('/#/pages/download/download')
  const centre = frame(page, 'pages/download/download')
  await centre.getByRole('tab', { name: '下载中' }).click()
  await expect(centre.getByText('没有下载中的视频')).toBeVisible()
  await expect(centre.locator('[data-test="queued"]')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/chapter-queue-other-learner.png' })
  // nothing of the first learner's queue is fetched meanwhile
  expect(wire.asked.length).toBe(asked)

  // The limit is lifted only now, after the classmate's checks, so that the first learner's
  // remaining lessons can finish in time.
  await throttle(page, -1)
  await signOut(page)
  await signInWithForm(page, DEMO.account)
  await page.goto('/#/pages/download/download')
  // The centre locator was made in the classmate's session, but it resolves anew and now reads
  // this learner's page.
  await centre.getByRole('tab', { name: '已下载' }).click()
  for (const name of names) await expect(centre.getByText('课时名称：' + name)).toBeVisible({ timeout: 30_000 })
  expect(wire.most()).toBe(1)
  const index = JSON.parse((await stored(page, 'downloadList'))!) as { correlation: { periodName: string } }[]
  // Each lesson is listed once and in chapter order, so the interruption neither lost nor repeated
  // one.
  expect(index.map((e) => e.correlation.periodName)).toEqual(names)
})
