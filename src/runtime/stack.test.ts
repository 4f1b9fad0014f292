/*
 * Runs the page stack inside a started test app and checks it from three sides: the routes on the
 * stack, the events its pages receive, and the entries and index of the history double. Cases
 * share `t`, and each starts its own app before navigating. Where a case depends on history
 * events, it switches to fake timers after the app has started, then calls `popped` to let the
 * events run. Probe components put in place of real pages record their events, and are taken out
 * again in a `finally`.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { startTestApp, type TestApp } from '@/test/harness'
import { REPEAT_PUSH_MS, back, navigateTo, reLaunch, redirectTo, resetRuntime, runtime, switchTab } from './stack'
import { onBackPress, onHide, onLoad, onShow, onUnload } from './hooks'
import { go } from '@/composables/navigation'
import { overridePage } from '@/pages'

let t: TestApp

/** The browser reports a history move as its own later event: let that event and what it opens run. */
async function popped() {
  // Only timers already waiting are run, so a history move started by this event needs another
  // `popped` call. Fake timers must be on.
  await vi.runOnlyPendingTimersAsync()
  await t.settle()
}

describe('page stack', () => {
  it('opens the entry page at launch and pushes, replaces and goes back', async () => {
    t = await startTestApp()
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
    await navigateTo({ url: '/pages/course/course?id=3' })
    await navigateTo({ url: '/pages/user/set/set' })
    await redirectTo({ url: '/pages/user/feedback/feedback' })
    // The redirect swaps the settings page for the feedback page, so the depth stays at three and
    // a back by 2 lands on the first page.
    expect(t.stackRoutes()).toEqual(['pages/index/index', 'pages/course/course', 'pages/user/feedback/feedback'])
    await back(2)
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
  })

  it('refuses unregistered routes and tab pages pushed as ordinary pages', async () => {
    t = await startTestApp()
    // Every refusal goes through `console.log`. The spy keeps the output quiet and records it, so
    // the full list of calls can be compared, order included.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect((await navigateTo({ url: '/pages/nowhere/nowhere' })).ok).toBe(false)
    expect((await navigateTo({ url: '/pages/learn/learn' })).ok).toBe(false)
    expect((await switchTab({ url: '/pages/course/course' })).ok).toBe(false)
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
    // each refusal is logged with its reason
    expect(log.mock.calls).toEqual([
      ['navigateTo:fail page "/pages/nowhere/nowhere" is not found'],
      ['navigateTo:fail can not navigateTo a tabbar page'],
      ['switchTab:fail can not switch to no-tabBar page'],
    ])
    log.mockRestore()
  })

  it('keeps tab pages alive across switches and closes the pages above', async () => {
    // Signed in: the user tab sends a signed-out learner to the sign-in page.
    t = await startTestApp({ token: 'tok' })
    // Held to compare by identity later: switching tabs takes this page off the stack but leaves
    // it in `runtime.tabs`, and the switch back must reuse it, not build a second one.
    const home = runtime.stack[0]
    await navigateTo({ url: '/pages/course/course' })
    await switchTab({ url: '/pages/user/user' })
    expect(t.stackRoutes()).toEqual(['pages/user/user'])
    await switchTab({ url: '/pages/index/index' })
    expect(runtime.stack[0]).toBe(home)
    expect(runtime.tabs.map((p) => p.route).sort()).toEqual(['pages/index/index', 'pages/user/user'])
  })

  // The step count is capped at the stack length minus one. With 2 pages above the first, a delta
  // of 5 becomes 2; with 3 above, both 5 and 99 become 3.
  it.each([
    [2, 5],
    [3, 5],
    [3, 99],
  ])('a back over %i pages by %i stops at the first page and shows it', async (above, delta) => {
    t = await startTestApp()
    const home = t.top()!
    for (const url of ['/pages/course/course', '/pages/user/set/set', '/pages/user/feedback/feedback'].slice(0, above))
      await navigateTo({ url })
    // Turned on only now, so the pages above open on real timers and just the rewind of the
    // address waits for `popped`.
    vi.useFakeTimers()
    expect((await back(delta)).ok).toBe(true)
    await popped()
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
    expect(t.top()).toBe(home)
    expect(t.topEl()).not.toBeNull()
    expect(t.controls.history.index).toBe(0)
  })

  it('a covered page keeps its scroll position when it is shown again', async () => {
    t = await startTestApp()
    const home = t.top()!
    const scroller = home.el!
    // Leaving the page copies this offset into its `scrollTop` field, which is what the return
    // restores from.
    scroller.scrollTop = 420
    await navigateTo({ url: '/pages/user/set/set' })
    expect(t.top()!.el!.scrollTop).toBe(0)
    // a hidden element loses its scroll offset in the browser
    scroller.scrollTop = 0
    await back(1)
    // The offset is put back in a `nextTick` callback after the page is shown, so it has to settle
    // before the check.
    await t.settle()
    expect(home.el).toBe(scroller)
    expect(scroller.scrollTop).toBe(420)
  })

  it('relaunch leaves one page, and the address bar is rewound to the first entry', async () => {
    t = await startTestApp()
    await navigateTo({ url: '/pages/course/course' })
    await navigateTo({ url: '/pages/user/set/set' })
    expect(t.controls.history.index).toBe(2)
    vi.useFakeTimers()
    await reLaunch({ url: '/pages/login/login' })
    await popped()
    expect(t.stackRoutes()).toEqual(['pages/login/login'])
    // The home tab page is closed as well, and the sign-in page is no tab page, so no tab page
    // stays alive.
    expect(runtime.tabs).toHaveLength(0)
    expect(t.controls.history.index).toBe(0)
    // Rewinding alone would leave the home address in entry 0; it must also be rewritten to the
    // relaunched page.
    expect(t.controls.history.entries[0]).toBe('/pages/login/login')
  })

  it('the browser back is a page back, and a reload reopens the top page over the entry page', async () => {
    t = await startTestApp()
    await navigateTo({ url: '/pages/course/course?id=7' })
    expect(t.controls.history.entries[1]).toBe('/pages/course/course?id=7')
    vi.useFakeTimers()
    t.platform.history.go(-1)
    await popped()
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
    vi.useRealTimers()
    t.unmount()
    // A fresh start at the inner address stands for the reload: the entry page is laid beneath, so
    // there is a page to go back to.
    t = await startTestApp({ url: '/pages/course/course?id=7' })
    expect(t.stackRoutes()).toEqual(['pages/index/index', 'pages/course/course'])
    expect(t.top()?.query).toEqual({ id: '7' })
  })
})

