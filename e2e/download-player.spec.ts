// A lesson downloaded from the lesson player's own download icon, followed in the download centre.
import { test, expect, signIn, throttle } from './fixtures'
import type { Page } from '@playwright/test'
import type { PageGlobals } from './page-globals'

test.use({ isolated: true })

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const COURSE = '个税汇算入门'

async function openPlayer(page: Page) {
  const home = frame(page, 'pages/index/index')
  await home.locator('.curriculum', { hasText: COURSE }).first().click()
  const detail = frame(page, 'pages/course/purchase/purchase')
  await expect(detail.locator('[data-test="main-button"]')).toHaveText('课程学习')
  await detail.locator('[data-test="main-button"]').click()
  const player = frame(page, 'pages/video/video')
  await expect(player.locator('video')).toHaveAttribute('src', /\/mirror\/video\//)
  return player
}

test('the player download icon: 开始下载~, refused while it runs and once saved; 下载中 then 已下载', async ({
  page,
  service,
}) => {
  await signIn(page, service)
  await page.goto('/')
  let player = await openPlayer(page)
  const periodName = (await player.locator('.player-title').textContent())!.trim()
  await throttle(page, 40 * 1024)
  await player.locator('[data-test="download"]').click()
  await expect(toast(page, '开始下载~')).toBeVisible()
  await player.locator('[data-test="download"]').click()
  await expect(toast(page, '正在下载中，请等待下载结束后重试吧^_^')).toBeVisible()

  // the transfer goes on while the player is closed and the learner walks to the download centre
  await page.goBack()
  await page.goBack()
  await frame(page, 'pages/index/index').locator('.tabbar-item', { hasText: '学习' }).click()
  await frame(page, 'pages/learn/learn').getByRole('button', { name: '下载中心' }).click()
  const centre = frame(page, 'pages/download/download')
  // What the page shows, in the order it shows it. The page starts at "100%" until the first
  // progress report (as a page opened mid-download does), so only a 100 % after a lower one is the end.
  await centre.locator('[role="tablist"]').waitFor()
  await page.evaluate((name) => {
    const g = globalThis as unknown as PageGlobals & {
      document: { querySelectorAll(s: string): { textContent: string | null }[] }
      seen: { below?: boolean; full?: boolean; listedAtFull?: boolean; listed?: boolean }
    }
    g.seen = {}
    const panes = () =>
      g.document.querySelectorAll('.page-frame[data-route="pages/download/download"] [role="tabpanel"]')
    const timer = setInterval(() => {
      const [saved, running] = Array.from(panes()).map((p) => p.textContent ?? '')
      const isListed = !!saved?.includes('课时名称：' + name)
      const percent = /下载进度： (\d+)%/.exec(running ?? '')?.[1]
      if (percent !== undefined && Number(percent) < 100) g.seen.below = true
      if (percent === '100' && g.seen.below && !g.seen.full) {
        g.seen.full = true
        g.seen.listedAtFull = isListed
      }
      if (isListed) {
        g.seen.listed = true
        clearInterval(timer)
      }
    }, 20)
  }, periodName)
  await centre.getByRole('tab', { name: '下载中' }).click()
  await expect(centre.getByRole('progressbar')).toBeVisible()
  await expect(centre.getByText(periodName)).toBeVisible()
  await expect(centre.getByText(/下载进度： \d+%/)).toBeVisible()
  await page.screenshot({ path: 'test-results/download-running.png' })
  // lifted for new requests; the transfer under way may keep its slow pace to the end
  await throttle(page, -1)
  await centre.getByRole('tab', { name: '已下载' }).click()
  await expect(centre.getByText('课时名称：' + periodName)).toBeVisible({ timeout: 30_000 })
  await expect(centre.getByText('没有下载中的视频')).toBeAttached()
  const seen = await page.evaluate(() => (globalThis as unknown as { seen: Record<string, boolean> }).seen)
  // the bar ran up to 100 %, and the lesson was listed after that without a pull-down (the
  // second's wait itself is the unit test's, on fake time)
  expect(seen).toEqual({ below: true, full: true, listedAtFull: false, listed: true })
  await page.screenshot({ path: 'test-results/download-listed.png' })

  // the same lesson again
  await page.goBack()
  await frame(page, 'pages/learn/learn').locator('.tabbar-item', { hasText: '首页' }).click()
  player = await openPlayer(page)
  await player.locator('[data-test="download"]').click()
  await expect(toast(page, '视频已存在')).toBeVisible()
  const index = await page.evaluate(() => (globalThis as unknown as PageGlobals).localStorage.getItem('downloadList'))
  expect((JSON.parse(index!) as unknown[]).length).toBe(1)
})
