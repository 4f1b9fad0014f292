// Saved lessons outlive the browser: a profile on disk is closed and opened again with no network.
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import config from '../playwright.config'
import { test, expect, apiToken } from './fixtures'
import type { PageGlobals } from './page-globals'

test.use({ isolated: true })

type Navigator = { serviceWorker: { ready: Promise<unknown> } }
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
    await centre.getByRole('button', { name: '查看' }).dispatchEvent('click')
    const video = frame(page, 'pages/download/lookVideo').locator('video')
    await expect(video).toHaveAttribute('src', /^blob:/)
    await video.evaluate((v) => {
      const el = v as unknown as VideoElement
      el.muted = true
      return el.play()
    })
    await expect.poll(() => video.evaluate((v) => (v as unknown as VideoElement).currentTime)).toBeGreaterThan(0.3)
    await page.screenshot({ path: 'test-results/download-restart-offline.png' })
    await context.close()
  } finally {
    rmSync(profile, { recursive: true, force: true })
  }
})