describe('a push repeated by a double tap', () => {
  const course = '/pages/course/course?id=3'
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

  // A null gap sends the second push without waiting for the first. The window is open-ended: 50
  // ms is below 500 and counts as a repeat, while exactly 500 does not. Another query makes
  // another key, so it is stacked at any gap.
  it.each([
    ['while the first is still opening', null, course, ['pages/index/index', 'pages/course/course']],
    ['50 ms after the first opened', 50, course, ['pages/index/index', 'pages/course/course']],
    [
      'once the moment has passed',
      REPEAT_PUSH_MS,
      course,
      ['pages/index/index', 'pages/course/course', 'pages/course/course'],
    ],
    [
      'with another query',
      50,
      '/pages/course/course?id=4',
      ['pages/index/index', 'pages/course/course', 'pages/course/course'],
    ],
  ])('%s', async (_name, gap, second, stack) => {
    t = await startTestApp()
    // Only `Date` is faked: the clock stands still unless `later` moves it, which makes the gaps
    // exact, while real timers still let the pages open.
    vi.useFakeTimers({ toFake: ['Date'] })
    const first = navigateTo({ url: course })
    if (gap !== null) {
      await first
      later(gap)
    }
    const again = navigateTo({ url: second })
    // A repeat gets the first push's own promise, so it also reports ok although it opened
    // nothing.
    expect([(await first).ok, (await again).ok]).toEqual([true, true])
    await t.settle()
    expect(t.stackRoutes()).toEqual(stack)
    expect(t.controls.history.index).toBe(stack.length - 1)
  })

  // 50 ms is within the window, but the page of the first push is no longer on top, so the second
  // push is not taken for a repeat.
  it('after going back, the same page opens again at once', async () => {
    t = await startTestApp()
    vi.useFakeTimers({ toFake: ['Date'] })
    await navigateTo({ url: course })
    await back(1)
    later(50)
    await navigateTo({ url: course })
    expect(t.stackRoutes()).toEqual(['pages/index/index', 'pages/course/course'])
  })
})

