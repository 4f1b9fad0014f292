/*
 * Starts the app through the test harness and checks which pages are created, loaded and shown at
 * launch, on going back, on relaunch and while a page is held. Probe pages replace four real
 * routes and write their hook runs to a shared log. Their instance numbers tell a page shown again
 * from one created anew, so the expected strings depend on creation order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { startTestApp, type TestApp } from '@/test/harness'
import { back, boot, navigateTo, reLaunch, retryHeldPages, runtime } from './stack'
import { configureRuntime } from './config'
import { onLoad, onShow } from './hooks'
import { overridePage } from '@/pages'

// Each probe page writes "load <route>#<instance>" once per load hook run.
const log: string[] = []
let instances = 0
const probe = (route: string) =>
  defineComponent({
    setup() {
      // Taken in setup, so the number counts created components, not hook runs.
      const n = ++instances
      onLoad(() => log.push(`load ${route}#${n}`))
      onShow(() => log.push(`show ${route}#${n}`))
      return () => h('div', route)
    },
  })
const ROUTES = ['pages/index/index', 'pages/course/course', 'pages/login/login', 'pages/user/set/set']

let t: TestApp | undefined
// Log and counter are reset and the probes put in place before the app starts, so numbering begins
// at 1 in each test.
beforeEach(() => {
  log.length = 0
  instances = 0
  for (const r of ROUTES) overridePage(r, probe(r))
})
afterEach(() => {
  for (const r of ROUTES) overridePage(r, null)
  t?.unmount()
})

const loads = () => log.filter((l) => l.startsWith('load'))

describe('launch and page loads', () => {
  it('a link opens its page alone: the entry page beneath loads only when first shown, and once', async () => {
    t = await startTestApp({ url: '/pages/course/course?id=7' })
    expect(t.stackRoutes()).toEqual(['pages/index/index', 'pages/course/course'])
    // The entry page is on the stack but has no component yet, so the course page takes number 1.
    expect(loads()).toEqual(['load pages/course/course#1'])
    await back(1)
    await t.settle()
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect((await back(1)).ok).toBe(false) // nothing beneath: refused, no second load
    expect(printed.mock.calls).toEqual([['navigateBack:fail cannot navigate back at first page.']])
    printed.mockRestore()
    await t.settle()
    // The entry page gets number 2 because it was created on the way back, after the course page.
    expect(loads()).toEqual(['load pages/course/course#1', 'load pages/index/index#2'])
    expect(log.filter((l) => l.startsWith('show pages/index'))).toHaveLength(1)
  })

  it('a reload opens the same pages anew, each loaded once', async () => {
    t = await startTestApp({ url: '/pages/user/set/set' })
    // Unmounting and starting again stands for the reload. The counter is not reset in between, so
    // two distinct entries prove two separate instances.
    t.unmount()
    t = await startTestApp({ url: '/pages/user/set/set' })
    const l = loads()
    expect(l.map((x) => x.split('#')[0])).toEqual(['load pages/user/set/set', 'load pages/user/set/set'])
    expect(new Set(l).size).toBe(2)
  })

  it('a relaunch loads its one page once, and the pages it closed never again', async () => {
    t = await startTestApp()
    await reLaunch({ url: '/pages/login/login' })
    await t.settle()
    // Relaunching to the route already open must still build a new page, hence numbers 2 and 3 for
    // the same route.
    await reLaunch({ url: '/pages/login/login' })
    await t.settle()
    expect(loads()).toEqual(['load pages/index/index#1', 'load pages/login/login#2', 'load pages/login/login#3'])
    expect(runtime.stack).toHaveLength(1)
  })

  it('opened with one page only, nothing else is created, whatever the address names', async () => {
    // The harness leaves the launch out, so the test can call boot itself with `only` while the
    // address names another page.
    t = await startTestApp({ noBoot: true, url: '/pages/course/course?id=7' })
    await boot({ only: '/pages/login/login' })
    await t.settle()
    expect(t.stackRoutes()).toEqual(['pages/login/login'])
    expect(loads()).toEqual(['load pages/login/login#1'])
    // The history entry is rewritten too, so the address bar no longer names the course page.
    expect(t.controls.history.entries[t.controls.history.index]).toBe('/pages/login/login')
  })

  it('a page the app holds is drawn without load or show, also when shown again, until it may open', async () => {
    t = await startTestApp()
    let allowed = false
    // The hook reads `allowed` when asked, so changing the variable later changes the answer
    // without configuring again.
    configureRuntime({ beforePageLoad: (p) => (p.route === 'pages/user/set/set' ? Promise.resolve(allowed) : true) })
    await navigateTo({ url: '/pages/user/set/set' })
    await t.settle()
    // Covering the held page and coming back shows it a second time, and the retry is answered
    // false; neither may run its hooks.
    await navigateTo({ url: '/pages/course/course' })
    await back(1)
    await t.settle()
    retryHeldPages()
    await t.settle()
    expect(log.filter((l) => l.includes('set/set'))).toEqual([])
    expect(t.top()!.held).toBe(true)
    allowed = true
    // Two retries in a row, before the first answer settles, must still give one load and one
    // show.
    retryHeldPages()
    retryHeldPages()
    await t.settle()
    // the page drawn at first, not a new one
    expect(log.filter((l) => l.includes('set/set'))).toEqual(['load pages/user/set/set#2', 'show pages/user/set/set#2'])
    expect(t.top()!.held).toBe(false)
  })
})
