/*
 * Drives the recovery of pages and fonts through a test app whose page loader fails on demand. A
 * page that cannot load is replaced by the error page, and the tests then set off each way back:
 * an answered request, the timer, the network, the retry button and the late installation of the
 * recovery. The counters and the log are shared by the whole module and are cleared in the start
 * helper, so a test that reads them must go through it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { defineComponent, h } from 'vue'
import { startTestApp, type TestApp } from '@/test/harness'
import { configureRuntime, navigateTo, onLoad, onShow } from '@/runtime'
import { pageLoader } from '@/pages'
import { req } from '@/config/api'
import { NEW_BUILD_TEXT, RETRY_DELAYS, installRecovery } from './recovery'

const ROUTE = 'pages/course/course'
const log: string[] = []
/**
 * Logs its load and show hooks, so a test can tell that a page brought back after several failures
 * still ran each of them once.
 */
const Probe = defineComponent({
  setup() {
    onLoad((q) => log.push('load ' + JSON.stringify(q)))
    onShow(() => log.push('show'))
    return () => h('p', { class: 'probe' }, 'browser')
  },
})

let t: TestApp
let failures = 0
let loads = 0
/** The course browser's code fails to load `n` times, then loads. */
async function start(n: number, opts: { noRecovery?: boolean } = {}) {
  log.length = 0
  failures = n
  loads = 0
  t = await startTestApp(opts)
  configureRuntime({
    pageLoader: (p) =>
      p === ROUTE
        ? async () => {
            loads++
            // Compares first and then counts down: with n = 1 the first load sees 1 and throws,
            // the second sees 0 and returns the page. Both are counted in loads.
            if (failures-- > 0)
              throw new TypeError('Failed to fetch dynamically imported module: http://app/assets/c.js')
            return { default: Probe }
          }
        : pageLoader(p),
  })
  await navigateTo({ url: '/' + ROUTE + '?id=3' })
  await t.settle()
}
const shown = () => t.top()!.title
/**
 * Moves the fake clock and then lets the work set off by the timers finish, so loads is up to date
 * when it is read.
 */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await t.settle()
}

// every failed load is logged, on purpose here
let logged: MockInstance<typeof console.error>
beforeEach(() => {
  logged = vi.spyOn(console, 'error').mockImplementation(() => {})
})
// Fake timers left in place would stall the next test that waits on a real one.
afterEach(() => {
  vi.useRealTimers()
  logged.mockRestore()
})

