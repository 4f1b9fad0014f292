/*
 * Runs the sign-in page end to end against a scripted service: account and password first, then
 * WeChat and Apple. openLogin starts the app with service as its script and returns the page
 * element; the tests fill and tap that element, then check requests, toasts, stored values and the
 * page stack on the shared t. A test that needs more replies passes its own script and calls
 * service from inside it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { arrive, fieldError, fieldValue, fill, tap } from '@/test/form'
import { go } from '@/composables/navigation'
import { TOKEN } from '@/config/settings'
import type { TestControls } from '@/platform/test'

let t: TestApp
afterEach(() => t?.unmount())

function service(c: TestControls) {
  // Counts pictures handed out. The increment in img runs before uuid is built, so both carry the
  // same number: the first answer is R0lG1 with uuid-1, the next R0lG2 with uuid-2.
  let n = 0
  c.reply('/captchaImage', () => ({ code: 200, msg: '操作成功', data: { img: 'R0lG' + ++n, uuid: 'uuid-' + n } }))
  // Only the password decides the answer, so a test can force a refusal by changing that one
  // field.
  c.reply('/login', (r: { json: unknown }) =>
    (r.json as { password: string }).password === 'demo1234'
      ? { code: 200, msg: '登录成功', data: { userId: 7, nickName: '演示学员', token: 'tok-7' } }
      : { code: 500, msg: '用户不存在或密码错误' },
  )
}

async function openLogin(opts: Parameters<typeof startTestApp>[0] = {}) {
  // opts is spread last, so a script given by the caller replaces service instead of adding to it.
  t = await startTestApp({ script: service, ...opts })
  await go({ url: '/pages/login/login' })
  return arrive(t, 'pages/login/login')
}

/**
 * The keys are the texts that fill, fieldValue and fieldError find the fields by.
 */
const account = { '邮箱/手机号/账号': 'demo', 输入密码: 'demo1234', 输入验证码: '1234' }

