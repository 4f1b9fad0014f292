// The update page in the browser. The version record is answered here (a newer one than the
// build), so the journey does not depend on what the reference service has published.
import type { Page, Route } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { test, expect, signIn } from './fixtures'
import type { PageGlobals } from './page-globals'

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const PACKAGE_BYTES = 3 * 1048576

async function publish(page: Page, record: Record<string, unknown>) {
  await page.route('**/prod-api/api/appVersion/list?*', (route: Route) =>
    route.fulfill({ json: { code: 200, msg: '查询成功', total: 1, rows: [record] } }),
  )
}

test('a newer version opens the update page; the package download shows its progress and is handed to the browser', async ({
  page,
  service,
  errors,
}) => {
  await signIn(page, service)
  await publish(page, {
    versionNumber: '9.9.0',
    downloadUrl: '/files/app/korvelo-9.9.0.apk',
    boolForce: 0,
    updateDesc:
      '<p>全新的学习报告</p><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="" onerror="window.__hit=1">',
  })
  await page.route('**/files/app/korvelo-9.9.0.apk', (route) =>
    route.fulfill({
      body: Buffer.alloc(PACKAGE_BYTES, 7),
      headers: { 'content-type': 'application/vnd.android.package-archive', 'content-length': String(PACKAGE_BYTES) },
    }),
  )
  // The automatic check at start-up offers it first; dismissing it there stores the version.
  await page.goto('/#/pages/user/set/AboutUs')
  const update = frame(page, 'pages/app-update/app-update')
  await expect(update.getByText('发现新版本V9.9.0')).toBeVisible()
  await update.getByRole('button', { name: '关闭' }).click()
  await expect(update).toHaveCount(0)
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).localStorage.getItem('update_ignore'))).toBe(
    '9.9.0',
  )

  // Asked for by the learner, the dismissed version is offered again.
  await frame(page, 'pages/user/set/AboutUs').getByText('检查版本更新').click()
  await expect(update.getByText('全新的学习报告')).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/update-offered.png' })
  expect(await page.evaluate(() => (globalThis as { __hit?: number }).__hit)).toBeUndefined()

  const download = page.waitForEvent('download')
  await update.getByRole('button', { name: '立即升级' }).click()
  await expect(update.getByText('下载进度:3.00M/3.00M')).toBeVisible()
  // Nothing was installed: the learner is told to open the package, and the app does not restart.
  const dialog = page.locator('.van-dialog')
  await expect(dialog.getByText('安装包已下载，请打开安装')).toBeVisible()
  await expect(page.getByText('更新完成,请重启APP！')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await expect(update.getByRole('button', { name: '关闭' })).toHaveCount(0)
  await page.screenshot({ path: 'test-results/update-handed.png' })
  expect((await download).suggestedFilename()).toBe('korvelo-9.9.0.apk')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(update).toHaveCount(0)
  await expect(frame(page, 'pages/user/set/AboutUs')).toBeVisible()
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).localStorage.getItem('update_handed'))).toBe(
    '9.9.0',
  )
  // Chromium reports the policy's refusal of the handler while the sanitiser parses the note in its
  // inert document (nothing runs there); anything else is a fault
  expect(errors.filter((e) => !e.startsWith('Executing inline event handler violates'))).toEqual([])
})

test('a forced version shows no close icon; a resource package without a newer build fails with its code', async ({
  page,
  service,
  errors,
}) => {
  await signIn(page, service)
  await publish(page, {
    versionNumber: '9.9.1',
    downloadUrl: '/files/app/korvelo-9.9.1.wgt',
    boolForce: 1,
    updateDesc: '<p>必须更新</p>',
  })
  await page.route('**/files/app/korvelo-9.9.1.wgt', (route) =>
    route.fulfill({ body: Buffer.alloc(4096, 1), headers: { 'content-length': '4096' } }),
  )
  await page.goto('/#/pages/user/set/AboutUs')
  const update = frame(page, 'pages/app-update/app-update')
  await expect(update.getByText('发现新版本V9.9.1')).toBeVisible()
  await expect(update.getByRole('button', { name: '关闭' })).toHaveCount(0)
  await page.goBack()
  await expect(update).toBeVisible()
  await update.getByRole('button', { name: '立即升级' }).click()
  await expect(page.locator('.van-dialog').getByText(/^安装更新文件失败\[\d+\]：.+/)).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/update-failed.png' })
  expect(errors).toEqual([])
})

test.describe('against the reference service', () => {
  test.use({ isolated: true })

  test('a version published with the admin command opens the update page, whose bar follows the real download', async ({
    page,
    service,
  }) => {
    test.setTimeout(90_000) // a real download over a slowed link
    await signIn(page, service)
    // The newest published version is the build's own: nothing to do.
    await page.goto('/#/pages/user/set/AboutUs')
    const about = frame(page, 'pages/user/set/AboutUs')
    await about.getByText('检查版本更新').click()
    await expect(page.locator('.van-toast').getByText('已经是最新版本了')).toBeVisible()
    await expect(page.locator('.van-toast').getByText('已经是最新版本了')).toBeHidden()

    execFileSync(
      process.execPath,
      ['node_modules/tsx/dist/cli.mjs', 'service/src/admin.ts', 'publish-version', '9.10.0', '--size-mb', '12'],
      { env: { ...process.env, ...service.databaseEnv }, stdio: 'pipe' },
    )
    // A slow link, so the bar is seen between its ends.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 3 * 1048576,
      uploadThroughput: 1048576,
    })
    await about.getByText('检查版本更新').click()
    const update = frame(page, 'pages/app-update/app-update')
    await expect(update.getByText('发现新版本V9.10.0')).toBeVisible()
    const download = page.waitForEvent('download')
    await update.getByRole('button', { name: '立即升级' }).click()
    const seen = new Set<string>()
    const progress = update.getByText(/^下载进度:/)
    await expect
      .poll(
        async () => {
          const text = (await progress.textContent().catch(() => '')) ?? ''
          if (text) seen.add(text)
          return text
        },
        { timeout: 30_000, intervals: [100] },
      )
      .toBe('下载进度:12.00M/12.00M')
    // Figures between nothing and everything were shown on the way.
    expect(
      [...seen].filter((t) => !t.startsWith('下载进度:0.00M') && t !== '下载进度:12.00M/12.00M').length,
    ).toBeGreaterThan(0)
    expect((await download).suggestedFilename()).toMatch(/\.apk$/)
    await expect(page.locator('.van-dialog').getByText('安装包已下载，请打开安装')).toBeVisible()
    await expect(page.getByText('更新完成,请重启APP！')).toHaveCount(0)
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(update).toHaveCount(0)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })

    // The next day's start asks the service again and offers nothing: no loop on the same card.
    await page.evaluate(() => (globalThis as unknown as PageGlobals).localStorage.removeItem('update_last_check'))
    const asked = page.waitForResponse((r) => r.url().includes('/api/appVersion/list'))
    await page.reload()
    expect((await (await asked).json()).rows[0].versionNumber).toBe('9.10.0')
    await expect(about.getByText('检查版本更新')).toBeVisible()
    await expect(page.locator('#splash')).toHaveCount(0)
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as PageGlobals).localStorage.getItem('update_last_check')))
      .not.toBeNull()
    // the check has answered; whatever it opens would load its page now
    await page.waitForLoadState('networkidle')
    await expect(update).toHaveCount(0)
    expect(page.url()).not.toContain('app-update')
    // The learner can still ask in About.
    await about.getByText('检查版本更新').click()
    await expect(update.getByText('发现新版本V9.10.0')).toBeVisible()
  })
})