describe('links and edited addresses', () => {
  it.each([
    [
      'an ordinary page opens over the current one, in the new entry',
      '/pages/course/course?id=2',
      ['pages/index/index', 'pages/course/course'],
      1,
    ],
    ['a tab page is switched to', '/pages/user/user', ['pages/user/user'], 0],
    ['an unknown page is stepped off', '/pages/none/none', ['pages/index/index'], 0],
  ])('%s', async (_name, url, stack, index) => {
    t = await startTestApp({ token: 'tok' })
    vi.useFakeTimers()
    t.controls.visit(url)
    await popped()
    // stepping off an unknown page is one more history move
    await popped()
    expect(t.stackRoutes()).toEqual(stack)
    expect(t.controls.history.index).toBe(index)
    // Whatever the address did to the stack, the current entry must end up naming the page on top.
    expect(t.controls.history.entries[index]).toBe(t.top()!.url)
  })

  it('after a link, the browser back returns to the page beneath', async () => {
    t = await startTestApp()
    vi.useFakeTimers()
    t.controls.visit('/pages/course/course?id=2')
    await popped()
    t.platform.history.go(-1)
    await popped()
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
    expect(t.controls.history.index).toBe(0)
  })
})

describe('page events', () => {
  it('a reset closes every open page, tab pages and covered ones too, so no timer of theirs outlives it', async () => {
    const unloaded: string[] = []
    const probe = (name: string) =>
      defineComponent({
        setup() {
          // The home page sits in both the tab list and the stack, yet must report once: live
          // pages are gathered by id without duplicates.
          onUnload(() => unloaded.push(name))
          return () => h('div', name)
        },
      })
    overridePage('pages/index/index', probe('home'))
    overridePage('pages/user/set/set', probe('settings'))
    try {
      t = await startTestApp()
      await navigateTo({ url: '/pages/user/set/set' })
      await t.settle()
      t.unmount()
      resetRuntime()
      expect(unloaded.sort()).toEqual(['home', 'settings'])
      expect(runtime.stack).toHaveLength(0)
    } finally {
      // Runs even when an assertion fails, so the probes do not stay in place for later cases.
      overridePage('pages/index/index', null)
      overridePage('pages/user/set/set', null)
    }
  })

  it('runs load with the decoded query, show, hide, unload, and lets back press cancel', async () => {
    const log: string[] = []
    const cancel = ref(true)
    const Probe = defineComponent({
      setup() {
        onLoad((q) => log.push('load ' + JSON.stringify(q)))
        onShow(() => log.push('show'))
        onHide(() => log.push('hide'))
        onUnload(() => log.push('unload'))
        // Read at each press, so setting the ref to false later lets the same handler pass the
        // back.
        onBackPress(() => cancel.value)
        return () => h('div', 'probe')
      },
    })
    overridePage('pages/user/set/set', Probe)
    try {
      t = await startTestApp()
      // Values travel as query text: the `&`, `=` and `?` must survive encoding, while null and 11
      // arrive as the texts "null" and "11".
      await go({ url: '/pages/user/set/set', data: { a: 'x&y=z?', n: null, k: 11 } })
      await t.settle()
      expect(log).toEqual(['load {"a":"x&y=z?","n":"null","k":"11"}', 'show'])
      await go({ url: '/pages/course/course' })
      await go({ method: 'b' })
      await t.settle()
      // Being covered and uncovered gives hide and show with no second load, since the page stayed
      // on the stack.
      expect(log.slice(2)).toEqual(['hide', 'show'])
      expect((await back(1)).ok).toBe(false)
      cancel.value = false
      await back(1)
      // Starting at index 4 also shows that the cancelled back logged nothing.
      expect(log.slice(4)).toEqual(['hide', 'unload'])
    } finally {
      overridePage('pages/user/set/set', null)
    }
  })
})