describe('sign-in with account and password', () => {
  it('signs in with the picture code, stores token and record, and switches to the home tab', async () => {
    const el = await openLogin()
    await tap(el, '其他登录')
    expect(el.querySelector<HTMLImageElement>('[data-test="captcha"]')!.src).toBe('data:image/gif;base64,R0lG1')
    expect(el.querySelector('input[placeholder="输入密码"]')!.getAttribute('type')).toBe('password')
    await fill(el, account)
    await tap(el, '立即登录')
    const login = t.controls.requests.find((r) => r.path.endsWith('/login'))!
    expect(login.method).toBe('POST')
    // The uuid ties the typed code to the picture on screen, here the first one.
    expect(login.json).toEqual({ username: 'demo', password: 'demo1234', code: '1234', uuid: 'uuid-1', mode: 2 })
    expect(t.controls.store.get(TOKEN)).toContain('tok-7')
    // A single entry shows that the sign-in page has left the stack, so going back can't return to
    // it.
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
  })

  it('a second tap while the sign-in is on its way sends nothing more', async () => {
    // Filled in when the sign-in request arrives: the promise below hands out its done function,
    // and the request stays open until the test calls answer.
    let answer: (v: unknown) => void = () => {}
    const el = await openLogin({
      script: (c) => {
        service(c)
        // Returning undefined lets every other request, such as the one for the picture, fall
        // through to the replies set by service.
        c.onRequest((r) =>
          r.path.endsWith('/login')
            ? new Promise((done) => (answer = (body) => done({ status: 200, data: body })))
            : undefined,
        )
      },
    })
    await tap(el, '其他登录')
    await fill(el, account)
    await tap(el, '立即登录')
    await tap(el, '立即登录')
    const logins = () => t.controls.requests.filter((r) => r.path.endsWith('/login'))
    expect(logins()).toHaveLength(1)
    answer({ code: 200, msg: '操作成功', data: { userId: 7, token: 'tok-7' } })
    await arrive(t, 'pages/index/index')
    // Counted again after the answer, in case the second tap had been queued and sent late.
    expect(logins()).toHaveLength(1)
    expect(t.controls.toasts).toEqual([])
  })

  it('a refusal shows the service message, keeps the form and renews the picture code', async () => {
    const el = await openLogin()
    await tap(el, '其他登录')
    await fill(el, { ...account, 输入密码: 'wrong123' })
    await tap(el, '立即登录')
    expect(t.controls.toasts.map((x) => x.title)).toEqual(['用户不存在或密码错误'])
    // The second picture replaces the one used up by the refused attempt, while the typed fields
    // stay as they were.
    expect(el.querySelector<HTMLImageElement>('[data-test="captcha"]')!.src).toBe('data:image/gif;base64,R0lG2')
    expect(fieldValue(el, '邮箱/手机号/账号')).toBe('demo')
    expect(fieldValue(el, '输入密码')).toBe('wrong123')
    expect(t.stackRoutes()).toEqual(['pages/index/index', 'pages/login/login'])
    // the next attempt carries the new picture's uuid
    await fill(el, { 输入密码: 'demo1234' })
    await tap(el, '立即登录')
    expect(
      t.controls.requests.filter((r) => r.path.endsWith('/login')).map((r) => (r.json as { uuid: string }).uuid),
    ).toEqual(['uuid-1', 'uuid-2'])
  })

  it('checks the fields locally: a symbol in the password, an account in Chinese, empty fields', async () => {
    const el = await openLogin()
    await tap(el, '其他登录')
    // The password holds no Chinese at all: its pattern also turns down symbols such as #, under
    // the same message. Both errors show before any submit.
    await fill(el, { '邮箱/手机号/账号': '学员', 输入密码: 'demo#1234' })
    expect(fieldError(el, '输入密码')).toBe('密码不可为中文')
    expect(fieldError(el, '邮箱/手机号/账号')).toBe('账号不应该包含中文')
    await tap(el, '立即登录')
    // The code field was never touched, so its error appears only once the submit checks the whole
    // form.
    expect(fieldError(el, '输入验证码')).toBe('请输入验证码')
    expect(t.controls.requests.some((r) => r.path.endsWith('/login'))).toBe(false)
  })

  it('the form keeps its contents across mode switches; the tapped picture is renewed', async () => {
    const el = await openLogin()
    await tap(el, '其他登录')
    await fill(el, { '邮箱/手机号/账号': 'demo' })
    await tap(el, '授权登录')
    // The account form is hidden by style, not removed from the page, which is how its contents
    // outlive the switch.
    expect(el.querySelector<HTMLElement>('[data-test="account-mode"]')!.style.display).toBe('none')
    await tap(el, '其他登录')
    expect(fieldValue(el, '邮箱/手机号/账号')).toBe('demo')
    el.querySelector<HTMLElement>('[data-test="captcha"]')!.click()
    await t.settle()
    // R0lG2 is the second picture overall, so the tap fetched one and the mode switches fetched
    // none.
    expect(el.querySelector<HTMLImageElement>('[data-test="captcha"]')!.src).toBe('data:image/gif;base64,R0lG2')
  })
})

