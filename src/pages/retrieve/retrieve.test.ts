/*
 * Walks through password recovery in a test app with a scripted service: the menu, the SMS and
 * mail pages that trade a code for a token, and the new password page that uses it. The open
 * helper starts the app, puts the sign-in page underneath and returns the page element; taps and
 * fills act on that element, and the checks read toasts, requests, the token store and the page
 * stack. Toasts and requests pile up within a test, so indexes and counts depend on the order of
 * its steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { arrive, fieldErrors, fill, tap } from '@/test/form'
import { go } from '@/composables/navigation'
import { SUPPORT_PHONE, TOKEN } from '@/config/settings'
import type { TestControls } from '@/platform/test'

let t: TestApp
afterEach(() => t?.unmount())

const toasts = () => t.controls.toasts.map((x) => x.title)
/**
 * Matching on the ending leaves out whatever comes before it, so '/update/password' finds the
 * request to /system/user/profile/update/password.
 */
const asked = (path: string) => t.controls.requests.filter((r) => r.path.endsWith(path))
const codeLabel = () => t.topEl()!.querySelector('[data-test="code-button"]')!.textContent!.trim()

// The school's service as the recovery pages meet it: one known number and address, code 2468.
function school(c: TestControls) {
  const known = (r: { json: unknown }) => {
    const j = r.json as Record<string, string>
    return j.phone === '13800138000' || j.mail === 'demo@example.com'
  }
  c.reply('/send/smsCode', (r: { json: unknown }) =>
    known(r) ? { code: 200, msg: '验证码已发送', data: true } : { code: 500, msg: '该手机号未绑定账号' },
  )
  // A wrong code is still a 200 answer and the refusal sits in data, so a page that looked at code
  // alone would go on to the sign-in.
  c.reply('/send/auCode', (r: { json: unknown }) => ({
    code: 200,
    msg: '操作成功',
    data: known(r) && (r.json as { code: string }).code === '2468',
  }))
  c.reply('/login/phone', { code: 200, msg: '操作成功', data: { token: 'recovery-tok' } })
  c.reply('/api/course/eamilSend', { code: 200, msg: '验证码已发送', data: true })
  // A right code gets no data field at all and another code gets data: false. The mail channel's
  // passed turns undefined into true and false into false, so 2468 goes on and 1357 stops.
  c.reply('/send/auMailCode', (r: { json: unknown }) => ({
    code: 200,
    msg: '操作成功',
    ...((r.json as { code: string }).code === '2468' ? {} : { data: false }),
  }))
  c.reply('/login/mail', { code: 200, msg: '操作成功', data: { token: 'mail-tok' } })
}

/**
 * opts is spread last, so a test that brings its own script replaces school instead of adding to
 * it. The url loses its leading slash for arrive because stack routes are written without one.
 */
async function open(url: string, opts: Parameters<typeof startTestApp>[0] = {}) {
  t = await startTestApp({ script: school, ...opts })
  await go({ url: '/pages/login/login' })
  await go({ url })
  return arrive(t, url.slice(1))
}

describe('recovery menu', () => {
  it('opens both recovery roads and calls the school, saying "失败" when no call can start', async () => {
    const el = await open('/pages/retrieve/retrieve')
    expect(el.textContent).toContain(SUPPORT_PHONE)
    await tap(el, '遇困难请联系客服')
    expect(t.controls.calls).toEqual([SUPPORT_PHONE])
    expect(toasts()).toEqual([])
    t.controls.setSystem({ platform: 'other' })
    await tap(el, '遇困难请联系客服')
    expect(toasts()).toEqual(['失败'])
    await tap(el, '通过邮箱验证码找回')
    await vi.waitFor(() => expect(t.stackRoutes().at(-1)).toBe('pages/retrieve/email/email'))
  })
})

