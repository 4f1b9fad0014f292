// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { arrive } from '@/test/form'
import { store, useTabbarStore } from '@/store'
import { go } from '@/composables/navigation'

let t: TestApp
afterEach(() => t?.unmount())

/**
 * The first notice mixes plain formatting, which has to survive, with an onerror handler and a
 * script, which must not reach the page.
 */
const NOTICES = [
  {
    id: 1,
    noticeTitle: '新课上线：<b>发票</b><img src=x onerror="window.__hit=1">',
    noticeContent: '<p>第一段</p><p>第二段<script>window.__hit=1</script></p>',
    createTime: '2026-12-20 10:00:00',
  },
  { id: 2, noticeTitle: '系统维护', noticeContent: '<p>周六维护</p>', createTime: '2026-12-10 09:30:00' },
]

/**
 * unknown absorbs the function form, so the compiler sees plain unknown here; openTab therefore
 * tests with typeof and casts.
 */
type Answer = unknown | ((n: number) => unknown)

/** Opens the notices tab with the hint lit; `answer` answers each list call (null: no response). */
async function openTab(answer: Answer) {
  // Counts list calls from 1, and only when answer is a function, so a test can answer the first
  // load and a later one differently.
  let n = 0
  t = await startTestApp({
    token: 'tok',
    script: (c) =>
      c.onRequest((r) => {
        // undefined passes the request on to the app's other replies, whereas null below stands
        // for a call that gets no response.
        if (!r.path.endsWith('/system/notice/userList')) return undefined
        const body = typeof answer === 'function' ? (answer as (n: number) => unknown)(++n) : answer
        return body === null ? null : { status: 200, data: body }
      }),
  })
  // Lit before the tab opens, so a cleared hint afterwards must be the work of the page. Index 2
  // is the entry that hint reads.
  useTabbarStore().setHint({ index: 2, hint: true })
  await go({ url: '/pages/message/message', method: 'switchTab' })
  return arrive(t, 'pages/message/message')
}

const calls = () => t.controls.requests.filter((r) => r.path.endsWith('/system/notice/userList'))
const cards = (el: HTMLElement) => [...el.querySelectorAll('.notice-card')]
const hint = () => !!store.tabbar[2].hint

describe('notices tab', () => {
  it('lists the notices with HTML titles, times and one-line bodies, and clears the hint', async () => {
    const el = await openTab({ code: 200, msg: '操作成功', rows: NOTICES })
    expect(calls().map((r) => r.query)).toEqual([{ userType: '1', issee: '1' }])
    expect(cards(el)).toHaveLength(2)
    const first = cards(el)[0]
    expect(first.querySelector('.notice-title b')?.textContent).toBe('发票')
    expect(first.querySelector('.notice-time')?.textContent).toBe('2026-12-20 10:00:00')
    // The card joins the two paragraphs into one line and drops the script's text with its tag.
    expect(first.querySelector('.notice-body')?.textContent).toBe('第一段第二段')
    expect(el.innerHTML).not.toMatch(/onerror|<script/)
    expect(hint()).toBe(false)
    expect(t.top()!.refreshing).toBe(false)
  })

  // Any answer clears the hint, even a refusal with code 500, and none of these raises a toast.
  // Only a call without a response leaves it lit, as the next test shows.
  it.each([
    ['an empty list', { code: 200, msg: '操作成功', rows: [] }],
    ['a reply without rows', { code: 200, msg: '操作成功' }],
    ['a refusal', { code: 500, msg: '服务异常' }],
  ])('%s shows no cards and still clears the hint', async (_, answer) => {
    const el = await openTab(answer)
    expect(cards(el)).toHaveLength(0)
    expect(hint()).toBe(false)
    expect(t.controls.toasts).toEqual([])
  })

  it('keeps cards and hint when the service does not answer, and ends the animation', async () => {
    const el = await openTab((n: number) => (n === 1 ? { code: 200, msg: '操作成功', rows: NOTICES } : null))
    // The first load has already cleared the hint, so it is lit again before the second. Leaving
    // the tab and coming back triggers that load.
    useTabbarStore().setHint({ index: 2, hint: true })
    await go({ url: '/pages/index/index', method: 'switchTab' })
    await go({ url: '/pages/message/message', method: 'switchTab' })
    await t.settle()
    expect(calls()).toHaveLength(2)
    expect(cards(el)).toHaveLength(2)
    expect(hint()).toBe(true)
    expect(t.top()!.refreshing).toBe(false)
  })

  it('reloads on every show, with the refresh animation running during the load', async () => {
    let release: () => void = () => {}
    // Holds the second load open until release is called, so the refresh state can be observed
    // midway.
    const held = new Promise<void>((r) => (release = r))
    // slice(1) leaves one notice for the first load, so two cards at the end prove that the
    // reload's rows were drawn.
    const el = await openTab({ code: 200, msg: '操作成功', rows: NOTICES.slice(1) })
    // Added after the first load, this handler takes over the list call from the one set up in
    // openTab.
    t.controls.onRequest(async (r) => {
      if (!r.path.endsWith('/system/notice/userList')) return undefined
      await held
      return { status: 200, data: { code: 200, msg: '操作成功', rows: NOTICES } }
    })
    await go({ url: '/pages/index/index', method: 'switchTab' })
    await go({ url: '/pages/message/message', method: 'switchTab' })
    await t.settle()
    // settle returns while the list call is still held, which makes the running animation visible
    // here.
    expect(t.top()!.refreshing).toBe(true)
    release()
    await t.settle()
    expect(t.top()!.refreshing).toBe(false)
    expect(cards(el)).toHaveLength(2)
  })

  it('opens the whole notice in the bottom panel, sends nothing, and closes it when the tab is left', async () => {
    const el = await openTab({ code: 200, msg: '操作成功', rows: NOTICES })
    // Taken after the list has loaded, so any request caused by opening the panel would raise the
    // count.
    const before = t.controls.requests.length
    ;(cards(el)[0] as HTMLElement).click()
    await t.settle()
    const panel = document.querySelector<HTMLElement>('.notice-panel')!
    expect(panel.style.display).not.toBe('none')
    expect(panel.querySelector('.notice-panel-title b')?.textContent).toBe('发票')
    // Unlike the one-line card, the panel keeps the paragraphs apart.
    expect([...panel.querySelectorAll('.notice-panel-body p')].map((p) => p.textContent)).toEqual(['第一段', '第二段'])
    expect(panel.innerHTML).not.toMatch(/onerror|<script/)
    expect(t.controls.requests.length).toBe(before)
    await go({ url: '/pages/index/index', method: 'switchTab' })
    // Polled, because the panel may finish hiding some time after the tab switch has resolved.
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.notice-panel')?.style.display).toBe('none'))
  })
})
