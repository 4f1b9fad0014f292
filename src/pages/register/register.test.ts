/*
 * Drives the registration page against a scripted service. A tap on the code button meets a local
 * number check first, then sends one request, then runs into the countdown, while the register
 * button answers with field messages. The steps share one page, so later checks count on the
 * toasts and entries left by earlier ones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { arrive, fieldErrors, fill, tap } from '@/test/form'
import { go } from '@/composables/navigation'

let t: TestApp
afterEach(() => t?.unmount())

describe('registration', () => {
  it('checks the number before asking for a code, and the button only validates', async () => {
    t = await startTestApp({ script: (c) => c.reply('/send/smsCode', { code: 200, msg: '验证码已发送', data: true }) })
    await go({ url: '/pages/register/register' })
    const el = await arrive(t, 'pages/register/register')
    expect([...el.querySelectorAll('input[type="password"]')].map((i) => i.getAttribute('placeholder'))).toEqual([
      '请输入密码',
      '请确认密码',
    ])
    await tap(el, '获取')
    expect(t.controls.toasts.map((x) => x.title)).toEqual(['手机号格式错误'])
    await tap(el, '立即注册')
    expect(fieldErrors(el)).toEqual(['此为必填字段', '请输入验证码', '此为必填字段', '此为必填字段'])
    await fill(el, { 请输入手机号: '13800138000' })
    await tap(el, '获取')
    expect(t.controls.requests.filter((r) => r.path.includes('/send/')).map((r) => [r.method, r.path, r.json])).toEqual(
      [['POST', '/prod-api/send/smsCode', { phone: '13800138000' }]],
    )
    // The slice skips the refusal from the first tap.
    await tap(el, '60秒后重发')
    expect(t.controls.toasts.map((x) => x.title).slice(1)).toEqual(['验证码已发送', '倒计时结束后再发送'])
  })
})
