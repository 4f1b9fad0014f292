// Offline lessons in the browser: a real download into the private file system through the
// download manager (started from the download centre's "重试"), then watched with no network.
import { test, expect, signIn, throttle, type Service } from './fixtures'
import type { Page } from '@playwright/test'

// The page-side callbacks below run in the browser; these are the few of its globals they use.
type KeyValue = { getItem(k: string): string | null; setItem(k: string, v: string): void }
type FileLike = { arrayBuffer(): Promise<ArrayBuffer> }
/**
 * entries() yields pairs of name and handle. The callbacks take only the name from each pair, so
 * the handle can stay unknown.
 */
type Dir = {
  getDirectoryHandle(n: string): Promise<Dir>
  getFileHandle(n: string): Promise<{ getFile(): Promise<FileLike> }>
  entries(): AsyncIterable<[string, unknown]>
}
type HTMLImageElement = { complete: boolean; naturalWidth: number }
type HTMLVideoElement = { muted: boolean; currentTime: number; play(): Promise<void> }
/**
 * These declarations emit no code. They only let the callbacks type-check, so use the names inside
 * functions that Playwright sends to the page, not in the test bodies, which run in Node.
 */
declare const sessionStorage: KeyValue
declare const localStorage: KeyValue
declare const navigator: { storage: { getDirectory(): Promise<Dir> }; serviceWorker: { ready: Promise<unknown> } }

test.use({ isolated: true })

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
/**
 * Every test spreads this and puts its own url in, so the address here serves as a default. The
 * period name is what the tests look for in the list.
 */
const LESSON = {
  url: '/files/video/lesson-a.mp4',
  courseLogo: '/files/pictures/course-1.svg',
  courseName: '演示课程',
  periodName: '第一课',
}

// A lesson address as the period list hands it to its owner (signed for paid courses).
async function lessonUrl(service: Service, token: string): Promise<string> {
  const auth = { headers: { Authorization: 'Bearer ' + token } }
  const mine = (await (await fetch(service.url + '/prod-api/api/user/course/list', auth)).json()) as {
    rows?: { courseId: number }[]
  }
  // Courses are tried in order and the first period with a non-empty videoUrl wins, so a course
  // without lessons is passed over. A missing rows field counts as no courses and ends in the
  // throw below.
  for (const c of mine.rows ?? []) {
    const rows = (await (
      await fetch(service.url + '/prod-api/api/pc/course/chapterPeriod/list?courseId=' + c.courseId, auth)
    ).json()) as { videoUrl?: string }[] | { data?: { videoUrl?: string }[]; rows?: { videoUrl?: string }[] }
    // The period list is accepted as a bare array or wrapped in data or rows. With none of these
    // it becomes an empty list and the loop moves on to the next course.
    const list = Array.isArray(rows) ? rows : (rows.data ?? rows.rows ?? [])
    const p = list.find((r) => r.videoUrl)
    if (p?.videoUrl) return p.videoUrl
  }
  throw new Error('no lesson of the demo learner')
}

// A failed item of the download manager, as the app itself leaves one behind.
async function failedItem(page: Page, info: Record<string, unknown>) {
  // An init script runs before the app's own scripts on each document load, so the app finds the
  // item already in storage when it starts.
  await page.addInitScript((i) => {
    // The mark in sessionStorage outlasts a reload in the same tab, so the item is planted once.
    // Without it, the offline reload would turn the finished task back into a failed one, and the
    // page load after 删除 would bring the deleted task back.
    if (sessionStorage.getItem('e2e-failed')) return
    sessionStorage.setItem('e2e-failed', '1')
    localStorage.setItem('startDownload', JSON.stringify(i))
    localStorage.setItem(
      'downloadTask',
      JSON.stringify({ id: 'seed', url: i.url, info: i, state: 'failed', written: 0, expected: 0, statusCode: 404 }),
    )
  }, info)
}