describe('recovery by SMS', () => {
  it('asks for a code in the order countdown, number, service, and counts down 60 seconds', async () => {
    // Set before the app starts, so that the countdown runs on the faked clock from its first
    // tick.
    vi.useFakeTimers()
    const el = await open('/pages/retrieve/SMSCode/SMSCode')
    await fill(el, { 输入手机号获取验证码: 'abc' })
    await tap(el, '获取')
    expect(toasts()).toEqual(['手机号格式错误'])
    expect(asked('/send/smsCode')).toHaveLength(0)

    await fill(el, { 输入手机号获取验证码: '13900139000' })
    await tap(el, '获取')
    expect(toasts()[1]).toBe('该手机号未绑定账号')
    // A refused number leaves the label alone: the countdown waits for a good answer, so another
    // number can be tried at once.
    expect(codeLabel()).toBe('获取')

    await fill(el, { 输入手机号获取验证码: '13800138000' })
    await tap(el, '获取')
    expect(toasts()[2]).toBe('验证码已发送')
    expect(codeLabel()).toBe('60秒后重发')
    // the countdown ticks on animation frames: one frame more than the 30 seconds
    await vi.advanceTimersByTimeAsync(30_000 + 16)
    await t.settle()
    expect(codeLabel()).toBe('30秒后重发')
    ;(el.querySelector('[data-test="code-button"]') as HTMLElement).click()
    await t.settle()
    expect(toasts()[3]).toBe('倒计时结束后再发送')
    // The two requests are the unknown number and the known one; the malformed number and the tap
    // during the countdown sent nothing.
    expect(asked('/send/smsCode')).toHaveLength(2)
    // 30,016 ms have passed since the code was sent, so another 30,000 makes 60,016 and takes the
    // countdown past its end.
    await vi.advanceTimersByTimeAsync(30_000)
    await t.settle()
    expect(codeLabel()).toBe('重新获取')
    await tap(el, '重新获取')
    expect(asked('/send/smsCode')).toHaveLength(3)
  })

  it('the countdown keeps its time while the page is covered, with no timer running meanwhile', async () => {
    vi.useFakeTimers()
    const el = await open('/pages/retrieve/SMSCode/SMSCode')
    await fill(el, { 输入手机号获取验证码: '13800138000' })
    await tap(el, '获取')
    await go({ url: '/pages/retrieve/email/email' })
    await arrive(t, 'pages/retrieve/email/email')
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(45_000)
    await go({ method: 'back' })
    await t.settle()
    // No timer ran during the 45 seconds, so the page can't have counted ticks; 15 is what the
    // clock leaves, 60 - 45.
    expect(codeLabel()).toBe('15秒后重发')
  })

  it('an empty form shows only the field messages; a wrong code never signs in; a right one opens the new password page', async () => {
    const el = await open('/pages/retrieve/SMSCode/SMSCode')
    await tap(el, '找回')
    expect(fieldErrors(el)).toEqual(['请输入手机号', '请输入验证码'])
    // smsChannel has toastInvalid false, so the field messages stand alone; the mail page adds a
    // toast in the same case.
    expect(toasts()).toEqual([])

    await fill(el, { 输入手机号获取验证码: '13800138000', 输入验证码: '1111' })
    await tap(el, '找回')
    expect(toasts()).toEqual(['验证失败'])
    expect(asked('/login/phone')).toHaveLength(0)

    await fill(el, { 输入验证码: '2468' })
    await tap(el, '找回')
    expect(asked('/login/phone')[0].json).toEqual({ phone: '13800138000', code: '2468' })
    expect(t.controls.store.get(TOKEN)).toContain('recovery-tok')
    // The new password page takes the place of the SMS page in the stack, so a step back from it
    // would not show the code form again.
    await vi.waitFor(() =>
      expect(t.stackRoutes()).toEqual(['pages/index/index', 'pages/login/login', 'pages/retrieve/cipher/cipher']),
    )
  })
})

describe('recovery by e-mail', () => {
  it('an empty form shows "验证失败" with the field messages; a bad address is refused before asking', async () => {
    const el = await open('/pages/retrieve/email/email')
    await tap(el, '找回')
    expect(toasts()).toEqual(['验证失败'])
    expect(fieldErrors(el)).toEqual(['请输入邮箱', '请输入验证码'])
    await fill(el, { 输入邮箱获取验证码: 'demo@example' })
    await tap(el, '获取')
    expect(toasts()[1]).toBe('邮箱格式错误')
    expect(asked('/api/course/eamilSend')).toHaveLength(0)
  })

  it('an address the browser would refuse ("abc") still gets the page’s own messages', async () => {
    const el = await open('/pages/retrieve/email/email')
    expect(el.querySelector('input[placeholder="输入邮箱获取验证码"]')!.getAttribute('type')).toBe('email')
    await fill(el, { 输入邮箱获取验证码: 'abc' })
    await tap(el, '找回')
    expect(toasts()).toEqual(['验证失败'])
    // mailRules asks only that the address is filled in, so 'abc' gets no field message and the
    // empty code is the one field refused.
    expect(fieldErrors(el)).toEqual(['请输入验证码'])
  })

  it('a code check without an answer field goes on to the sign-in; a "false" stops', async () => {
    const el = await open('/pages/retrieve/email/email')
    await fill(el, { 输入邮箱获取验证码: 'demo@example.com' })
    await tap(el, '获取')
    expect(asked('/api/course/eamilSend')[0].query).toEqual({ addressee: 'demo@example.com' })
    await fill(el, { 输入验证码: '1357' })
    await tap(el, '找回')
    expect(toasts().at(-1)).toBe('验证失败')
    expect(asked('/login/mail')).toHaveLength(0)
    await fill(el, { 输入验证码: '2468' })
    await tap(el, '找回')
    expect(asked('/login/mail')[0].json).toEqual({ mail: 'demo@example.com', code: '2468' })
    await vi.waitFor(() => expect(t.stackRoutes().at(-1)).toBe('pages/retrieve/cipher/cipher'))
  })
})

