/*
 * Puts the status bar and the no-network notice on a substitute page opened through the real page
 * stack. One group checks the bar's texts, slots, strip height and back control; the other
 * switches the test platform's network off and on and watches the notice come and go. The page
 * override must be registered before the app navigates to that route.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { startTestApp, type TestApp } from '@/test/harness'
import { overridePage } from '@/pages'
import { navigateTo } from '@/runtime/stack'
import StatusBar from './statusBar.vue'
import NoNetwork from '../NoNetwork/NoNetwork.vue'

let t: TestApp | null = null
// The optional call covers a test that failed before its app had started.
afterEach(() => {
  t?.unmount()
  t = null
  overridePage('pages/editor/editor', null)
})

/**
 * Each retry event pushes a 1, so the length of `retries` counts the events that reached the page.
 */
function pageWith(props: Record<string, unknown>, retries: number[] = []) {
  return defineComponent({
    setup: () => () =>
      h('div', [
        h(NoNetwork, { onRetry: () => retries.push(1) }),
        h(StatusBar, props, { pageTitle: () => '写笔记', 'right-text': () => h('span', { class: 'save' }, '保存') }),
      ]),
  })
}

describe('statusBar', () => {
  it.each([
    [false, '返回'],
    [true, ''],
  ])('isSearch %s shows back text "%s"; the back control goes back one page', async (isSearch, text) => {
    overridePage('pages/editor/editor', pageWith({ isSearch }))
    t = await startTestApp({ system: { statusBarHeight: 24, frameWidth: 375 } })
    await navigateTo({ url: '/pages/editor/editor' })
    await t.settle()
    // Taken after settling, when the editor route is the top page.
    const el = t.topEl()!
    expect(el.querySelector('.status-back')!.textContent!.trim()).toBe(text)
    expect(el.querySelector('.status-title')!.textContent).toBe('写笔记')
    expect(el.querySelector('.save')).not.toBeNull()
    expect((el.querySelector('.status-strip') as HTMLElement).style.height).toBe('24px')
    ;(el.querySelector('.status-back') as HTMLElement).click()
    await t.settle()
    // The app starts on the index page, so going back one page from the editor leaves that page
    // alone on the stack.
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
  })
})

describe('no-network notice', () => {
  it('shows while offline; a retry while still offline does not reload; hides once online', async () => {
    const retries: number[] = []
    overridePage('pages/editor/editor', pageWith({}, retries))
    t = await startTestApp()
    await navigateTo({ url: '/pages/editor/editor' })
    await t.settle()
    expect(t.topEl()!.querySelector('.no-network')).toBeNull()
    t.controls.setNetwork('none')
    await t.settle()
    // Looks the button up on each call; it exists only while the notice is shown, so a missing
    // notice makes the tap throw.
    const retry = () => (t!.topEl()!.querySelector('.no-network-retry') as HTMLElement).click()
    retry()
    await t.settle()
    // The tap happened while the network was still 'none', so the event must not have reached the
    // page.
    expect(retries).toHaveLength(0)
    t.controls.setNetwork('wifi')
    await t.settle()
    expect(t.topEl()!.querySelector('.no-network')).toBeNull()
  })
})