const storedTask = (page: Page) =>
  page.evaluate(() => {
    // A missing task is answered as null rather than handed to JSON.parse, so this can be polled
    // at any moment.
    const t = localStorage.getItem('downloadTask')
    return t ? (JSON.parse(t) as { state: string; written: number; expected: number }) : null
  })

// The names of the files in one folder of the origin's private file system.
const opfsNames = (page: Page, folder: 'lessons' | 'transfer') =>
  page.evaluate(async (f) => {
    const root = await navigator.storage.getDirectory()
    // Declared outside the try, so a folder that does not exist gives an empty list. Callers can
    // then compare with [] whether the folder was emptied or never made.
    const names: string[] = []
    try {
      for await (const [name] of (await root.getDirectoryHandle(f)).entries()) names.push(name)
    } catch {
      /* no such folder yet */
    }
    return names
  }, folder)

/**
 * The bytes cross from the page to the test as a plain array of numbers. The caller rebuilds a
 * Buffer from them for the comparison.
 */
const savedBytes = (page: Page, name: string) =>
  page.evaluate(async (n) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('lessons')
    return Array.from(new Uint8Array(await (await (await dir.getFileHandle(n)).getFile()).arrayBuffer()))
  }, name)

test('a download shows in 已下载, survives going offline and plays from disk', async ({ page, service, errors }) => {
  const token = await signIn(page, service)
  // The period list gives a path without a host, so the same string can be appended to the
  // service's address and matched against the end of request URLs.
  const mirrored = (await lessonUrl(service, token)).replace('/files/', '/mirror/')
  await failedItem(page, { ...LESSON, url: mirrored })
  const seen: { url: string; auth?: string; range?: string }[] = []
  // Listening starts before the page opens, so no request of the download can slip past.
  page.on('request', (r) => {
    if (r.url().includes('/video/'))
      seen.push({ url: r.url(), auth: r.headers().authorization, range: r.headers().range })
  })
  await page.goto('/#/pages/download/download')
  const centre = frame(page, 'pages/download/download')
  await expect(centre.getByText('没有已下载的视频')).toBeVisible()
  await centre.getByRole('tab', { name: '下载中' }).click()
  await expect(centre.getByText('下载失败')).toBeVisible()
  await page.screenshot({ path: 'test-results/download-failed.png' })
  await centre.getByRole('button', { name: '重试' }).click()
  // about a second after 100 % the lesson is listed
  await centre.getByRole('tab', { name: '已下载' }).click()
  await expect(centre.getByText('课时名称：第一课')).toBeVisible({ timeout: 15_000 })
  // Attached rather than visible, because the 已下载 tab is the one selected and this text belongs to
  // the other pane.
  await expect(centre.getByText('没有下载中的视频')).toBeAttached()
  expect(seen.some((s) => s.url.endsWith(mirrored) && s.auth?.startsWith('Bearer '))).toBe(true)
  const served = await (await page.request.get(service.url + mirrored)).body()
  const saved = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const dir = await root.getDirectoryHandle('lessons')
    const names: string[] = []
    for await (const [name] of dir.entries()) names.push(name)
    const f = await (await dir.getFileHandle(names[0])).getFile()
    return { names, bytes: Array.from(new Uint8Array(await f.arrayBuffer())) }
  })
  expect(saved.names).toHaveLength(1)
  expect(Buffer.from(saved.bytes).equals(served)).toBe(true)
  await expect(centre.locator('img.logo')).toBeVisible()
  await page.screenshot({ path: 'test-results/download-centre.png' })

  // the app opens with the network off, from the service worker
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.context().setOffline(true)
  await page.reload()
  const offline = frame(page, 'pages/download/download')
  await expect(offline.getByText('课时名称：第一课')).toBeVisible()
  // complete is also true for an image that failed to load, so the natural width is what shows
  // that the logo was really decoded.
  await expect
    .poll(() => offline.locator('img.logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true)
  await page.screenshot({ path: 'test-results/download-offline.png' })
  // tapping the row does nothing with no network; "查看" plays from disk
  await offline.locator('.item').first().click()
  await expect(offline).toBeVisible()
  // the row's swipe action, tapped once slid open
  await offline.getByRole('button', { name: '查看' }).dispatchEvent('click')
  const player = frame(page, 'pages/download/lookVideo').locator('video')
  await expect(player).toHaveAttribute('src', /^blob:/)
  await player.evaluate((v: HTMLVideoElement) => {
    // Browsers may refuse play() with sound when no user gesture led to it. Muted playback is
    // allowed.
    v.muted = true
    return v.play()
  })
  // A moving clock proves that the file decodes. A resolved play() or a blob address alone would
  // not.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3)
  await page.screenshot({ path: 'test-results/download-look.png' })
  // Failed requests are expected while offline, so their messages are dropped. Any other console
  // error or uncaught exception still fails the test.
  expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([])
})

