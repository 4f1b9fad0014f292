/*
 * Drives the course browser in a started test app whose category and course lists are scripted
 * replies, then reads the outcome from the page's DOM, the recorded requests and the menu's
 * recorded scrolls. The usual path is to open the page, click or send a key, wait for `settle()`,
 * and only then look. `heights` and `scrolls` are shared by the fake layout and the tests and are
 * set afresh before each test. The two later suites repeat this with thousands of records, where
 * only part of the list is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { scrollerHeight } from '@/test/layout'
import { callHooks } from '@/runtime/stack'
import type { TestControls } from '@/platform/test'

/**
 * Kept outside the tests so that `afterEach` can unmount the app even when an expectation throws
 * halfway.
 */
let t: TestApp | null = null
/**
 * Looked up by class name on each measurement, so a test can change a height while the app is
 * running.
 */
let heights: Record<string, number>
let scrolls: number[]
beforeEach(() => {
  heights = { 'browser-menu': 600, 'menu-item': 55 }
  scrolls = []
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // An element with neither class measures 0 high.
    const h = Object.entries(heights).find(([cls]) => this.classList.contains(cls))?.[1] ?? 0
    return { height: h, width: 100, top: 0, left: 0, right: 100, bottom: h, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
  })
  // the menu's moves: a scroll to where it already is (as a list does when it takes its scroller) moves nothing
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, o?: ScrollToOptions | number) {
    if (!this.classList.contains('browser-menu')) return
    const top = typeof o === 'object' ? (o.top ?? 0) : Number(o)
    if (top !== this.scrollTop) scrolls.push(top)
    this.scrollTop = top
  } as typeof HTMLElement.prototype.scrollTo
})
// `t` goes back to null so that, if the next test fails before its app has started, the old app is
// not unmounted a second time.
afterEach(() => {
  t?.unmount()
  t = null
  vi.restoreAllMocks()
})

/**
 * Ids run from 1 to 12, so category n is menu item n − 1. Category 2 has no course, and the last
 * course names category 99, which is not in the list.
 */
const categories = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, categoryName: '分类' + (i + 1) }))
const courses = [
  { id: 101, courseName: '个税汇算入门', categoryId1: 1 },
  { id: 102, courseName: '薪税师备考精讲', categoryId1: 3 },
  { id: 103, courseName: '税务师：税法一精讲', categoryId1: 3 },
  { id: 104, courseName: '无分类', categoryId1: 99 },
]
const catalogue = (cats: typeof categories, list: typeof courses) => (c: TestControls) => {
  c.reply('/api/pc/course/category/list', { code: 200, msg: '操作成功', rows: cats })
  c.reply('/api/pc/course/info/list', { code: 200, msg: '操作成功', rows: list, total: list.length })
}
// The home page beneath loads its own lists, always with `recommend`.
const browserCalls = (t: TestApp) =>
  t.controls.requests.filter((r) => r.path.includes('/api/pc/course/') && r.query.recommend === undefined)
/**
 * The replies are passed as `script` because the page asks for its lists while it opens.
 */
const open = (query = '', cats = categories, list = courses) =>
  startTestApp({ token: 'tok', url: '/pages/course/course' + query, script: catalogue(cats, list) })
/**
 * Queried anew on each call, as are the helpers below, so no test holds on to nodes that a redraw
 * has replaced.
 */
const el = () => t!.topEl()!
/**
 * Gives the drawn items only. With a long menu an index here is a place among those, not the
 * category's place in the catalogue.
 */
const menu = () => [...el().querySelectorAll<HTMLElement>('.menu-item')]
const active = () => el().querySelector('.menu-item-active')?.textContent?.trim()
const pills = () => [...el().querySelectorAll('.course-pill')].map((p) => p.textContent!.trim())

