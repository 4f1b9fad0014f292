/*
 * Fills in and sends the feedback form in a test app, then checks the request body, the toasts and
 * what the fields still hold. Opening the page also fixes the service's answer for that test, and
 * the other helpers work on the app which that call has started, so it has to come first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { arrive, tap } from '@/test/form'
import { go } from '@/composables/navigation'

let t: TestApp
afterEach(() => t?.unmount())

/**
 * An `answer` of null leaves the request unanswered; anything else becomes the body of a reply
 * with status 200, so a refusal shows in its `code` and not in the HTTP status. Other requests get
 * undefined and fall through.
 */
async function open(answer: unknown) {
  t = await startTestApp({
    token: 'tok',
    script: (c) =>
      c.onRequest((r) =>
        r.path.endsWith('/api/user/addFeedBack') ? (answer === null ? null : { status: 200, data: answer }) : undefined,
      ),
  })
  await go({ url: '/pages/user/feedback/feedback' })
  return arrive(t, 'pages/user/feedback/feedback')
}

const sent = () => t.controls.requests.filter((r) => r.path.endsWith('/api/user/addFeedBack'))
/**
 * The input event tells the page about a value set by script, and the wait lets it write a
 * corrected value back.
 */
const type = async (el: HTMLElement, selector: string, value: string) => {
  const f = el.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!
  f.value = value
  f.dispatchEvent(new Event('input'))
  await t.settle()
}

describe('feedback', () => {
  it('sends empty fields as empty texts, shows the answer, and sends again on a second press', async () => {
    const el = await open({ code: 500, msg: '请填写反馈内容' })
    await tap(el, '提交反馈')
    await tap(el, '提交反馈')
    // Two presses give two equal requests: a refusal leaves the button usable, and empty fields
    // are sent, not left out.
    expect(sent().map((r) => [r.method, r.json])).toEqual([
      ['POST', { feedText: '', contactPhone: '' }],
      ['POST', { feedText: '', contactPhone: '' }],
    ])
    expect(t.controls.toasts.map((x) => x.title)).toEqual(['请填写反馈内容', '请填写反馈内容'])
  })

  // The last column is the complete list of toasts: the page's own text on success, the service's
  // message on refusal, nothing when no answer comes.
  it.each([
    ['accepted', { code: 200, msg: '操作成功' }, ['反馈已提交']],
    ['refused', { code: 500, msg: '联系方式格式不正确' }, ['联系方式格式不正确']],
    ['unanswered', null, []],
  ])('%s: the form keeps its text', async (_, answer, toasts) => {
    const el = await open(answer)
    await type(el, 'textarea', '播放页希望能倍速')
    await type(el, 'input[placeholder="输入联系方式用于后期联系"]', '13800138000')
    await tap(el, '提交反馈')
    expect(sent().map((r) => r.json)).toEqual([{ feedText: '播放页希望能倍速', contactPhone: '13800138000' }])
    expect(t.controls.toasts.map((x) => x.title)).toEqual(toasts)
    expect(el.querySelector('textarea')!.value).toBe('播放页希望能倍速')
    expect(el.querySelector('input')!.value).toBe('13800138000')
  })

  it('takes at most 150 characters of remark and only digits as contact', async () => {
    const el = await open({ code: 200, msg: '操作成功' })
    await type(el, 'textarea', '字'.repeat(160))
    await type(el, 'input', '138-0013a')
    // 160 characters are cut to 150, and "138-0013a" loses its hyphen and letter to become
    // "1380013".
    expect(el.querySelector('textarea')!.value).toHaveLength(150)
    expect(el.querySelector('input')!.value).toBe('1380013')
  })
})
