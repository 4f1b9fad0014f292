// Saved lessons outlive the browser: a profile on disk is closed and opened again with no network.
import { chromium, type BrowserContext, type Locator, type Page, type Request } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import config from '../playwright.config'
import { test, expect, apiToken, CAPTCHA, DEMO } from './fixtures'
import type { PageGlobals } from './page-globals'

test.use({ isolated: true })

type Registration = { installing: unknown; active: unknown }
type Navigator = {
  serviceWorker: { ready: Promise<unknown>; getRegistration(): Promise<Registration | undefined> }
}
type VideoElement = { muted: boolean; currentTime: number; play(): Promise<void> }

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const LESSON = {
  url: '/mirror/video/c1/lesson-b.mp4',
  courseLogo: '/files/pictures/course-1.svg',
  courseName: '演示课程',
  periodName: '第一课',
}

function open(profile: string, baseURL: string, offline: boolean): Promise<BrowserContext> {
  const use = config.use!
  return chromium.launchPersistentContext(profile, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    viewport: use.viewport,
    hasTouch: use.hasTouch,
    isMobile: use.isMobile,
    locale: use.locale,
    userAgent: use.userAgent,
    baseURL,
    offline,
  })
}

/** Opens the download centre's saved lesson with 查看 and sees it play. */
async function playSaved(page: Page, centre: Locator, shot: string) {
  await centre.getByRole('button', { name: '查看' }).dispatchEvent('click')
  const video = frame(page, 'pages/download/lookVideo').locator('video')
  await expect(video).toHaveAttribute('src', /^blob:/)
  await video.evaluate((v) => {
    const el = v as unknown as VideoElement
    el.muted = true
    return el.play()
  })
  await expect.poll(() => video.evaluate((v) => (v as unknown as VideoElement).currentTime)).toBeGreaterThan(0.3)
  await page.screenshot({ path: `test-results/${shot}.png` })
}

test('a saved lesson still plays offline after the browser is closed and opened again', async ({ service }) => {
  const profile = mkdtempSync(join(tmpdir(), 'korvelo-profile-'))
  try {
    const token = await apiToken(service)
    let context = await open(profile, service.url, false)
    // signed in, the privacy prompt answered, and a lesson of a free course waiting for "重试"
    await context.addInitScript(
      ([t, info]) => {
        const store = (globalThis as unknown as PageGlobals).localStorage
        if (store.getItem('korvelo_token')) return
        store.setItem('korvelo_token', t)
        store.setItem('korvelo_privacy_consent', '\u0001true')
        store.setItem('startDownload', JSON.stringify(info))
        store.setItem(
          'downloadTask',
          JSON.stringify({ id: 'seed', url: info.url, info, state: 'failed', written: 0, expected: 0 }),
        )
      },
      [token, LESSON] as const,
    )
    let page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/#/pages/download/download')
    let centre = frame(page, 'pages/download/download')
    await centre.getByRole('tab', { name: '下载中' }).click()
    await centre.getByRole('button', { name: '重试' }).click()
    await centre.getByRole('tab', { name: '已下载' }).click()
    await expect(centre.getByText('课时名称：第一课')).toBeVisible({ timeout: 15_000 })
    await page.evaluate(() => (globalThis as unknown as { navigator: Navigator }).navigator.serviceWorker.ready)
    await context.close()

    context = await open(profile, service.url, true)
    page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/#/pages/download/download')
    centre = frame(page, 'pages/download/download')
    await expect(centre.getByText('课时名称：第一课')).toBeVisible()
    await expect(centre.locator('img.logo')).toBeVisible()
    await playSaved(page, centre, 'download-restart-offline')
    await context.close()
  } finally {
    rmSync(profile, { recursive: true, force: true })
  }
})

