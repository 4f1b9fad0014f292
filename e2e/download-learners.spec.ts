// A phone shared by two learners: downloads belong to the learner who saved them.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn, throttle, DEMO, type Service } from './fixtures'
import { CLASSMATE, classmateSignsIn, signInWithForm, signOut } from './shared-phone'
import type { PageGlobals } from './page-globals'

test.use({ isolated: true })

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
// a paid course of the demo learner that the classmate does not own
const PAID = '成本管理会计'

const AVATAR = '/files/avatar/' + 'a'.repeat(32) + '.png'
const LOGO = '/files/pictures/course-8.svg'

/** The seeded classmate gets a password (the demo learner's) to sign in with; the demo learner an avatar. */
async function prepare(service: Service) {
  await classmateSignsIn(service)
  await service.sql('UPDATE users SET avatar = ? WHERE user_name = ?', AVATAR, DEMO.account)
}

type Cache = { put(url: string, r: unknown): Promise<void>; keys(): Promise<{ url: string }[]> }
type Caches = { open(name: string): Promise<Cache> }
type ResponseCtor = new (body: string) => unknown

/** The pictures in the app's picture cache, by path. */
const cachedPictures = (page: Page) =>
  page.evaluate(async () => {
    const cache = await (globalThis as unknown as { caches: Caches }).caches.open('korvelo-runtime-images')
    return (await cache.keys()).map((r) => new URL(r.url).pathname).sort()
  })

async function downloadCentre(page: Page, tab: '已下载' | '下载中'): Promise<Locator> {
  await page.goto('/#/pages/download/download')
  const centre = frame(page, 'pages/download/download')
  await centre.getByRole('tab', { name: tab }).click()
  return centre
}

const stored = (page: Page) =>
  page.evaluate(() => {
    const s = (globalThis as unknown as PageGlobals).localStorage
    return { marker: s.getItem('startDownload'), url: s.getItem('downloadUrl'), list: s.getItem('downloadList') }
  })

test('learner B does not see or play learner A’s downloads; A finds them, and a stopped one goes on, after signing back in', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000)
  await prepare(service)
  await signIn(page, service)
  await page.goto('/')
  await frame(page, 'pages/index/index').locator('.curriculum', { hasText: PAID }).first().click()
  const detail = frame(page, 'pages/course/purchase/purchase')
  await expect(detail.locator('[data-test="main-button"]')).toHaveText('课程学习')
  await detail.locator('[data-test="main-button"]').click()
  const player = frame(page, 'pages/video/video')
  await expect(player.locator('video')).toHaveAttribute('src', /\/mirror\/video\//)
  const first = (await player.locator('.player-title').textContent())!.trim()

  // A saves one lesson whole …
  await player.locator('[data-test="download"]').click()
  await expect(toast(page, '开始下载~')).toBeVisible()
  const saved = async () =>
    JSON.parse((await stored(page)).list ?? '[]') as { downloadData: { savedFilePath: string } }[]
  await expect.poll(async () => (await saved()).length, { timeout: 20_000 }).toBe(1)
  const path = (await saved())[0].downloadData.savedFilePath
  // the first prompt gone, so the second is the second download's own
  await expect(toast(page, '开始下载~')).toHaveCount(0)

  // … and starts a second one, slowly, that is still running at the sign-out
  await player.locator('[role="tab"]', { hasText: '目录' }).click()
  const other = player.locator('.period:not(.period-on)').first()
  const second = (await other.locator('.period-name').textContent())!.trim()
  await other.click()
  await expect(player.locator('.player-title')).toHaveText(second)
  // slow enough to be still running at the sign-out, fast enough to end soon after the return
  await throttle(page, 100 * 1024)
  await player.locator('[data-test="download"]').click()
  await expect(toast(page, '开始下载~')).toBeVisible()
  const running = () =>
    page.evaluate(() => {
      const t = (globalThis as unknown as PageGlobals).localStorage.getItem('downloadTask')
      const task = t ? (JSON.parse(t) as { written: number; expected: number }) : null
      return task && task.expected > 0 ? task.written / task.expected : 0
    })
  await expect.poll(running, { timeout: 15_000 }).toBeGreaterThan(0.05)
  let centre = await downloadCentre(page, '下载中')
  await expect(centre.getByText('下载进度：')).toBeVisible()
  await centre.getByRole('tab', { name: '已下载' }).click()
  await expect(centre.getByText('课时名称：' + first)).toBeVisible()
  expect((await stored(page)).url).toContain('sig=')

  // the learner's avatar and a course picture, as the picture cache keeps them once shown
  await page.evaluate(
    async (urls) => {
      const g = globalThis as unknown as { caches: Caches; Response: ResponseCtor }
      const cache = await g.caches.open('korvelo-runtime-images')
      for (const u of urls) await cache.put(u, new g.Response('picture'))
    },
    [AVATAR, LOGO],
  )
  await signOut(page)
  await expect.poll(() => cachedPictures(page)).toEqual([LOGO])
  const after = await stored(page)
  expect([after.marker, after.url]).toEqual(['', null])

  // B, who does not own the course, on the same phone
  await signInWithForm(page, CLASSMATE)
  centre = await downloadCentre(page, '已下载')
  await expect(centre.getByText('没有已下载的视频')).toBeVisible()
  await expect(centre.getByText('课时名称：')).toHaveCount(0)
  await centre.getByRole('tab', { name: '下载中' }).click()
  await expect(centre.getByText('没有下载中的视频')).toBeVisible()
  await page.screenshot({ path: 'test-results/download-learner-b.png' })
  // nor can B play A's file by its address
  await page.goto('/#/pages/download/lookVideo?path=' + encodeURIComponent(path))
  await expect(page.getByText('当前视频被移动或者在文件中删除，不可播放')).toBeVisible()
  await expect(frame(page, 'pages/download/lookVideo').locator('video')).toHaveCount(0)
  await page.getByRole('button', { name: '我知道了' }).click()

  // A again: the saved lesson is back and the stopped download goes on to the end
  await signOut(page)
  await signInWithForm(page, DEMO.account)
  centre = await downloadCentre(page, '已下载')
  await expect(centre.getByText('课时名称：' + first)).toBeVisible()
  await expect(centre.getByText('课时名称：' + second)).toBeVisible({ timeout: 30_000 })
  await page.screenshot({ path: 'test-results/download-learner-a-again.png' })
  await centre.getByRole('button', { name: '查看' }).first().dispatchEvent('click')
  await expect(frame(page, 'pages/download/lookVideo').locator('video')).toHaveAttribute('src', /^blob:/)
  const list = JSON.parse((await stored(page)).list!) as { userNo: unknown }[]
  expect(list).toHaveLength(2)
  expect(new Set(list.map((e) => e.userNo)).size).toBe(1)
})
