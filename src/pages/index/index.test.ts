/*
 * Runs the home page against a scripted catalogue that answers course requests page by page.
 * `catalogue` sets up the answers before the app starts, `bottom` and the pull-down trigger
 * further loading, and the helpers read the request log, the course titles and the list footer.
 * The tests follow the page number through normal paging, overlapping events, refreshes and
 * failures, and end with where taps lead. The app is shared through `t`, so the helpers work only
 * once a test has started it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { callHooks } from '@/runtime/stack'
import { startPullDownRefresh } from '@/runtime/pageChrome'
import type { TestControls } from '@/platform/test'
import { go } from '@/composables/navigation'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
})

const categories = [
  { id: 1, categoryName: '税务实务', icon: '/files/c1.svg', page: 0 },
  { id: 2, categoryName: '即将上线', icon: '/files/c2.svg', page: 1 },
]
/**
 * Course 1 has no lecturer, which brings out the 未知 text. The long HTML introduction is not what
 * the detail page receives: the last test expects 介绍 in its query.
 */
const course = (id: number) => ({
  id,
  courseName: '课程' + id,
  courseLogo: '',
  periodTotal: 3,
  lecturerName: id === 1 ? '' : '周敏',
  introduce: '<p>长介绍</p>',
})

/** A catalogue of `total` recommended courses, paged as the service pages them; `hold` keeps answers back. */
function catalogue(c: TestControls, total: number, hold?: Promise<void>) {
  c.reply('/getInfo', { code: 200, msg: '操作成功', data: { user: { userId: 7, nickName: '学员' } } })
  c.reply('/api/pc/course/category/list', { code: 200, msg: '操作成功', rows: categories })
  c.onRequest(async (r) => {
    // Undefined leaves a request to the fixed replies registered above, so the user record and the
    // grid are still answered.
    if (!r.path.endsWith('/api/pc/course/info/list')) return undefined
    if (hold) await hold
    const n = Number(r.query.pageNum)
    const size = Number(r.query.pageSize)
    // Page n covers ids (n - 1) × size + 1 up to n × size, cut off at `total`: with 23 courses,
    // page 3 of 10 gives 21 to 23.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((n - 1) * size, n * size)
    return { status: 200, data: { code: 200, msg: '操作成功', rows: ids.map(course), total } }
  })
}

const courseCalls = () => t!.controls.requests.filter((r) => r.path.endsWith('/course/info/list'))
const titles = () => [...t!.topEl()!.querySelectorAll('.curriculum-title')].map((e) => e.textContent)
const footer = () => t!.topEl()!.querySelector('[data-test="list-footer"]')!.textContent!.trim()
const spinning = () => {
  const el = t!.topEl()!.querySelector<HTMLElement>('[data-test="list-footer"] .van-loading')
  // The spinner can be in the page but hidden, so finding the element is not enough.
  return !!el && el.style.display !== 'none'
}
const bottom = async () => {
  // Calls the page's hook directly, since nothing is really scrolled here; settling then lets the
  // answer arrive and be drawn.
  callHooks(t!.top()!, 'reachBottom')
  await t!.settle()
}

