/*
 * Exercises the pages that change a learner's password, mobile number, e-mail and WeChat binding.
 * The open helper signs in with a stored token, puts a user record straight into the store and
 * opens the page over the info page; the tests then fill, tap and read field messages, toasts,
 * dialogs, requests and the page stack. Scripted answers are often functions over a local
 * variable, so one test can see a refusal and then a success on the same page. Toasts and requests
 * add up in step order, which the indexes rely on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { arrive, fieldError, fill, tap } from '@/test/form'
import { go } from '@/composables/navigation'
import { useUserStore } from '@/store'
import { TOKEN } from '@/config/settings'
import type { TestControls } from '@/platform/test'

let t: TestApp
afterEach(() => t?.unmount())

const toasts = () => t.controls.toasts.map((x) => x.title)
const asked = (path: string) => t.controls.requests.filter((r) => r.path.endsWith(path))

/**
 * The record goes into the store before the page opens, so the page finds it there. The default
 * has no phonenumber, which the mobile page shows as unbound. The info page underneath is where a
 * back from the tested page lands.
 */
async function open(url: string, script?: (c: TestControls) => void, record: Record<string, unknown> = { userId: 7 }) {
  t = await startTestApp({ token: 'tok', script })
  useUserStore().setUserInfo(record)
  await go({ url: '/pages/user/info/info' })
  await go({ url })
  return arrive(t, url.slice(1))
}

describe('password change', () => {
  it('refuses locally: mismatch under the confirmation, short and symbol passwords on submit', async () => {
    const el = await open('/pages/user/amend/setCode')
    await fill(el, { 输入旧密码: 'abcde', 输入新密码: 'abc!234', 确认新密码: 'abc!235' })
    // The mismatch shows without a submit because its rule runs while editing. The old password is
    // one character short but stays unmarked until the tap below, as the shape rules wait for
    // submit.
    expect(fieldError(el, '确认新密码')).toBe('两次输入不一致')
    expect(fieldError(el, '输入旧密码')).toBe('')
    await tap(el, '完成')
    expect(fieldError(el, '输入旧密码')).toBe('长度在6-18个字符之间')
    expect(fieldError(el, '输入新密码')).toBe('只能包含字母或数字')
    expect(asked('/updatePwdApp')).toHaveLength(0)
  })

  it('a change signs out whichever button closes the dialog; a refusal shows its message', async () => {
    // The reply function reads this variable on each request, so assigning a new answer later
    // changes what the second tap receives.
    let answer = { code: 500, msg: '旧密码错误' }
    const el = await open('/pages/user/amend/setCode', (c) =>
      c.reply('/system/user/profile/updatePwdApp', () => answer),
    )
    await fill(el, { 输入旧密码: 'demo1234', 输入新密码: 'abc123', 确认新密码: 'abc123' })
    await tap(el, '完成')
    expect(toasts()).toEqual(['旧密码错误'])
    answer = { code: 200, msg: '密码已修改，请重新登录' }
    // Queues a cancel for the coming dialog; the sign-out must follow all the same, because the
    // password has already changed on the service.
    t.controls.dialogAnswers.push(false)
    await tap(el, '完成')
    await arrive(t, 'pages/login/login')
    // Index 1, since the change refused with 500 was a request too.
    const sent = asked('/updatePwdApp')[1]
    expect([sent.method, sent.url.includes('?')]).toEqual(['PUT', false])
    expect(sent.json).toEqual({ oldPassword: 'demo1234', newPassword: 'abc123', chePassword: 'abc123' })
    expect(t.controls.dialogs[0].content).toBe('密码已修改，请重新登录')
    expect(t.controls.store.has(TOKEN)).toBe(false)
    expect(t.stackRoutes()).toEqual(['pages/login/login'])
  })
})