describe('course browser', () => {
  it('selects the category named by the query and shows its courses, without moving the menu', async () => {
    t = await open('?current=3')
    // Taking the calls by position also fixes their order: categories first, then courses.
    const [cat, list] = browserCalls(t)
    expect(cat.query).toEqual({ statusId: '1' })
    expect(list.path).toBe('/prod-api/api/pc/course/info/list')
    // The course list is asked for without a category, so the choice of category 3 has to be
    // applied to the answer on the page.
    expect(list.query).toEqual({})
    expect(active()).toBe('分类3')
    expect(el().querySelector('.browser-card-title')!.textContent).toBe('分类3')
    expect(pills()).toEqual(['薪税师备考精讲', '税务师：税法一精讲'])
    expect(scrolls).toEqual([])
  })

  it('a query naming no category selects the first; a category without courses shows its empty card', async () => {
    t = await open('?current=77')
    expect(active()).toBe('分类1')
    menu()[1].click()
    await t.settle()
    expect(el().querySelector('.browser-card-title')!.textContent).toBe('分类2')
    expect(pills()).toEqual([])
    // nothing in it takes the focus: the panel itself does, and only then
    const panel = () => el().querySelector<HTMLElement>('[role="tabpanel"]')!
    expect(panel().getAttribute('tabindex')).toBe('0')
    menu()[0].click()
    await t.settle()
    expect(pills()).toEqual(['个税汇算入门'])
    expect(panel().hasAttribute('tabindex')).toBe(false)
  })

  it('centres the tapped item: measures on the first tap, reuses the heights later, ignores the selected one', async () => {
    t = await open()
    // The spy is already in place from `beforeEach`. Clearing it leaves out whatever was measured
    // while opening, so the counts below belong to the taps.
    const measure = vi.mocked(HTMLElement.prototype.getBoundingClientRect)
    measure.mockClear()
    menu()[0].click()
    await t.settle()
    expect(measure).not.toHaveBeenCalled()
    expect(scrolls).toEqual([])
    menu()[8].click()
    await t.settle()
    // 8 × 55 + 27.5 − 300
    expect(scrolls).toEqual([167.5])
    const measured = measure.mock.calls.length
    // The position needs both the menu's 600 and an item's 55, so two calls leave exactly one for
    // each.
    expect(measured).toBe(2)
    menu()[1].click()
    await t.settle()
    expect(measure.mock.calls.length).toBe(measured)
    // near the top the position would be negative: the menu stays at the top
    expect(scrolls.at(-1)).toBe(0)
  })

  it('waits for the layout: the menu is measured again when a layout pass gives it a height', async () => {
    t = await open()
    heights['browser-menu'] = 0
    menu()[8].click()
    await t.settle()
    t.controls.relayout()
    await t.settle()
    // A layout pass that still finds no height must neither scroll nor give up the pending move,
    // which the next pass completes.
    expect(scrolls).toEqual([])
    heights['browser-menu'] = 600
    t.controls.relayout()
    await t.settle()
    expect(scrolls).toEqual([167.5])
    // measured once: later layouts move nothing
    t.controls.relayout()
    await t.settle()
    expect(scrolls).toEqual([167.5])
  })

  it('a refresh selects the query category again and a course opens its detail with the whole record', async () => {
    t = await open('?current=3')
    // Leaves category 3 first; otherwise the refresh would have nothing to select again.
    menu()[0].click()
    await t.settle()
    callHooks(t.top()!, 'pullDownRefresh')
    await t.settle()
    expect(active()).toBe('分类3')
    expect(t.top()!.refreshing).toBe(false)
    el().querySelector<HTMLElement>('.course-pill')!.click()
    await vi.waitFor(() => expect(t!.stackRoutes().at(-1)).toBe('pages/course/purchase/purchase'))
    // The record went through a query, so its numbers come back as text: id 102 is '102'.
    expect(t.top()!.query).toEqual({ id: '102', courseName: '薪税师备考精讲', categoryId1: '3' })
  })

  it('the first answer draws the menu and the title, the courses a frame later; a refresh keeps them drawn', async () => {
    t = await startTestApp({
      token: 'tok',
      url: '/pages/course/course?current=3',
      script: (c) => {
        // Has to be set before the page opens, or the first frame could pass before the test
        // looks.
        c.holdFrames(true)
        catalogue(categories, courses)(c)
      },
    })
    expect(active()).toBe('分类3')
    expect(el().querySelector('.browser-card-title')!.textContent).toBe('分类3')
    expect(pills()).toEqual([])
    t.controls.frame()
    await t.settle()
    expect(pills()).toEqual(['薪税师备考精讲', '税务师：税法一精讲'])
    callHooks(t.top()!, 'pullDownRefresh')
    await t.settle()
    // No further frame is released after the refresh, so these courses must have stayed drawn
    // throughout.
    expect(pills()).toEqual(['薪税师备考精讲', '税务师：税法一精讲'])
  })

  it('still asks for the courses when the category list fails, and keeps the panes as they were', async () => {
    t = await open('?current=3')
    // Replaces the reply only after a good first load, so there are panes to keep.
    t.controls.reply('/api/pc/course/category/list', { code: 500, msg: '服务繁忙' })
    callHooks(t.top()!, 'pullDownRefresh')
    await t.settle()
    const lists = browserCalls(t).filter((r) => r.path.endsWith('/course/info/list'))
    // One request from opening and one from the refresh, the latter sent although the categories
    // failed.
    expect(lists).toHaveLength(2)
    expect(menu()).toHaveLength(12)
    expect(t.controls.toasts).toEqual([])
  })
})

