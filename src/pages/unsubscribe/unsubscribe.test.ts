/*
 * Exercises account cancellation from the tap through the confirming dialog to the service's
 * answer. The open helper scripts that one answer and stacks the page over the settings page, so a
 * test can tell staying put from being sent to sign-in by the stack alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { arrive, tap } from '@/test/form'
import { go } from '@/composables/navigation'
import { TOKEN } from '@/config/settings'

let t: TestApp
afterEach(() => t?.unmount())

async function open(answer: unknown) {
  t = await startTestApp({ token: 'tok', script: (c) => c.reply('/system/user/profile/cancellation', answer) })
  await go({ url: '/pages/user/set/set' })
  await go({ url: '/pages/unsubscribe/unsubscribe' })
  return arrive(t, 'pages/unsubscribe/unsubscribe')
}

describe('account cancellation', () => {
  it('shows the six conditions, and a cancellation signs the learner out', async () => {
    const el = await open({ code: 200, msg: '账号已注销' })
    expect(el.querySelectorAll('.points li')).toHaveLength(6)
    expect(el.textContent).toContain('Korvelo课堂')
    // the first tap only asks; cancel sends nothing
    t.controls.dialogAnswers.push(false)
    await tap(el, '确定注销')
    expect(t.controls.dialogs[0].content).toBe('注销后，账号的学习记录、笔记和订单信息将被删除且无法恢复')
    // This accepts a missing showCancel as well as true; what matters is that the cancel button
    // isn't switched off.
    expect(t.controls.dialogs[0].showCancel).not.toBe(false)
    expect(t.controls.requests.filter((r) => r.path.endsWith('/cancellation'))).toHaveLength(0)
    expect(t.stackRoutes().at(-1)).toBe('pages/unsubscribe/unsubscribe')
    // The one queued answer was used up by the first dialog, so this one takes the harness
    // default, which confirms.
    await tap(el, '确定注销')
    await arrive(t, 'pages/login/login')
    expect(t.controls.requests.some((r) => r.path === '/prod-api/system/user/profile/cancellation')).toBe(true)
    expect(t.controls.store.has(TOKEN)).toBe(false)
    expect(t.stackRoutes()).toEqual(['pages/login/login'])
  })

  // A 500 leaves the learner on the page with the stack untouched, while a 401 clears it down to
  // the sign-in page.
  it.each([
    [
      { code: 500, msg: '您有等待审核的订单，处理完成后才能注销' },
      ['pages/index/index', 'pages/user/set/set', 'pages/unsubscribe/unsubscribe'],
    ],
    [{ code: 401, msg: '登录状态已过期' }, ['pages/login/login']],
  ])('a refusal shows its message: %j', async (answer, stack) => {
    const el = await open(answer)
    await tap(el, '确定注销')
    await arrive(t, stack.at(-1)!)
    expect(t.controls.toasts.map((x) => x.title)).toEqual([answer.msg])
    expect(t.stackRoutes()).toEqual(stack)
  })
})
