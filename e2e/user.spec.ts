// The user centre against the reference service: the "我的" tab, profile and avatar, settings
// and the About page's update check.
import type { Page } from '@playwright/test'
import { deflateSync } from 'node:zlib'
import { readFileSync } from 'node:fs'
import { test, expect, signIn, type Service } from './fixtures'
import type { PageGlobals } from './page-globals'

/**
 * Read from package.json at run time, so the About test follows a version change without an edit.
 */
const BUILD_VERSION = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version as string

// These tests change the learner's motto and avatar on the service, so the whole file runs
// isolated.
test.use({ isolated: true })

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
/**
 * Matches a toast that contains the text, not only one that equals it.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** A small PNG of one colour, made here so the journey needs no picture file. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // The CRC-32 lookup table, with one entry for each byte value. Eight rounds shift the byte right
  // and mix in the polynomial whenever a 1 bit drops out: 128 takes seven plain shifts to become
  // 1, and the eighth round gives 0xedb88320. The final unsigned shift is needed because XOR
  // yields a signed number in JavaScript.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts with all bits set and flips them at the end, as PNG requires; empty input gives 0. The
  // result must be unsigned, because writeUInt32BE throws on a negative number.
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Frames one PNG chunk as length, type, data and checksum. The length counts the data alone,
  // while the checksum covers type and data, so the empty IEND chunk has length 0 and takes 12
  // bytes in all.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const c = Buffer.alloc(4)
    c.writeUInt32BE(crc(td))
    return Buffer.concat([len, td, c])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Bytes 8 to 12 of the header: 8 bits per channel, colour type 2 (RGB without alpha), then the
  // standard compression and filter methods and no interlacing. The rows built below must match
  // this layout.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Each row opens with a filter byte, 0 for unfiltered, followed by three bytes per pixel. At a
  // width of 640 that is 1 + 1920 = 1921 bytes, and 480 such rows make 922,080 bytes before
  // compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => rgb[i % 3])])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A picture for looking at, once the launch screen has gone. */
async function shot(page: Page, path: string) {
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path })
}

/**
 * Reads the learner's record from the service without going through the page, so the tests can
 * compare what is shown with what is stored.
 */
async function serviceUser(service: Service, token: string) {
  const r = await fetch(service.url + '/prod-api/getInfo', { headers: { Authorization: 'Bearer ' + token } })
  return ((await r.json()) as { data: { user: unknown } }).data.user as {
    avatar: string
    remark: string
    nickName: string
    phonenumber: string
  }
}

async function openUserTab(page: Page) {
  await page.goto('/#/pages/user/user')
  const user = frame(page, 'pages/user/user')
  // 无昵称 is what the page shows while it has no name, so waiting for it to go means that the
  // learner's data has arrived.
  await expect(user.locator('.nick')).not.toHaveText('无昵称')
  return user
}

test('the user tab shows the learner; a changed motto is sent and the service answers', async ({
  page,
  service,
  errors,
}) => {
  const token = await signIn(page, service)
  const me = await serviceUser(service, token)
  const user = await openUserTab(page)
  await expect(user.locator('.nick')).toHaveText(me.nickName)
  await expect(user.locator('.contact')).toHaveText(me.phonenumber)
  await expect(user.locator('.motto')).toHaveText(me.remark || '每天进步一点点，打造职场竞争力')
  await shot(page, 'test-results/user-tab.png')

  await user.locator('.motto').click()
  await user.getByLabel('座右铭').fill('学习使我快乐')
  await shot(page, 'test-results/user-motto.png')
  // The wait is set up before the click, or a quick answer could be missed. The method is checked
  // too, so a read of the same address does not count.
  const put = page.waitForResponse((r) => r.url().endsWith('/system/user/profile') && r.request().method() === 'PUT')
  await user.getByRole('button', { name: '修改' }).click()
  const answer = await (await put).json()
  // The toast is compared with the message the service sent, so its wording is not fixed here.
  await expect(toast(page, answer.msg)).toBeVisible()
  await expect(user.locator('.motto')).toHaveText('学习使我快乐')
  expect((await serviceUser(service, token)).remark).toBe('学习使我快乐')

  // Each round ends back on the user tab, where the next label can be tapped. The exact match
  // keeps a short label from matching longer texts.
  for (const [label, route] of [
    ['我的课程', 'pages/user/order/order'],
    ['设置', 'pages/user/set/set'],
  ]) {
    await user.getByText(label, { exact: true }).click()
    await expect(frame(page, route)).toBeVisible()
    await page.goBack()
    await expect(user).toBeVisible()
  }
  expect(errors).toEqual([])
})