describe('WeChat and Apple sign-in', () => {
  const profile = {
    openId: 'o-1',
    unionId: 'demo-wechat-u1',
    nickName: '小王',
    avatarUrl: 'https://img.example/wx.png',
    gender: 1,
  }

  // Covers both failures of weChatAuth in turn. With no sign-in result scripted it stops at
  // 'login'; once the sign-in succeeds but no profile is scripted it stops at 'profile', and each
  // has its own toast.
  it('a device without WeChat shows the failure and asks the service nothing', async () => {
    const el = await openLogin()
    await tap(el, '微信授权登录')
    expect(t.controls.toasts.map((x) => x.title)).toEqual(['微信登录失败，请重试！'])
    t.controls.oauth.login.weixin = { ok: true, errMsg: 'login:ok', data: {} }
    await tap(el, '微信授权登录')
    expect(t.controls.toasts.map((x) => x.title)[1]).toBe('获取用户信息失败')
    expect(t.controls.requests.some((r) => r.path.includes('weixinlogin'))).toBe(false)
  })

  it('signs in, stores the profile, and the next visit shows the WeChat avatar', async () => {
    const el = await openLogin({
      system: { platform: 'ios' },
      script: (c) => {
        service(c)
        c.oauth.login.weixin = { ok: true, errMsg: 'login:ok', data: { openid: '' } }
        c.oauth.profile.weixin = { ok: true, errMsg: 'getUserInfo:ok', data: profile }
        c.reply('/index/weixinlogin', { code: 200, msg: '操作成功', data: { token: 'wx-tok' } })
      },
    })
    await tap(el, '微信授权登录')
    const r = t.controls.requests.find((x) => x.path.includes('/index/weixinlogin'))!
    expect(r.path).toBe('/apiv2/api/index/weixinlogin')
    // The numbers from weChatAuth arrive as text: isChange 0 as '0', the iOS platform code 2 as
    // '2', gender 1 as '1'. The openid 'o-1' is the profile's, which weChatAuth falls back to when
    // isChange is 0.
    expect(r.query).toEqual({
      isChange: '0',
      platform: '2',
      openid: 'o-1',
      unionid: 'demo-wechat-u1',
      nickname: '小王',
      headimgurl: profile.avatarUrl,
      sex: '1',
    })
    expect(t.controls.store.get(TOKEN)).toContain('wx-tok')
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
    await go({ url: '/pages/login/login' })
    await t.settle()
    // Read through topEl because el belongs to the page that was closed by the sign-in. The avatar
    // can only come from the profile stored then.
    expect(t.topEl()!.querySelector('.wx-avatar img')!.getAttribute('src')).toBe(profile.avatarUrl)
  })

  it('shows Apple sign-in on iOS only; a failed Apple sign-in opens the dialog without credentials', async () => {
    let el = await openLogin()
    expect(el.querySelector('[data-test="apple"]')).toBeNull()
    // afterEach unmounts only the app t holds at the end, so the first one has to be closed here
    // before t is replaced.
    t.unmount()
    el = await openLogin({ system: { platform: 'ios' } })
    t.controls.oauth.login.apple = { ok: true, errMsg: 'login:ok', data: {} }
    t.controls.oauth.profile.apple = {
      ok: false,
      errMsg: 'getUserInfo:fail',
      errCode: 1001,
      data: { identityToken: 'secret-jwt', openId: 'x' },
    }
    el.querySelector<HTMLElement>('[data-test="apple"]')!.click()
    await t.settle()
    // shown lists every loading text so far and visible is the current state: the indicator came
    // up once and was taken down despite the failure.
    expect(t.controls.loading.shown).toEqual(['登录中...'])
    expect(t.controls.loading.visible).toBe(false)
    const d = t.controls.dialogs[0]
    expect(d.title).toBe('登录提示')
    // The identityToken nested under data is gone while openId stays, since resultText filters
    // keys at every depth.
    expect(JSON.parse(d.content!)).toEqual({
      ok: false,
      errMsg: 'getUserInfo:fail',
      errCode: 1001,
      data: { openId: 'x' },
    })
  })

  it('an Apple sign-in sends the profile fields to the second service and enters the home tab', async () => {
    const el = await openLogin({
      system: { platform: 'ios' },
      script: (c) => {
        service(c)
        c.oauth.login.apple = { ok: true, errMsg: 'login:ok', data: {} }
        c.oauth.profile.apple = {
          ok: true,
          errMsg: 'getUserInfo:ok',
          data: {
            openId: 'demo-apple-1',
            identityToken: 'jwt',
            authorizationCode: 'ac',
            email: 'a@b.c',
            fullName: { familyName: '王', givenName: '小明' },
            realUserStatus: 1,
          },
        }
        c.reply('/index/applelogin', { code: 200, msg: '操作成功', data: { token: 'ap-tok' } })
      },
    })
    el.querySelector<HTMLElement>('[data-test="apple"]')!.click()
    await t.settle()
    const r = t.controls.requests.find((x) => x.path.includes('/index/applelogin'))!
    // appleFields puts the family name before the given name, so 王 and 小明 become 王小明, and sends
    // the email as unionid. The status 1 arrives as '1'.
    expect(r.query).toEqual({
      platform: 'apple',
      apptype: 'ios',
      openid: 'demo-apple-1',
      access_token: 'jwt',
      nickname: '王小明',
      unionid: 'a@b.c',
      authorizationcode: 'ac',
      realuserstatus: '1',
    })
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
  })
})