describe('mobile number change', () => {
  // Builds a script in which just the answer to the profile change varies. A wrong code comes back
  // as code 200 with data false, so the page has to look at data before it sends the PUT.
  const school = (put: { code: number; msg: string }) => (c: TestControls) => {
    c.reply('/send/smsCode', { code: 200, msg: '验证码已发送', data: true })
    c.reply('/send/auCode', (r: { json: unknown }) => ({
      code: 200,
      msg: '操作成功',
      data: (r.json as { code: string }).code === '2468',
    }))
    c.reply('/system/user/profile', put)
  }

  it('shows the binding, and a wrong code never reaches the profile change', async () => {
    const el = await open('/pages/user/amend/setPhone', school({ code: 200, msg: '修改成功' }), { userId: 7 })
    expect(el.querySelector('[data-test="status"]')!.textContent).toBe('未绑定')
    await tap(el, '修改')
    await tap(el, '设置')
    expect(fieldError(el, '输入新手机号')).toBe('此为必填字段')
    expect(toasts()).toEqual(['手机号格式错误'])
    await fill(el, { 输入新手机号: '13900139000', 输入验证码: '1111' })
    await tap(el, '设置')
    expect(toasts()[1]).toBe('验证失败')
    expect(t.controls.requests.some((r) => r.method === 'PUT')).toBe(false)
  })

  it('a right code changes the number, shows the message and goes back a second later', async () => {
    vi.useFakeTimers()
    const el = await open('/pages/user/amend/setPhone', school({ code: 200, msg: '修改成功' }), {
      userId: 7,
      phonenumber: '13800138000',
    })
    expect(el.querySelector('[data-test="status"]')!.textContent).toBe('已绑定：13800138000')
    await tap(el, '修改')
    await fill(el, { 输入新手机号: '13900139000', 输入验证码: '2468' })
    await tap(el, '设置')
    const put = t.controls.requests.find((r) => r.method === 'PUT')!
    expect(put.json).toEqual({ phonenumber: '13900139000' })
    expect(t.controls.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    // The two steps stand on either side of the one-second delay: at 900 ms the page is still
    // there, at 1,100 ms it has gone back.
    await vi.advanceTimersByTimeAsync(900)
    expect(t.stackRoutes().at(-1)).toBe('pages/user/amend/setPhone')
    await vi.advanceTimersByTimeAsync(200)
    await t.settle()
    expect(t.stackRoutes().at(-1)).toBe('pages/user/info/info')
  })

  it('a refusal with 500 opens the dialog; leaving before the delayed back takes no second page', async () => {
    vi.useFakeTimers()
    const el = await open('/pages/user/amend/setPhone', school({ code: 500, msg: '该手机号已被其他账号绑定' }))
    await tap(el, '修改')
    await fill(el, { 输入新手机号: '13900139000', 输入验证码: '2468' })
    await tap(el, '设置')
    expect(t.controls.dialogs[0]).toMatchObject({
      title: '系统提示',
      content: '该手机号已被其他账号绑定',
      showCancel: false,
      confirmText: '我知道了',
    })
    // The second tap now succeeds and schedules the delayed back, but the learner goes back by
    // hand first. 1,500 ms outlasts the delay, so if that back still fired it would close the info
    // page too and leave the index page alone in the stack.
    t.controls.reply('/system/user/profile', { code: 200, msg: '修改成功' })
    await tap(el, '设置')
    await go({ method: 'back' })
    await vi.advanceTimersByTimeAsync(1500)
    await t.settle()
    expect(t.stackRoutes()).toEqual(['pages/index/index', 'pages/user/info/info'])
  })
})

describe('e-mail change', () => {
  it('asks for a code only for a proper address and binds it with the learner id', async () => {
    let bound = false
    const el = await open('/pages/user/amend/setEmail', (c) => {
      c.reply('/api/course/eamilSend/bing', { code: 200, msg: '验证码已发送', data: true })
      c.reply('/system/user/checkEamilCode', () => ({ code: 200, msg: '操作成功', data: bound }))
    })
    await fill(el, { 输入要设置的邮箱: 'me@example' })
    await tap(el, '获取')
    expect(toasts()).toEqual(['邮箱格式不正确，获取失败'])
    await fill(el, { 输入要设置的邮箱: 'me@example.com', 输入获取到的验证码: '2468' })
    await tap(el, '获取')
    expect(asked('/eamilSend/bing')[0].query).toEqual({ addressee: 'me@example.com' })
    await tap(el, '设置')
    // The numeric userId 7 from the record is sent as the string '7', since query values are text.
    expect(asked('/checkEamilCode')[0].query).toEqual({ userNo: '7', addressee: 'me@example.com', eamilCode: '2468' })
    expect(toasts().at(-1)).toBe('修改失败')
    // The first check was answered with data false and counted as a failure despite its code 200;
    // from here the same request succeeds.
    bound = true
    await tap(el, '设置')
    expect(toasts().at(-1)).toBe('修改成功')
  })

  // Both addresses have to reach the page's own pattern. If the browser's check on the input
  // stepped in first, the submit would stop without the field message.
  it.each(['abc', 'me@example'])('the form judges %j by its own rule, not the browser’s', async (address) => {
    const el = await open('/pages/user/amend/setEmail')
    await fill(el, { 输入要设置的邮箱: address, 输入获取到的验证码: '2468' })
    await tap(el, '设置')
    expect(fieldError(el, '输入要设置的邮箱')).toBe('请检查邮箱是否正确')
    expect(asked('/checkEamilCode')).toHaveLength(0)
  })
})

describe('WeChat binding', () => {
  it('cancelling the dialog shows "取消操作"; a provider failure ends silently', async () => {
    const el = await open('/pages/user/amend/setWX')
    expect(el.querySelector('[data-test="status"]')!.textContent).toBe('未绑定')
    t.controls.dialogAnswers.push(false)
    await tap(el, '修改')
    expect(t.controls.dialogs[0]).toMatchObject({
      content: '点击确认唤醒微信，重新授权即可完成绑定操作',
      confirmText: '唤醒微信',
    })
    expect(toasts()).toEqual(['取消操作'])
    // This dialog is confirmed by default and the provider is called, but no login answer is
    // scripted here. The toast list still holds the cancel message alone, and the single recorded
    // call shows that the cancelled dialog didn't reach the provider.
    await tap(el, '修改')
    expect(t.controls.oauth.calls).toEqual(['login weixin'])
    expect(toasts()).toEqual(['取消操作'])
    expect(asked('/mp/wxSignIn')).toHaveLength(0)
  })

  it('binds with the provider profile, takes the new token and fetches the record; state 500 shows its text', async () => {
    // The outer code is 200 while the refusal sits inside data as state 500, with its text under
    // mag.
    let answer: unknown = { code: 200, msg: '操作成功', data: { state: 500, mag: '该微信已绑定其他账号' } }
    const el = await open('/pages/user/amend/setWX', (c) => {
      // The login answer and the profile carry different ids on purpose: the request below must
      // take openid from the login, not the profile's 'x', and unionid from the profile.
      c.oauth.login.weixin = { ok: true, errMsg: 'login:ok', data: { openid: 'demo-wechat-openid-1' } }
      c.oauth.profile.weixin = {
        ok: true,
        errMsg: 'getUserInfo:ok',
        data: { openId: 'x', unionId: 'demo-wechat-1', nickName: '小王', avatarUrl: 'a.png', gender: 2 },
      }
      c.reply('/mp/wxSignIn', () => answer)
      c.reply('/getInfo', { code: 200, msg: '操作成功', data: { user: { userId: 7, unionid: 'demo-wechat-1' } } })
    })
    await tap(el, '修改')
    expect(toasts()).toEqual(['该微信已绑定其他账号'])
    expect(asked('/mp/wxSignIn')[0].query).toEqual({
      isChange: '1',
      platform: '1',
      openid: 'demo-wechat-openid-1',
      unionid: 'demo-wechat-1',
      nickname: '小王',
      headimgurl: 'a.png',
      sex: '2',
    })
    answer = { code: 200, msg: '操作成功', data: { state: 200, token: 'tok-2' } }
    // The app may have fetched the record earlier, so the test compares with this count instead of
    // expecting a fixed number.
    const before = asked('/getInfo').length
    await tap(el, '修改')
    expect(t.controls.store.get(TOKEN)).toContain('tok-2')
    expect(asked('/getInfo')).toHaveLength(before + 1)
    // The new token must be stored before the record is fetched; in the other order this request
    // would still carry 'tok'.
    expect(asked('/getInfo').at(-1)!.headers.Authorization).toBe('Bearer tok-2')
    expect(useUserStore().userInfo.unionid).toBe('demo-wechat-1')
  })
})
