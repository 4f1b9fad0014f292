/*
 * Tests the phone number and code inputs inside a form, with a fixture put in place of the home
 * page so that they run within the test app. `host` builds that page around a mocked `send` whose
 * answer the case picks, and hands back readers for the button's label, the toasts and the
 * submitted values. The cases follow a code request from the number check through the sending to
 * the countdown, and then the validation of both inputs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { FieldRule } from 'vant'
import type { Envelope } from '@/config/api'
import { startTestApp, type TestApp } from '@/test/harness'
import { fieldError, fill, tap } from '@/test/form'
import { overridePage } from '@/pages'
import { EDITING, SUBMIT, required } from '@/forms/rules'
import AccountFormHost from '@/test/fixtures/AccountFormHost.vue'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
  overridePage('pages/index/index', null)
})

async function host(answer: Envelope | null, codeRules?: Record<string, FieldRule[]>) {
  const send = vi.fn(async (_to: string) => answer)
  const submitted: Record<string, string>[] = []
  // The override has to be in place before the app starts, so that `topEl` finds the fixture;
  // afterEach takes it off again for the next case.
  overridePage(
    'pages/index/index',
    defineComponent({
      setup: () => () =>
        h(AccountFormHost, { codeRules, send, onSubmit: (v: Record<string, string>) => submitted.push(v) }),
    }),
  )
  t = await startTestApp()
  const el = t.topEl()!
  const label = () => el.querySelector('[data-test="code-button"]')?.textContent?.trim()
  const toasts = () => t!.controls.toasts.map((x) => x.title)
  return { el, send, label, toasts, submitted }
}

describe('code field', () => {
  it('sends to a valid number only, then counts 60 seconds down before it sends again', async () => {
    vi.useFakeTimers()
    const { el, send, label, toasts } = await host({ code: 200, msg: '验证码已发送', data: true })
    expect(label()).toBe('获取')
    await fill(el, { 输入手机号: '1380013' })
    await tap(el, '获取')
    // Seven digits fail the number check, so nothing is sent and the format error is the only
    // toast so far.
    expect([send.mock.calls, toasts()]).toEqual([[], ['手机号格式错误']])

    await fill(el, { 输入手机号: '13800138000' })
    await tap(el, '获取')
    expect(send.mock.calls).toEqual([['13800138000']])
    expect(label()).toBe('60秒后重发')
    // the countdown ticks on animation frames: one frame more than the 59 seconds
    await vi.advanceTimersByTimeAsync(59_000 + 16)
    await t!.settle()
    expect(label()).toBe('1秒后重发')
    await tap(el, '1秒后重发')
    expect(send).toHaveBeenCalledTimes(1)
    expect(toasts().at(-1)).toBe('倒计时结束后再发送')
    // With the 59,016 ms above this makes 60,016 ms, just past the whole countdown.
    await vi.advanceTimersByTimeAsync(1_000)
    await t!.settle()
    expect(label()).toBe('重新获取')
    await tap(el, '重新获取')
    expect(send).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['refused (data false)', { code: 200, msg: '该手机号未绑定账号', data: false }, '获取'],
    ['unreachable (no answer)', null, '获取'],
  ])('starts no countdown when the code is %s', async (_, answer, after) => {
    vi.useFakeTimers()
    const { el, send, label } = await host(answer)
    await fill(el, { 输入手机号: '13800138000' })
    await tap(el, '获取')
    expect(send).toHaveBeenCalledTimes(1)
    expect(label()).toBe(after)
    // A second tap straight away tells whether a countdown runs: if it did, the tap would be
    // refused and `send` would stay at one call.
    await tap(el, '获取')
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('checks the number and the code by their own rules and hands both to the form', async () => {
    const rules = {
      phone: [required('请输入手机号', EDITING)],
      code: [required('请输入验证码', SUBMIT)],
    }
    const { el, submitted } = await host(null, rules)
    await fill(el, { 输入手机号: '' })
    // Emptying the number triggers its EDITING rule at once, while the code's SUBMIT rule stays
    // silent until the form is submitted.
    expect([fieldError(el, '输入手机号'), fieldError(el, '输入验证码')]).toEqual(['请输入手机号', ''])
    await tap(el, '提交')
    expect(fieldError(el, '输入验证码')).toBe('请输入验证码')
    await fill(el, { 输入手机号: '13800138000', 输入验证码: '1234' })
    await tap(el, '提交')
    // One entry only: the first submit failed on the code and never reached `onSubmit`. The
    // password was left untouched, hence the empty string.
    expect(submitted).toEqual([{ password: '', phone: '13800138000', code: '1234' }])
  })
})