test('a 404 answer leaves no entry and shows 下载失败; 删除 frees the manager', async ({ page, service }) => {
  await signIn(page, service)
  await failedItem(page, { ...LESSON, url: '/mirror/video/missing.mp4', periodName: '不存在的课' })
  await page.goto('/#/pages/download/download')
  const centre = frame(page, 'pages/download/download')
  await centre.getByRole('tab', { name: '下载中' }).click()
  await centre.getByRole('button', { name: '重试' }).click()
  await expect(centre.getByText('下载失败')).toBeVisible()
  // null means the list was never written. Deleting the last saved lesson leaves '[]' instead, as
  // the final test shows.
  expect(await page.evaluate(() => localStorage.getItem('downloadList'))).toBeNull()
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('downloadTask')!).statusCode)).toBe(404)
  // Polled because the partial file may still be on its way out when the failure text appears.
  await expect.poll(() => opfsNames(page, 'transfer')).toEqual([])

  // the row's swipe action
  await centre.getByRole('button', { name: '删除' }).dispatchEvent('click')
  await expect(centre.getByText('没有下载中的视频')).toBeVisible()
  expect(
    await page.evaluate(() => [localStorage.getItem('startDownload'), localStorage.getItem('downloadTask')]),
  ).toEqual(['', ''])
  // the next request from the player starts
  await page.goBack()
  await page.goto('/')
  await frame(page, 'pages/index/index').locator('.curriculum', { hasText: '个税汇算入门' }).first().click()
  const detail = frame(page, 'pages/course/purchase/purchase')
  // tapped once the course is known as the learner's: before that the button does not study yet
  await expect(detail.locator('[data-test="main-button"]')).toHaveText('课程学习')
  await detail.locator('[data-test="main-button"]').click()
  const player = frame(page, 'pages/video/video')
  await expect(player.locator('video')).toHaveAttribute('src', /\/mirror\/video\//)
  await player.locator('[data-test="download"]').click()
  // This toast, and not the refusal given while another download runs, shows that the deleted task
  // no longer blocks a new one.
  await expect(page.locator('.van-toast').filter({ hasText: '开始下载~' })).toBeVisible()
})

test('a download from another host carries no Authorization header', async ({ page, service }) => {
  await signIn(page, service)
  const other = service.url.replace('127.0.0.1', 'localhost') + '/mirror/video/lesson-b.mp4'
  await failedItem(page, { ...LESSON, url: other })
  const auth: (string | undefined)[] = []
  page.on('request', (r) => {
    if (r.url() === other) auth.push(r.headers().authorization)
  })
  await page.goto('/#/pages/download/download')
  const centre = frame(page, 'pages/download/download')
  await centre.getByRole('tab', { name: '下载中' }).click()
  await centre.getByRole('button', { name: '重试' }).click()
  // the served policy lets the app connect only to its own origin, so the browser may not send the
  // request at all; whatever goes out carries no token
  await expect(centre.getByText(/下载失败|网络中断，恢复后继续下载/)).toBeVisible()
  // every() is true for an empty list, so the case where the browser sends nothing passes as well.
  expect(auth.every((a) => a === undefined)).toBe(true)
})