test('a chosen and cropped picture becomes the avatar on the service and on the user page', async ({
  page,
  service,
  errors,
}) => {
  const token = await signIn(page, service)
  const before = (await serviceUser(service, token)).avatar
  const user = await openUserTab(page)
  await user.locator('.who').click()
  const info = frame(page, 'pages/user/info/info')
  for (const [label, route] of [
    ['修改绑定手机号', 'pages/user/amend/setPhone'],
    ['修改登录密码', 'pages/user/amend/setCode'],
    ['修改绑定邮箱', 'pages/user/amend/setEmail'],
    ['修改微信号', 'pages/user/amend/setWX'],
  ]) {
    await info.getByText(label).click()
    await expect(frame(page, route)).toBeVisible()
    await page.goBack()
    await expect(info).toBeVisible()
  }
  await info.getByText('头像').click()
  const uploading = frame(page, 'pages/user/info/uploading')
  // No picture has been chosen yet, so the upload button must answer with a hint. The dialog is
  // closed before the page beneath is used again.
  await uploading.getByRole('button', { name: '上传头像' }).click()
  await expect(page.locator('.van-dialog').getByText('请先【点击重新选择】上传新头像！')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

  // Listening has to begin before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await uploading.getByText('点击重新选择').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(640, 480, [214, 90, 48]) })
  const cropper = frame(page, 'pages/user/info/cropper')
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
  await shot(page, 'test-results/user-cropper.png')
  await cropper.getByRole('button', { name: '确定' }).click()
  // A blob: address shows that the preview is the cropped picture held in the browser; it has not
  // been sent yet.
  await expect(uploading.locator('img')).toHaveAttribute('src', /^blob:/)
  await shot(page, 'test-results/user-uploading.png')

  const sent = page.waitForResponse((r) => r.url().endsWith('/system/user/profile/avatar'))
  await uploading.getByRole('button', { name: '上传头像' }).click()
  expect((await (await sent).json()).code).toBe(200)
  await expect(toast(page, '上传成功')).toBeVisible()
  const after = (await serviceUser(service, token)).avatar
  expect(after).not.toBe(before)
  // The chosen file was a PNG, but the stored one is a JPEG: its name is checked here and its
  // content type further down.
  expect(after).toMatch(/^\/files\/avatar\/.+\.jpg$/)
  // The profile opened earlier can still be in the document under the one shown now, so last()
  // takes the newer frame. The two steps back below return past both to the user tab.
  const newInfo = frame(page, 'pages/user/info/info').last()
  await expect(newInfo.locator('.avatar img')).toHaveAttribute('src', after)
  const stored = await page.request.get(service.url + after)
  expect(stored.headers()['content-type']).toContain('image/jpeg')

  await page.goBack()
  await page.goBack()
  await expect(user.locator('.avatar img')).toHaveAttribute('src', after)
  await shot(page, 'test-results/user-after-upload.png')
  expect(errors).toEqual([])
})

test('opened from their address after a reload, the binding pages and the profile show the learner', async ({
  page,
  service,
  errors,
}) => {
  const token = await signIn(page, service)
  const me = await serviceUser(service, token)
  // Without a number, the comparison below would prove nothing about the learner's data.
  expect(me.phonenumber).toBeTruthy()
  await page.goto('/#/pages/user/amend/setPhone')
  // The goto may change only the hash and keep what the app has in memory. The reload makes the
  // app start on this page, which must then fetch the learner by itself.
  await page.reload()
  const phone = frame(page, 'pages/user/amend/setPhone')
  await expect(phone.locator('[data-test="status"]')).toHaveText('已绑定：' + me.phonenumber)
  await shot(page, 'test-results/user-setphone-reload.png')

  await page.goto('/#/pages/user/info/info')
  await page.reload()
  const info = frame(page, 'pages/user/info/info')
  // the demo learner has no picture of their own: the app's default stands in
  await expect(info.locator('.avatar img')).toHaveAttribute('src', me.avatar || /^data:image\/svg/)
  await info.getByText('头像').click()
  await expect(frame(page, 'pages/user/info/uploading')).toBeVisible()
  expect(errors).toEqual([])
})

test('settings: the switch survives a reload and a cache clearing, which empties only the run-time caches', async ({
  page,
  service,
  errors,
}) => {
  await signIn(page, service)
  await page.goto('/#/pages/user/set/set')
  const set = frame(page, 'pages/user/set/set')
  const sw = set.getByRole('switch', { name: '运行4G/5G网络播放' })
  await expect(sw).toHaveAttribute('aria-checked', 'false')
  await sw.click()
  await expect(sw).toHaveAttribute('aria-checked', 'true')

  // Plants one entry that clearing should remove, in a runtime cache, and two that it should keep:
  // a precache and the download list.
  await page.evaluate(async () => {
    const { caches, localStorage } = globalThis as unknown as PageGlobals
    const img = await caches.open('korvelo-runtime-images')
    await img.put('/cached/a.png', new Response(new Uint8Array(1536), { headers: { 'content-length': '1536' } }))
    const shell = await caches.open('korvelo-precache-v1')
    await shell.put('/index.html', new Response('<!doctype html>'))
    localStorage.setItem('downloadList', JSON.stringify([{ id: 1, periodName: '第一课' }]))
  })
  // After the reload the switch can only come from storage, and the page measures the caches with
  // the planted entry in place.
  await page.reload()
  const again = frame(page, 'pages/user/set/set')
  await expect(again.getByRole('switch', { name: '运行4G/5G网络播放' })).toHaveAttribute('aria-checked', 'true')
  const size = again.locator('.van-cell').nth(1).locator('.van-cell__value')
  // 1536 / 1024 = 1.50. Counting the 15 bytes in the precache as well would give 1.51K, so this
  // also shows that they are left out.
  await expect(size).toHaveText('1.50K')
  await shot(page, 'test-results/user-settings.png')

  await again.getByText('清除缓存').click()
  await expect(toast(page, '缓存清理完成')).toBeVisible()
  await expect(size).toHaveText('0B')
  const left = await page.evaluate(() => (globalThis as unknown as PageGlobals).caches.keys())
  expect(left.filter((n) => n.startsWith('korvelo-runtime-'))).toEqual([])
  expect(left).toContain('korvelo-precache-v1')
  expect(
    await page.evaluate(() => (globalThis as unknown as PageGlobals).localStorage.getItem('downloadList')),
  ).toContain('第一课')
  // The switch is read once more after a fresh start, because a setting wiped from storage could
  // still look right in memory.
  await page.reload()
  await expect(frame(page, 'pages/user/set/set').getByRole('switch', { name: '运行4G/5G网络播放' })).toHaveAttribute(
    'aria-checked',
    'true',
  )
  expect(errors).toEqual([])
})

test('the About page shows the build and answers "已经是最新版本了" for the newest version; 退出登录 signs out', async ({
  page,
  service,
  errors,
}) => {
  await signIn(page, service)
  await page.goto('/#/pages/user/set/AboutUs')
  const about = frame(page, 'pages/user/set/AboutUs')
  await expect(about.locator('.name')).toHaveText('Korvelo课堂')
  await expect(about.locator('.version')).toHaveText(`v${BUILD_VERSION}版本`)
  await about.getByText('检查版本更新').click()
  await expect(toast(page, '已经是最新版本了')).toBeVisible()
  await shot(page, 'test-results/user-about.png')
  await about.getByText('使用条款').click()
  await expect(page).toHaveURL(/content\?articleId=2/)
  // The first step back leaves the article, the second leaves About.
  await page.goBack()
  await page.goBack()
  await page.goto('/#/pages/user/set/set')
  await frame(page, 'pages/user/set/set').getByRole('button', { name: '退出登录' }).click()
  await expect(frame(page, 'pages/login/login')).toBeVisible()
  // Signing out must clear the whole stack, so that no page of the signed-in learner remains under
  // the sign-in page.
  await expect(page.locator('.page-frame')).toHaveCount(1)
  expect(errors).toEqual([])
})