describe('home page', () => {
  it('loads the grid and the first ten courses with the fields of each call, and the user record', async () => {
    t = await startTestApp({ token: 'tok', script: (c) => catalogue(c, 23) })
    const cat = t.controls.requests.find((r) => r.path.endsWith('/category/list'))!
    expect(cat.query).toEqual({ statusId: '1', recommend: '0', pageNum: '6', sortType: '1' })
    expect(courseCalls().map((r) => r.query)).toEqual([{ sortType: '1', pageNum: '1', pageSize: '10', recommend: '1' }])
    expect([...t.topEl()!.querySelectorAll('.home-grid-name')].map((e) => e.textContent)).toEqual([
      '税务实务',
      '即将上线',
    ])
    expect(titles()).toHaveLength(10)
    expect(t.topEl()!.querySelector('.curriculum')!.textContent).toContain('老师：未知')
    expect(t.topEl()!.textContent).toContain('Korvelo学舍')
    expect(t.controls.requests.some((r) => r.path.endsWith('/getInfo'))).toBe(true)
    expect(t.top()!.refreshing).toBe(false)
  })

  it('pages by reaching the bottom until the last page, then reads "到底了~"', async () => {
    t = await startTestApp({ token: 'tok', script: (c) => catalogue(c, 23) })
    await bottom()
    await bottom()
    // All 23 courses are loaded after page 3, so this third event must not ask for a page 4.
    await bottom()
    expect(courseCalls().map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    expect(titles()).toEqual(Array.from({ length: 23 }, (_, i) => '课程' + (i + 1)))
    expect(footer()).toBe('到底了~')
  })

  it.each([
    ['total 0: the empty text and "到底了~"', 0, 0],
    ['total exactly 10: one page only', 10, 10],
  ])('%s, and no request on reaching the bottom', async (_n, total, shown) => {
    t = await startTestApp({ token: 'tok', script: (c) => catalogue(c, total) })
    await bottom()
    expect(courseCalls()).toHaveLength(1)
    expect(titles()).toHaveLength(shown)
    expect(footer()).toBe('到底了~')
    // The empty state loads with its first use.
    await vi.waitFor(() => expect(t!.topEl()!.textContent!.includes('暂无课程~')).toBe(total === 0))
  })

  it('ignores a bottom event while a page is being fetched', async () => {
    let release!: () => void
    // The executor runs at once, so `release` is set before it is used; until it is called, every
    // course request stays unanswered.
    const hold = new Promise<void>((r) => (release = r))
    t = await startTestApp({ token: 'tok', script: (c) => catalogue(c, 30, hold) })
    // Page 1 is still held back, so both events fall within its loading. They are dropped, not
    // saved up: after the release it takes a new event to ask for page 2.
    await bottom()
    await bottom()
    expect(courseCalls()).toHaveLength(1)
    expect(footer()).toBe('加载中')
    expect(spinning()).toBe(true)
    release()
    await t.settle()
    await bottom()
    expect(courseCalls().map((r) => r.query.pageNum)).toEqual(['1', '2'])
  })

  it('a pull-down while pages remain starts again from page 1 and lists no course twice', async () => {
    t = await startTestApp({ token: 'tok', script: (c) => catalogue(c, 30) })
    await bottom()
    startPullDownRefresh()
    await t.settle()
    expect(courseCalls().map((r) => r.query.pageNum)).toEqual(['1', '2', '1'])
    expect(titles()).toEqual(Array.from({ length: 10 }, (_, i) => '课程' + (i + 1)))
    await bottom()
    expect(courseCalls().at(-1)!.query.pageNum).toBe('2')
    expect(new Set(titles()).size).toBe(20)
  })

  it('a pull-down with every page loaded refreshes only the grid and stops on its answer', async () => {
    t = await startTestApp({ token: 'tok', script: (c) => catalogue(c, 5) })
    startPullDownRefresh()
    // Read before settling, while the grid's answer is still on its way; afterwards the flag has
    // to be false again without any course request.
    expect(t.top()!.refreshing).toBe(true)
    await t.settle()
    expect(courseCalls()).toHaveLength(1)
    expect(t.controls.requests.filter((r) => r.path.endsWith('/category/list'))).toHaveLength(2)
    expect(t.top()!.refreshing).toBe(false)
  })

  it('a failed page is asked for again, not skipped', async () => {
    let fail = false
    t = await startTestApp({ token: 'tok', script: (c) => catalogue(c, 30) })
    // Added once page 1 is loaded, this handler takes over the later course requests. Its first
    // answer is null, a failed request, unlike undefined, which passes the request on.
    t.controls.onRequest(async (r) => {
      if (!r.path.endsWith('/course/info/list')) return undefined
      if (!fail) {
        fail = true
        return null
      }
      const n = Number(r.query.pageNum)
      // Page 2 yields course 200, an id the catalogue of 30 cannot produce, so the last title
      // shows that the retried answer was used.
      return { status: 200, data: { code: 200, msg: '操作成功', rows: [course(n * 100)], total: 30 } }
    })
    await bottom()
    expect(spinning()).toBe(false)
    await bottom()
    // Page 2 appears twice: a failure must leave the page number where it was, or courses 11 to 20
    // would be skipped.
    expect(courseCalls().map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
    expect(titles().at(-1)).toBe('课程200')
  })

  it('a category with `page` set only prompts; another opens the browser; a course opens its detail', async () => {
    t = await startTestApp({ token: 'tok', script: (c) => catalogue(c, 3) })
    const grid = t.topEl()!.querySelectorAll<HTMLElement>('.home-grid-item')
    // The second category has `page: 1`, so the tap shows a toast and the page stack stays as it
    // was.
    grid[1].click()
    await t.settle()
    expect(t.controls.toasts.at(-1)!.title).toBe('暂无内容，请耐心等待~')
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
    grid[0].click()
    await vi.waitFor(() => expect(t!.stackRoutes().at(-1)).toBe('pages/course/course'))
    expect(t.top()!.query).toEqual({ current: '1' })
    // Goes back to the home page, whose course rows are tapped next.
    await go({ method: 'b' })
    await t.settle()
    t.topEl()!.querySelectorAll<HTMLElement>('.curriculum')[1].click()
    await vi.waitFor(() => expect(t!.stackRoutes().at(-1)).toBe('pages/course/purchase/purchase'))
    expect(t.top()!.query).toMatchObject({ id: '2', courseName: '课程2', introduce: '介绍', lecturerName: '周敏' })
  })
})
