/*
 * Drives the back-to-top button inside the running test app: a case opens a page, scrolls that
 * page's own scroller and reads whether the button is active. The helpers share the app through
 * `t`, so `open` has to finish before `scrollPage`, `button` or `shown` is called. `open` also
 * leaves the fake clock installed, which `scrollPage` needs to move time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import type { TestControls } from '@/platform/test'
import { go } from '@/composables/navigation'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
})

function script(c: TestControls) {
  c.reply('/api/pc/course/category/list', { code: 200, msg: '操作成功', rows: [] })
  c.reply('/api/pc/course/info/list', { code: 200, msg: '操作成功', rows: [], total: 0 })
  c.reply('/api/orderInfo/list', { code: 200, msg: '操作成功', rows: [] })
}

async function scrollPage(top: number) {
  const el = t!.top()!.el!
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
  // the button looks at the scroller at most every 100 ms
  await vi.advanceTimersByTimeAsync(100)
  await t!.settle()
}
const button = () => t!.topEl()!.querySelector<HTMLElement>('[data-test="back-top"]')!
/**
 * The active class sits on the element around the button, not on the button itself.
 */
const shown = () => button().parentElement!.classList.contains('van-back-top--active')

async function open(url: string) {
  t = await startTestApp({ token: 'tok', script })
  if (url !== '/pages/index/index') await go({ url })
  // the home page asks for the button's code on its first scroll, not before
  else {
    expect(button()).toBeNull()
    const el = t.top()!.el!
    el.dispatchEvent(new Event('scroll'))
  }
  await vi.waitFor(() => expect(button()).not.toBeNull())
  // The fake clock goes in only once the button is there; from here on `scrollPage` advances the
  // time.
  vi.useFakeTimers()
}

describe('back to top', () => {
  // the frame is 390 px wide: 750 rpx
  it.each([
    ['home', '/pages/index/index', 104],
    ['orders', '/pages/user/order/order', 52],
  ])('%s: shown from its threshold on, and a tap scrolls its own page to the top', async (_name, url, px) => {
    await open(url)
    // At 390 px for 750 rpx, 104 px is 200 rpx and 52 px is 100 rpx; one pixel less must leave the
    // button hidden.
    await scrollPage(px - 1)
    expect(shown()).toBe(false)
    await scrollPage(px)
    expect(shown()).toBe(true)
    const scroller = t!.top()!.el!
    const scrollTo = vi.spyOn(scroller, 'scrollTo')
    button().click()
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
    await scrollPage(0)
    expect(shown()).toBe(false)
  })

  it('stays with its page: a covered page keeps its button to itself', async () => {
    await open('/pages/index/index')
    await scrollPage(500)
    const home = t!.topEl()!
    expect(shown()).toBe(true)
    await go({ url: '/pages/user/order/order' })
    await t!.settle()
    expect(shown()).toBe(false)
    // the home page's shown button is hidden with its page, not left over the page on top
    const active = [...document.querySelectorAll('.van-back-top--active')]
    // The search covers the whole document because the covered home page is still in it.
    expect(active).toHaveLength(1)
    expect(home.contains(active[0])).toBe(true)
    expect(home.style.display).toBe('none')
  })
})