test('a download cut at half resumes with a range request; 删除 takes the saved file off the disk', async ({
  page,
  service,
}) => {
  const token = await signIn(page, service)
  const mirrored = (await lessonUrl(service, token)).replace('/files/', '/mirror/')
  await failedItem(page, { ...LESSON, url: mirrored })
  // Responses are recorded rather than requests, because the status is needed beside the range
  // that was asked for.
  const answers: { range?: string; status: number }[] = []
  page.on('response', (r) => {
    if (r.url().endsWith(mirrored)) answers.push({ range: r.request().headers().range, status: r.status() })
  })
  await page.goto('/#/pages/download/download')
  const centre = frame(page, 'pages/download/download')
  await centre.getByRole('tab', { name: '下载中' }).click()
  // Set before the retry so that the transfer starts slow, at 204,800 bytes a second. At full
  // speed the file could be complete before the network is cut.
  await throttle(page, 200 * 1024)
  await centre.getByRole('button', { name: '重试' }).click()
  await expect
    .poll(async () => {
      const t = await storedTask(page)
      // The size is 0 until the server has answered, and 0 / 0 would be NaN, so the share counts
      // as 0 until then. Later, 300 of 600 bytes gives 0.5, which passes the 0.4 mark.
      return t && t.expected > 0 ? t.written / t.expected : 0
    })
    .toBeGreaterThan(0.4)
  await page.context().setOffline(true)
  await expect(centre.getByText('网络中断，恢复后继续下载')).toBeVisible()
  // Read only after the waiting text shows, when the transfer has stopped. The byte count is then
  // the offset at which the resumed request must begin.
  const cut = (await storedTask(page))!
  expect(cut.state).toBe('waiting')
  expect(cut.written).toBeGreaterThan(0)
  expect(cut.written).toBeLessThan(cut.expected)
  await page.screenshot({ path: 'test-results/download-cut.png' })

  // Nobody taps 重试 here: the network's return alone has to set the download going again.
  await page.context().setOffline(false)
  await centre.getByRole('tab', { name: '已下载' }).click()
  await expect(centre.getByText('课时名称：第一课')).toBeVisible({ timeout: 20_000 })
  // the second request asked for the rest only, from the byte the cut left, and got it
  expect(answers[0]).toEqual({ range: undefined, status: 200 })
  // The whole remainder is compared, so a further attempt or a restart answered with 200 fails
  // too. With 5000 bytes written, the one accepted entry is bytes=5000- with status 206.
  expect(answers.slice(1)).toEqual([{ range: `bytes=${cut.written}-`, status: 206 }])
  const served = await (await page.request.get(service.url + mirrored)).body()
  // expected holds the size of the whole file, not of the part still to come.
  expect(cut.expected).toBe(served.length)
  const names = await opfsNames(page, 'lessons')
  expect(names).toHaveLength(1)
  // Comparing content catches a bad join, where bytes around the cut are repeated, lost or out of
  // place.
  expect(Buffer.from(await savedBytes(page, names[0])).equals(served)).toBe(true)
  expect(await opfsNames(page, 'transfer')).toEqual([])

  // 删除 takes the file off the disk with its entry
  await centre.getByRole('button', { name: '删除' }).first().dispatchEvent('click')
  await expect(centre.getByText('没有已下载的视频')).toBeVisible()
  // Read once, without polling, so the file must already be gone when the page shows its empty
  // text.
  expect(await opfsNames(page, 'lessons')).toEqual([])
  expect(await page.evaluate(() => localStorage.getItem('downloadList'))).toBe('[]')
})
