/*
 * Drives the settings page and the about page inside a started test app, tapping their rows and
 * then reading the outcome from the store, toasts, requests and page stack. The shared `t` holds
 * the running app: `open` assigns it, navigates and hands back the page element, and the hook
 * after each test unmounts it. Cases that need device state in place before the page appears start
 * the app themselves and navigate afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { arrive, tap } from '@/test/form'
import type { TestControls } from '@/platform/test'
import { go } from '@/composables/navigation'
import { IS_OPEN_NETWORK, TOKEN } from '@/config/settings'

let t: TestApp
afterEach(() => t?.unmount())

const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'

function script(c: TestControls, rows: unknown[] = []) {
  c.reply('/getInfo', { code: 200, msg: '操作成功', data: { user: { userId: 7 } } })
  c.reply('/api/pc/course/category/list', { code: 200, msg: '操作成功', rows: [] })
  c.reply('/api/pc/course/info/list', { code: 200, msg: '操作成功', rows: [], total: 0 })
  c.reply('/api/appVersion/list', { code: 200, msg: '操作成功', rows })
  c.reply('/api/pc/home/article/list', {
    code: 200,
    msg: '操作成功',
    rows: [{ articleTitle: '条款', articleContent: '<p>x</p>' }],
  })
}

/**
 * Assigns `t` as a side effect, so `t.controls` belongs to the new app only once this has
 * resolved. `go` takes the route with a leading slash and `arrive` without one, hence the two
 * forms.
 */
async function open(route: string, opts: { rows?: unknown[]; ua?: string } = {}) {
  t = await startTestApp({
    token: 'tok',
    system: opts.ua ? { userAgent: opts.ua } : undefined,
    script: (c) => script(c, opts.rows),
  })
  await go({ url: '/' + route })
  return arrive(t, route)
}

const switchEl = (el: HTMLElement) => el.querySelector<HTMLElement>('.van-switch')!
/**
 * Finds the size by position, as the second cell on the page; a row inserted above it would make
 * this read another value.
 */
const sizeText = (el: HTMLElement) => el.querySelectorAll('.van-cell')[1].querySelector('.van-cell__value')!.textContent

describe('settings', () => {
  it('the cellular switch starts off, is stored at once and shows on after leaving and coming back', async () => {
    const el = await open('pages/user/set/set')
    expect(switchEl(el).getAttribute('aria-checked')).toBe('false')
    switchEl(el).click()
    await t.settle()
    expect(t.controls.store.get(IS_OPEN_NETWORK)).toBe('\u0001true')
    await go({ url: '/pages/user/set/AboutUs' })
    await arrive(t, 'pages/user/set/AboutUs')
    await go({ method: 'back' })
    // The element is looked up again after coming back, so the check reads the page now on top and
    // not the node held from before leaving.
    const again = await arrive(t, 'pages/user/set/set')
    expect(switchEl(again).getAttribute('aria-checked')).toBe('true')
  })

  it('clearing the cache shows "0B" and leaves the stored sign-in, settings and download index alone', async () => {
    t = await startTestApp({ token: 'tok', script: (c) => script(c) })
    // Set before navigating so the page finds it when it opens: 1536 / 1024 = 1.5, shown as
    // "1.50K".
    t.controls.cache.size = 1536
    t.controls.store.set(IS_OPEN_NETWORK, '\u0001true')
    t.controls.store.set('downloadList', '[{"id":1}]')
    await go({ url: '/pages/user/set/set' })
    const el = await arrive(t, 'pages/user/set/set')
    expect(sizeText(el)).toBe('1.50K')
    await tap(el, '清除缓存')
    expect(t.controls.cache.clears).toBe(1)
    expect(t.controls.toasts).toEqual([expect.objectContaining({ title: '缓存清理完成', duration: 2000 })])
    expect(sizeText(el)).toBe('0B')
    expect([TOKEN, IS_OPEN_NETWORK, 'downloadList'].map((k) => t.controls.store.has(k))).toEqual([true, true, true])
  })

  it.each([
    ['关于Korvelo课堂APP', 'pages/user/set/AboutUs'],
    ['注销账号', 'pages/unsubscribe/unsubscribe'],
  ])('"%s" opens %s', async (label, route) => {
    await tap(await open('pages/user/set/set'), label)
    await arrive(t, route)
  })

  it('"退出登录" signs out to the sign-in page alone', async () => {
    await tap(await open('pages/user/set/set'), '退出登录')
    await arrive(t, 'pages/login/login')
    // Comparing the whole stack proves that no signed-in page is left underneath to go back to.
    expect(t.stackRoutes()).toEqual(['pages/login/login'])
    expect(t.controls.store.has(TOKEN)).toBe(false)
  })
})