describe('pages and fonts that failed to load', () => {
  it('a page stands as "错误" with the notice, and shows itself once the service answers again: load once, with its query', async () => {
    await start(1)
    expect(shown()).toBe('错误')
    expect(t.topEl()!.querySelector('[data-test="no-network"]')).not.toBeNull()
    expect(t.controls.assets.diagnosed).toHaveLength(1)
    // Just the first two arguments are joined; the error object that follows them is left out of
    // the comparison.
    expect(logged.mock.calls.map((c: unknown[]) => c.slice(0, 2).join(' '))).toEqual([
      'page failed to load pages/course/course',
    ])
    // A null answer means the service did not answer. The answered request after it is what
    // onServiceBack reports, and that runs recover.
    t.controls.onRequest(() => null)
    await req({ url: '/a' })
    t.controls.onRequest(() => ({ status: 200, data: { code: 200, msg: '操作成功' } }))
    await req({ url: '/a' })
    await t.settle()
    expect(shown()).toBe('课程')
    expect(t.topEl()!.querySelector('.probe')).not.toBeNull()
    expect(log).toEqual(['load {"id":"3"}', 'show'])
  })

  it('while it stays broken the app tries again on a widening interval; offline it waits for the network', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Five failures: the first load, the three timed attempts below and the one already planned
    // when the network goes. The sixth load succeeds.
    await start(5)
    // attempts so far, after each wait
    const seen: number[] = [loads]
    // Each wait is probed one millisecond before its end and at its end: after 999 ms there is
    // still one load, after 1000 ms there are two. The waits are 1000, 2000 and 4000 ms.
    for (const d of RETRY_DELAYS.slice(0, 3)) {
      await tick(d - 1)
      seen.push(loads)
      await tick(1)
      seen.push(loads)
    }
    expect(seen).toEqual([1, 1, 2, 2, 3, 3, 4])
    t.controls.setNetwork('none')
    await tick(RETRY_DELAYS[3])
    expect(loads).toBe(5) // the attempt already planned; no further one while offline
    // Going offline does not cancel a planned attempt, but when that one fails schedule sets no
    // new timer, so even a minute brings nothing.
    await tick(60_000)
    expect(loads).toBe(5)
    // The network's return calls recover at once, without a wait.
    t.controls.setNetwork('wifi')
    await t.settle()
    expect(loads).toBe(6)
    expect(shown()).toBe('课程')
    expect(log).toEqual(['load {"id":"3"}', 'show'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('before the recovery has arrived, a page that cannot load shows the notice; installed, it brings the page back', async () => {
    await start(1, { noRecovery: true })
    expect(shown()).toBe('错误')
    const notice = t.topEl()!.querySelector('[data-test="no-network"]')!
    expect(notice.textContent).toContain('服务器连接失败')
    // Until the recovery is installed the retry behind the button just answers false: the toast
    // appears and no load is tried.
    notice.querySelector<HTMLElement>('button')!.click()
    await t.settle()
    expect(t.controls.toasts.map((x) => x.title)).toContain('页面加载失败，请稍后重试')
    expect(loads).toBe(1)
    // Installing ends with a recover of its own, which picks up the page that failed earlier.
    installRecovery()
    await t.settle()
    expect(shown()).toBe('课程')
    expect(log).toEqual(['load {"id":"3"}', 'show'])
  })

  it('"重试" on the error page tries at once, and says so when it still fails', async () => {
    // Two failures cover the first load and the first press; the second press succeeds.
    await start(2)
    t.topEl()!.querySelector<HTMLElement>('[data-test="no-network"] button')!.click()
    await t.settle()
    expect(loads).toBe(2)
    expect(t.controls.toasts.map((x) => x.title)).toContain('页面加载失败，请稍后重试')
    t.topEl()!.querySelector<HTMLElement>('[data-test="no-network"] button')!.click()
    await t.settle()
    expect(shown()).toBe('课程')
  })

  it('a page file the server no longer has: "应用已更新，请刷新" and one reload; right after one, no other', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t = await startTestApp()
    t.controls.assets.verdict = 'missing'
    configureRuntime({
      pageLoader: (p) => (p === ROUTE ? () => Promise.reject(new TypeError('gone')) : pageLoader(p)),
    })
    await navigateTo({ url: '/' + ROUTE })
    // Opened twice so that the missing file is reported twice: newBuildSeen must keep it to one
    // toast and one reload.
    await navigateTo({ url: '/' + ROUTE })
    await t.settle()
    expect(t.controls.toasts.filter((x) => x.title === NEW_BUILD_TEXT)).toHaveLength(1)
    expect(t.controls.assets.reloads).toBe(0)
    // The reload waits 1500 ms so that the toast can be read first.
    await tick(1500)
    expect(t.controls.assets.reloads).toBe(1)
    expect(t.controls.dialogs).toHaveLength(0)

    // The guard refuses a second reload so soon after the first: no reload loop.
    t = await startTestApp()
    t.controls.assets.verdict = 'missing'
    t.controls.assets.reloadAllowed = false
    configureRuntime({
      pageLoader: (p) => (p === ROUTE ? () => Promise.reject(new TypeError('gone')) : pageLoader(p)),
    })
    await navigateTo({ url: '/' + ROUTE })
    await t.settle()
    await tick(1500)
    expect(t.controls.toasts.filter((x) => x.title === NEW_BUILD_TEXT)).toHaveLength(1)
    expect(t.controls.assets.reloads).toBe(0)
    expect(t.top()!.title).toBe('错误')
    const notice = t.topEl()!.querySelector<HTMLElement>('[data-test="no-network"]')!
    expect(notice.textContent).toContain(NEW_BUILD_TEXT)
    // With updated set, the button restarts the app instead of loading the page again.
    notice.querySelector('button')!.click()
    await t.settle()
    expect(t.controls.app.restarts).toBe(1)
  })

  it('a font that failed is loaded again until it works, then nothing more is planned', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t = await startTestApp()
    const a = t.controls.assets
    a.fontsDown = true
    a.fontError()
    // Attempts fall due 1000 and 3000 ms after the font error; both fail, and the next wait is
    // 4000 ms.
    await tick(RETRY_DELAYS[0] + RETRY_DELAYS[1])
    expect(a.fontsBroken).toBe(true)
    a.fontsDown = false
    // the next attempt comes at the latest after the longest wait
    await tick(RETRY_DELAYS[RETRY_DELAYS.length - 1])
    // A second full wait would reveal an attempt planned after the fonts had already loaded.
    await tick(RETRY_DELAYS[RETRY_DELAYS.length - 1])
    expect(a.fontsBroken).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
