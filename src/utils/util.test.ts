/*
 * Pins the shared text patterns, device classes, time labels and prompts, along with page
 * navigation through `go`. The pattern and formatting tables call pure functions directly. The
 * navigation and prompt tests start the whole app on the test platform, then read the page stack,
 * history, toasts and dialogs it recorded. Each of those tests starts its own app, so no stack or
 * recorded prompt carries over from the one before.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  detectDevice,
  formatSeconds,
  mirrorUrl,
  msg,
  regEmail,
  regNOE,
  regPhone,
  usesPhoneSizes,
  validateAccount,
} from './util'
import { go } from '@/composables/navigation'
import { startTestApp, type TestApp } from '@/test/harness'
import { navigateTo } from '@/runtime/stack'

/**
 * Assigned anew by each test that needs an app; the tables above `go` run without one.
 */
let t: TestApp

// `^` belongs to the first alternative and `$` to the last, so the middle two match anywhere in
// the text. That is how `x85261234567y` passes: 852 followed by the eight digits 61234567.
// `13812345678abc` passes because the first alternative has no end anchor. The last alternative
// needs at least seven digits, one for the prefix and six after it, so `123456` fails.
describe('regPhone: anchors bind only the first and last alternatives', () => {
  it.each([
    ['13812345678', true],
    ['+8613812345678', true],
    ['(+86)13812345678', true],
    ['13812345678abc', true],
    ['1234567', true], // seven digits alone: the last alternative
    ['abc1234567', true],
    ['x85261234567y', true],
    ['x+886912345678y', true],
    ['abc', false],
    ['123456', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(regPhone.test(text)).toBe(ok)
  })
})

describe('regEmail and regNOE', () => {
  it.each([
    ['learner@korvelo.cn', true],
    ['a.b-c+d@mail.school.edu.cn', true],
    ['a..b@x.cn', false],
    ['a@b', false],
    ['@x.cn', false],
  ])('regEmail %s → %s', (text, ok) => expect(regEmail.test(text)).toBe(ok))
  // The pattern uses `*`, so empty text matches; a caller that needs a value has to check for one
  // separately.
  it.each([
    ['', true],
    ['abc123', true],
    ['abc.1', false],
    ['学员', false],
  ])('regNOE %s → %s', (text, ok) => expect(regNOE.test(text)).toBe(ok))
})

// The order of checks matters for `学员13812345678`: the unanchored part of `regPhone` would accept
// its digits, so the Chinese test has to come first. `de.mo` gets past that test, then fails all
// three patterns: the dot rules out `regNOE`, and it has neither digits nor an @.
describe('validateAccount', () => {
  it.each([
    ['学员', '账号不应该包含中文'],
    ['学员13812345678', '账号不应该包含中文'],
    ['demo2024', null],
    ['13812345678', null],
    ['learner@korvelo.cn', null],
    ['de.mo', '这貌似不是一个正确的手机号或者邮箱号'],
  ])('%s', (value, message) => {
    const r = validateAccount(value)
    expect(r.ok ? null : r.message).toBe(message)
  })
})

// Fractions are dropped before splitting, so 83.9 becomes 83, or 1 minute 23. For 3725 the first
// division gives 62 minutes and 5 seconds, and the second gives 1 hour and 2 minutes. Empty text
// and null are caught before conversion, since `Number` turns both into 0 and they would read
// `00:00`.
describe('formatSeconds', () => {
  it.each([
    [5, '00:05'],
    [9, '00:09'],
    [10, '00:10'],
    [59, '00:59'],
    [60, '01:00'],
    [83.9, '01:23'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [9 * 3600 + 9 * 60 + 9, '09:09:09'],
    [360000, '100:00:00'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (s, text) => expect(formatSeconds(s as number)).toBe(text))
})

describe('detectDevice', () => {
  const ua = {
    iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    ipad: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    androidPhone: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36',
    androidTablet: 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 Safari/537.36',
    firefoxTablet: 'Mozilla/5.0 (Android 13; Tablet; rv:120.0) Gecko/120.0 Firefox/120.0',
    playbook: 'Mozilla/5.0 (PlayBook; U; RIM Tablet OS 2.1.0) AppleWebKit/536.2+',
  }
  // An Android agent counts as a tablet when it lacks `Mobile`, and `isPhone` is set for iPhone
  // alone, so an Android phone has both `isTablet` and `isPhone` false. `as const` keeps the names
  // literal, so they can index `ua`.
  it.each([
    ['iphone', { isTablet: false, isPhone: true, isAndroid: false }, true],
    ['ipad', { isTablet: true, isPhone: false, isAndroid: false }, false],
    ['androidPhone', { isTablet: false, isPhone: false, isAndroid: true }, true],
    // Every Android device takes the phone sizes, tablets included.
    ['androidTablet', { isTablet: true, isPhone: false, isAndroid: true }, true],
    ['firefoxTablet', { isTablet: true, isPhone: false, isAndroid: true }, true],
    ['playbook', { isTablet: true, isPhone: false, isAndroid: false }, false],
  ] as const)('%s', (name, cls, phoneSizes) => {
    // Passing the agent explicitly keeps the default argument from reading the platform, which no
    // test here has installed yet.
    const d = detectDevice(ua[name])
    expect(d).toEqual(cls)
    expect(usesPhoneSizes(d)).toBe(phoneSizes)
  })
})

// The query repeats `/files/` to show that a later occurrence survives; an address without the
// host comes back unchanged.
describe('mirrorUrl', () => {
  it('replaces only the first occurrence of the file host', () => {
    expect(mirrorUrl('/files/video/a.mp4?from=/files/')).toBe('/mirror/video/a.mp4?from=/files/')
    expect(mirrorUrl('https://cdn.example/x.mp4')).toBe('https://cdn.example/x.mp4')
  })
})

describe('go', () => {
  it('appends data as a percent-encoded query in field order', async () => {
    t = await startTestApp()
    await go({ url: '/pages/user/set/content', data: { articleId: 11 } })
    expect(t.top()?.url).toBe('/pages/user/set/content?articleId=11')
    // `x&y` and `p=q?r` would break the query apart if left raw. The page reads them back decoded,
    // while the history entry holds the encoded form. A null value is not dropped: it arrives as
    // the text `null`.
    await go({ url: '/pages/course/course', data: { a: 'x&y', b: 'p=q?r', c: null, d: '中文 空格' } })
    expect(t.top()?.query).toEqual({ a: 'x&y', b: 'p=q?r', c: 'null', d: '中文 空格' })
    expect(t.controls.history.entries.at(-1)).toBe(
      '/pages/course/course?a=x%26y&b=p%3Dq%3Fr&c=null&d=%E4%B8%AD%E6%96%87%20%E7%A9%BA%E6%A0%BC',
    )
  })

  it.each(['back', 'Back', 'b', 'B', 'navigateBack'])(
    'goes back under the name %s, ignoring url and data',
    async (name) => {
      t = await startTestApp()
      await navigateTo({ url: '/pages/course/course' })
      await navigateTo({ url: '/pages/user/set/set' })
      await navigateTo({ url: '/pages/user/feedback/feedback' })
      // Four pages are open at this point, so a delta of 2 leaves the first two. The register
      // address is there to prove that a back call does not open it.
      await go({ method: name, delta: 2, url: '/pages/register/register', data: { x: 1 } })
      expect(t.stackRoutes()).toEqual(['pages/index/index', 'pages/course/course'])
    },
  )

  it('with login and no token shows "请登录后重试" and stays', async () => {
    t = await startTestApp()
    const res = await go({ url: '/pages/course/course', login: true })
    expect(res).toBeUndefined()
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
    expect(t.controls.toasts.map((x) => x.title)).toEqual(['请登录后重试'])
  })

  it('switches to tab pages, relaunches and replaces; refusals reach config.fail', async () => {
    t = await startTestApp({ token: 'tok' })
    await go({ url: '/pages/course/course' })
    await go({ url: '/pages/user/user', method: 'switchTab' })
    // Switching to a tab leaves it as the sole page, so the course page opened before it is gone.
    expect(t.stackRoutes()).toEqual(['pages/user/user'])
    await go({ url: '/pages/login/login', method: 'reLaunch' })
    expect(t.stackRoutes()).toEqual(['pages/login/login'])
    await go({ url: '/pages/register/register', method: 'redirectTo' })
    expect(t.stackRoutes()).toEqual(['pages/register/register'])
    const failed: string[] = []
    // Silences the two expected failure lines and records them for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The refusal goes to the callback and the awaited call still resolves; a rejection would end
    // the test here.
    await go({ url: '/pages/none/none', config: { fail: (r) => failed.push(r.errMsg) } })
    expect(failed).toEqual(['navigateTo:fail page "/pages/none/none" is not found'])
    expect(log.mock.calls).toEqual([
      ['navigateTo:fail page "/pages/none/none" is not found'],
      ['go fail', 'navigateTo:fail page "/pages/none/none" is not found'],
    ])
    // The shared test setup does not undo spies, so without this later tests in the file would log
    // nothing.
    log.mockRestore()
  })
})

describe('msg', () => {
  it('shows a text-only toast by default and a dialog titled "系统提示" with the theme colour', async () => {
    t = await startTestApp()
    await msg({ title: '已保存' })
    expect(t.controls.toasts).toEqual([{ title: '已保存', icon: 'none', duration: undefined, mask: undefined }])
    // The answer is queued before the dialog opens, and `false` stands for cancel.
    t.controls.dialogAnswers.push(false)
    let seen: boolean | undefined
    const r = await msg({ content: '确定吗', confirmText: '好', success: (res) => (seen = res.confirm) }, 'dialog')
    // `title` and `confirmColor` were not passed, so they show the defaults filling in beneath the
    // caller's own fields.
    expect(t.controls.dialogs[0]).toMatchObject({
      title: '系统提示',
      content: '确定吗',
      confirmText: '好',
      confirmColor: '#293e73',
    })
    expect(r).toEqual({ confirm: false, cancel: true })
    // `success` runs on a cancelled dialog as well, so callers must look at `confirm` before
    // acting.
    expect(seen).toBe(false)
  })
})