describe('about page', () => {
  // `extra` is spread last, so a case can override a default such as `boolForce`.
  const row = (versionNumber: string, extra: Record<string, unknown> = {}) => ({
    versionNumber,
    downloadUrl: '/files/app/korvelo-' + versionNumber + '.apk',
    boolForce: 0,
    updateDesc: '<p>新功能</p>',
    ...extra,
  })
  const versionCalls = () => t.controls.requests.filter((r) => r.path.endsWith('/api/appVersion/list'))

  it("shows the installed app's name and version", async () => {
    t = await startTestApp({ token: 'tok', script: (c) => script(c) })
    t.controls.app.version = '2.0.1'
    await go({ url: '/pages/user/set/AboutUs' })
    const el = await arrive(t, 'pages/user/set/AboutUs')
    expect(el.querySelector('.name')!.textContent).toBe('Korvelo课堂')
    expect(el.querySelector('.version')!.textContent).toBe('v2.0.1版本')
  })

  it.each([
    ['Android', undefined, '1'],
    ['iOS', IOS_UA, '2'],
  ])('on %s the newest version answers "已经是最新版本了"', async (_name, ua, appPlatform) => {
    // No app version is set here, so 1.5.8 is judged against the harness's own default and counts
    // as current, while 1.6.0 below counts as newer.
    const el = await open('pages/user/set/AboutUs', { rows: [row('1.5.8')], ua })
    await tap(el, '检查版本更新')
    expect(versionCalls().map((r) => r.query)).toEqual([{ appPlatform, boolStart: '1' }])
    expect(t.controls.toasts.map((x) => x.title)).toEqual(['已经是最新版本了'])
    expect(t.top()!.route).toBe('pages/user/set/AboutUs')
  })

  it('a newer version opens the update page with the descriptor, even when it was dismissed before', async () => {
    const el = await open('pages/user/set/AboutUs', { rows: [row('1.6.0', { boolForce: 1 }), row('1.5.9')] })
    // A dismissal stored for this very version must not silence a check the user asks for by hand.
    t.controls.store.set('update_ignore', '1.6.0')
    await tap(el, '检查版本更新')
    await arrive(t, 'pages/app-update/app-update')
    // The descriptor travels as JSON text in one query parameter: `boolForce` 1 arrives as `force`
    // 1, `downloadUrl` as `now_url` and `updateDesc` as `note`.
    expect(JSON.parse(t.top()!.query.updata_info)).toEqual({
      version: '1.6.0',
      now_url: '/files/app/korvelo-1.6.0.apk',
      silent: 0,
      force: 1,
      net_check: 1,
      note: '<p>新功能</p>',
    })
    expect(t.controls.toasts).toEqual([])
  })

  it('an answer without rows does nothing', async () => {
    const el = await open('pages/user/set/AboutUs', { rows: [] })
    await tap(el, '检查版本更新')
    // Empty rows differ from an up-to-date answer: not even the "newest version" toast appears.
    expect(t.controls.toasts).toEqual([])
    expect(t.top()!.route).toBe('pages/user/set/AboutUs')
  })

  it.each([
    ['使用条款', '2'],
    ['隐私政策', '1'],
  ])('"%s" opens article %s', async (label, articleId) => {
    await tap(await open('pages/user/set/AboutUs'), label)
    await arrive(t, 'pages/user/set/content')
    expect(t.top()!.query).toEqual({ articleId })
  })
})