describe('course browser: a category of thousands of courses', () => {
  // the right pane scrolls on its own, as high as a phone's screen below the title bar
  scrollerHeight(760, ['browser-right'])

  it('draws only the rows near the pane’s view, two courses to a row, and the last is reached by scrolling', async () => {
    // An odd count leaves the last row with a single course: 3001 stands alone after the pair 2999
    // and 3000.
    const many = Array.from({ length: 3001 }, (_, i) => ({ id: 1000 + i, courseName: `课程${i + 1}`, categoryId1: 1 }))
    t = await open('', categories, many)
    await t.settle()
    expect(pills().slice(0, 4)).toEqual(['课程1', '课程2', '课程3', '课程4'])
    expect(pills().length).toBeLessThan(80)
    const pane = el().querySelector<HTMLElement>('.browser-right')!
    // The list's inline height covers all the rows, drawn or not, so it serves as a scroll
    // position at the very end.
    pane.scrollTop = parseFloat(pane.querySelector<HTMLElement>('[role="list"]')!.style.height)
    pane.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(pills().slice(-3)).toEqual(['课程2999', '课程3000', '课程3001']))
    expect(pills().length).toBeLessThan(80)
  })
})

describe('course browser: a catalogue of thousands of categories', () => {
  // both panes scroll on their own, as high as a phone's screen below the title bar
  scrollerHeight(760, ['browser-menu', 'browser-right'])

  it('the menu draws only the items near its view; the last is reached by scrolling, and choosing it shows its courses', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, categoryName: '分类' + (i + 1) }))
    const some = [
      { id: 1, courseName: '第一类的课', categoryId1: 1 },
      { id: 2, courseName: '最后一类的课', categoryId1: 2000 },
    ]
    t = await open('', many, some)
    await t.settle()
    expect(
      menu()
        .map((m) => m.textContent!.trim())
        .slice(0, 2),
    ).toEqual(['分类1', '分类2'])
    expect(menu().length).toBeLessThan(40)
    // Assistive technology is told the full count, although fewer than 40 items exist in the DOM.
    expect(el().querySelector('.browser-menu [role="tab"]')!.getAttribute('aria-setsize')).toBe('2000')
    const nav = el().querySelector<HTMLElement>('.browser-menu')!
    nav.scrollTop = parseFloat(nav.querySelector<HTMLElement>('[role="tablist"]')!.style.height)
    nav.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(menu().at(-1)!.textContent!.trim()).toBe('分类2000'))
    expect(menu().length).toBeLessThan(40)
    // The last drawn item is category 2000 only because the wait above has seen the menu reach its
    // end.
    menu().at(-1)!.click()
    await t.settle()
    expect(active()).toBe('分类2000')
    expect(el().querySelector('.browser-card-title')!.textContent).toBe('分类2000')
    expect(pills()).toEqual(['最后一类的课'])
    // centred as far as the menu goes: 1999 × 55 + 27.5 − 300
    expect(scrolls.at(-1)).toBe(109672.5)
  })

  it('the menu is one tab stop: End focuses the last of 2 000, Up and Down move by one, round the ends; Enter chooses', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, categoryName: '分类' + (i + 1) }))
    t = await open('', many, [{ id: 2, courseName: '最后一类的课', categoryId1: 2000 }])
    await t.settle()
    const nav = el().querySelector<HTMLElement>('.browser-menu')!
    expect(nav.querySelector('[role="tablist"]')!.getAttribute('aria-orientation')).toBe('vertical')
    const stops = () => menu().filter((m) => m.tabIndex === 0)
    const focused = () => document.activeElement as HTMLElement
    // The focused element is looked up for each key, since the key before may have moved the focus
    // to another node. The event bubbles so that a handler further up can receive it too.
    const key = async (k: string) => {
      focused().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))
      // as the browser tells of the menu's move
      nav.dispatchEvent(new Event('scroll'))
      await t!.settle()
    }
    expect(stops().map((m) => m.textContent!.trim())).toEqual(['分类1'])
    menu()[0].focus()

    // Covers the wrap in both directions: down from 2000 to 1, and up from 1 to 2000.
    const steps: [string, string][] = [
      ['End', '分类2000'],
      ['ArrowUp', '分类1999'],
      ['ArrowDown', '分类2000'],
      ['ArrowDown', '分类1'],
      ['ArrowUp', '分类2000'],
      ['Home', '分类1'],
      ['End', '分类2000'],
    ]
    for (const [k, name] of steps) {
      await key(k)
      expect([k, focused().textContent!.trim()]).toEqual([k, name])
      // The tab stop travels with the focus, and there is never a second one among the drawn
      // items.
      expect(stops()).toEqual([focused()])
    }
    // the menu was scrolled so that the last item shows whole
    const row = focused().parentElement!
    const top = parseFloat(row.style.transform.replace('translateY(', ''))
    expect(top).toBeGreaterThanOrEqual(nav.scrollTop)
    // The row height is taken from the list's total height, because the drawn rows are placed by
    // it.
    const rowPx = parseFloat(nav.querySelector<HTMLElement>('[role="tablist"]')!.style.height) / 2000
    // 760 is the menu's height in this suite. With the check on `top`, this puts the whole row
    // inside the view.
    expect(top + rowPx).toBeLessThanOrEqual(nav.scrollTop + 760)
    expect(nav.scrollTop).toBeGreaterThan(0)
    expect(focused().getAttribute('aria-posinset')).toBe('2000')
    // moving the focus chooses nothing; Enter (a click on the button) does
    expect(el().querySelector('.browser-card-title')!.textContent).toBe('分类1')
    // A click stands in for Enter because a dispatched key event does not make the browser
    // activate a button.
    focused().click()
    await t.settle()
    expect(active()).toBe('分类2000')
    expect(pills()).toEqual(['最后一类的课'])
  })

  it('leaving the menu puts its tab stop back on the chosen category, drawn wherever the menu is scrolled', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, categoryName: '分类' + (i + 1) }))
    t = await open('?current=3', many, [])
    await t.settle()
    menu()[2].focus()
    menu()[2].dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true, cancelable: true }))
    el().querySelector('.browser-menu')!.dispatchEvent(new Event('scroll'))
    await t.settle()
    // Shows that the menu really has scrolled away from its start, so category 3 would not be
    // drawn for its position alone.
    expect(menu().some((m) => m.textContent!.trim() === '分类1')).toBe(false)
    const outside = el().querySelector<HTMLElement>('.page-scroll') ?? document.body
    // An element that is not focusable by itself needs a tabindex to take the focus; −1 allows
    // this without adding a tab stop.
    outside.setAttribute('tabindex', '-1')
    outside.focus()
    await t.settle()
    const stops = menu().filter((m) => m.tabIndex === 0)
    expect(stops.map((m) => m.textContent!.trim())).toEqual(['分类3'])
    expect(stops[0].getAttribute('aria-selected')).toBe('true')
  })
})