// A learner who first opens the app in a tunnel: the offline shell's first install loses the
// network part-way. The same visit goes on once the network is back, and the lesson saved then
// must open with no network after a restart.
// Two cuts: the files are refused while the device still reports a network (nothing tells the app
// it is back: the finished download puts the shell in place), and the network drops and returns.
for (const tunnel of [false, true]) {
  test(`a first visit that loses the network (${tunnel ? 'the device goes offline' : "the shell's files are refused"}) while fetching the offline shell still opens a later saved lesson offline`, async ({
    service,
  }) => {
    test.setTimeout(120_000)
    const profile = mkdtempSync(join(tmpdir(), 'korvelo-profile-'))
    try {
      let context = await open(profile, service.url, false)
      await context.addInitScript(() => {
        const store = (globalThis as unknown as PageGlobals).localStorage
        if (!store.getItem('korvelo_privacy_consent')) store.setItem('korvelo_privacy_consent', '\u0001true')
      })
      // the shell's files, as the service worker fetches them, do not arrive
      let cut = !tunnel
      let lost = 0
      // what the shell's install fetches, and the shell's own code the page asks for first
      const shellFile = (r: Request) => !!r.serviceWorker() || /\/(assets\/offline-[^/]*\.js|sw\.js)$/.test(r.url())
      context.on('requestfailed', (r) => void (shellFile(r) && lost++))
      await context.route('**/*', (route) =>
        cut && route.request().serviceWorker() ? route.abort('internetdisconnected') : route.continue(),
      )
      let page = context.pages()[0] ?? (await context.newPage())
      await page.goto('/')
      const shell = () =>
        page.evaluate(async () => {
          const reg = await (
            globalThis as unknown as { navigator: Navigator }
          ).navigator.serviceWorker.getRegistration()
          return !reg ? 'none' : reg.active ? 'active' : reg.installing ? 'installing' : 'failed'
        })
      const login = frame(page, 'pages/login/login')
      if (tunnel) {
        // the first page is drawn; the shell is fetched a moment later, into the tunnel
        await expect(login.getByText('其他登录')).toBeVisible()
        // with its picture code: one asked for in the tunnel is lost, and the sign-in after it refused
        await expect(login.locator('img[alt="图片验证码，点击更换"]')).toBeAttached()
        await context.setOffline(true)
      }
      await expect.poll(() => lost, { timeout: 20_000 }).toBeGreaterThan(0)
      await expect.poll(shell, { timeout: 20_000 }).toMatch(/^(none|failed)$/)
      cut = false
      if (tunnel) {
        await context.setOffline(false)
        // the network's return alone installs it
        await expect.poll(shell, { timeout: 30_000 }).toBe('active')
      }

      // signed in and a lesson saved in the same visit, with the network back
      await login.getByText('其他登录').click()
      await login.getByPlaceholder('邮箱/手机号/账号').fill(DEMO.account)
      await login.getByPlaceholder('输入密码').fill(DEMO.password)
      await login.getByPlaceholder('输入验证码').fill(CAPTCHA)
      await login.getByRole('button', { name: '立即登录' }).click()
      const home = frame(page, 'pages/index/index')
      await home.locator('.curriculum', { hasText: '个税汇算入门' }).first().click()
      const detail = frame(page, 'pages/course/purchase/purchase')
      await expect(detail.locator('[data-test="main-button"]')).toHaveText('课程学习')
      await detail.locator('[data-test="main-button"]').click()
      const player = frame(page, 'pages/video/video')
      await expect(player.locator('video')).toHaveAttribute('src', /\/mirror\/video\//)
      const periodName = (await player.locator('.player-title').textContent())!.trim()
      await player.locator('[data-test="download"]').click()
      // walked to, not loaded: a reload would be a second visit
      await page.goBack()
      await page.goBack()
      await home.locator('.tabbar-item', { hasText: '学习' }).click()
      await frame(page, 'pages/learn/learn').getByRole('button', { name: '下载中心' }).click()
      let centre = frame(page, 'pages/download/download')
      await expect(centre.getByText('课时名称：' + periodName)).toBeVisible({ timeout: 30_000 })
      // the finished download put the shell in place
      await expect.poll(shell, { timeout: 30_000 }).toBe('active')
      await context.close()

      context = await open(profile, service.url, true)
      page = context.pages()[0] ?? (await context.newPage())
      await page.goto('/#/pages/download/download')
      centre = frame(page, 'pages/download/download')
      await expect(centre.locator('.title-text')).toHaveText('下载中心')
      await expect(centre.getByText('课时名称：' + periodName)).toBeVisible()
      await playSaved(page, centre, 'shell-after-cut-offline')
      await context.close()
    } finally {
      rmSync(profile, { recursive: true, force: true })
    }
  })
}