describe('new password page', () => {
  it('returns at once when no token is stored', async () => {
    t = await startTestApp({ script: school })
    await go({ url: '/pages/login/login' })
    await go({ url: '/pages/retrieve/cipher/cipher' })
    // Without this check the test would also pass if the password page had never opened, since the
    // final stack looks the same either way.
    await vi.waitFor(() => expect(t.controls.history.entries.some((e) => e.includes('cipher'))).toBe(true))
    await arrive(t, 'pages/login/login')
    expect(t.stackRoutes()).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('going back signs the learner out', async () => {
    await open('/pages/retrieve/cipher/cipher', { token: 'recovery-tok' })
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await go({ method: 'back' })
    await arrive(t, 'pages/login/login')
    // the page turns the back into a sign-out, so the back itself is cancelled
    expect(log).toHaveBeenCalledWith('go fail', 'navigateBack:cancelled')
    log.mockRestore()
    expect(t.controls.store.has(TOKEN)).toBe(false)
    expect(t.stackRoutes()).toEqual(['pages/login/login'])
  })

  // 'abc 1234' breaks the letters-and-digits rule too, yet the space message is the one expected,
  // so the order of the password rules matters.
  it.each([
    ['abc12', '不可少于6位数'],
    ['abc 1234', '密码中不包含空格'],
    ['abc!1234', '只能包含字母或数字'],
  ])('%j is refused under the field with %j; the tip states the rule', async (password, message) => {
    const el = await open('/pages/retrieve/cipher/cipher', { token: 'recovery-tok' })
    expect(el.querySelector('.tip')!.textContent).toBe('密码为6-18位字母或数字')
    await fill(el, { 输入密码: password, 确认密码: password })
    await tap(el, '修改')
    expect(fieldErrors(el)).toEqual([message])
    expect(asked('/update/password')).toHaveLength(0)
  })

  it('refuses mismatched passwords locally, then changes the password and signs out', async () => {
    const el = await open('/pages/retrieve/cipher/cipher', {
      token: 'recovery-tok',
      script: (c) => c.reply('/system/user/profile/update/password', { code: 200, msg: '修改成功' }),
    })
    // Both entries pass their field rules, as checkPassword is merely required; the comparison
    // comes after them and answers with a toast.
    await fill(el, { 输入密码: 'abcdef', 确认密码: 'abcdeg' })
    await tap(el, '修改')
    expect(toasts()).toEqual(['两次密码不一致'])
    expect(asked('/update/password')).toHaveLength(0)
    await fill(el, { 确认密码: 'abcdef' })
    await tap(el, '修改')
    await arrive(t, 'pages/login/login')
    const r = asked('/update/password')[0]
    // in the body of a PUT: an address with the password would stay in every access log
    expect([r.method, r.url.includes('?'), r.json]).toEqual([
      'PUT',
      false,
      { password: 'abcdef', checkPassword: 'abcdef' },
    ])
    expect(r.headers.Authorization).toBe('Bearer recovery-tok')
    expect(t.controls.dialogs[0]).toMatchObject({
      title: '系统提示',
      content: '修改成功',
      showCancel: false,
      confirmText: '去登录',
    })
    expect(t.controls.store.has(TOKEN)).toBe(false)
    expect(t.stackRoutes()).toEqual(['pages/login/login'])
  })

  it('a refused change lands on the sign-in page with "修改失败" and keeps the token', async () => {
    const el = await open('/pages/retrieve/cipher/cipher', {
      token: 'recovery-tok',
      script: (c) => c.reply('/system/user/profile/update/password', { code: 500, msg: '密码为6-18位且不包含空格' }),
    })
    await fill(el, { 输入密码: 'abcdef', 确认密码: 'abcdef' })
    await tap(el, '修改')
    // The sign-in page is the whole stack here, just as after a success; what differs is that the
    // token stays and a toast takes the place of the dialog.
    expect(t.stackRoutes()).toEqual(['pages/login/login'])
    expect(toasts()).toEqual(['修改失败'])
    expect(t.controls.store.get(TOKEN)).toContain('recovery-tok')
  })
})
