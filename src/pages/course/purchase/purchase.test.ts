/*
 * Runs the course detail page in a started test app, from loading and the tabs to buying,
 * consulting and opening the player. A `World` describes what the service holds, `script` turns it
 * into answers, and `open` starts the app directly on the page's address. Tests then click real
 * elements and read the page, the request log and the recorded toasts, dialogs and payment calls.
 * Several change an answer after opening, so the page has to ask again to see it. The app is held
 * in `t`, which `open` must fill before the other helpers are used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { replyOffContract } from '@/test/contract'
import { scrollerHeight } from '@/test/layout'
import { startTestApp, type TestApp } from '@/test/harness'
import type { TestControls } from '@/platform/test'
import { SUPPORT_PHONE } from '@/config/settings'
import { buildQuery } from '@/runtime/query'

let t: TestApp | null = null
// Real timers are restored here too, so a test that fails while time is faked does not stall the
// ones after it.
afterEach(() => {
  vi.useRealTimers()
  t?.unmount()
  t = null
})

/**
 * A user agent is all that turns a test into an iOS one; without it the page behaves as on
 * Android.
 */
const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
/**
 * The empty lecturer name leads to the "未知" text, and the slogan carries markup so that its
 * rendering can be checked. The price of 299 makes this a paid course unless a test overrides it.
 */
const baseCourse = {
  id: 12,
  courseName: '薪税师备考精讲',
  courseLogo: '/files/c.svg',
  slogan: '<p>考点<b>精讲</b></p><script>alert(1)</script>',
  introduce: '<p>课程介绍</p>',
  lecturerName: '',
  periodTotal: 4,
  isFree: 0,
  courseOriginal: 299,
}
const chapters = [
  { id: 1, chapterName: '第一章 薪酬核算', periodTotal: 2 },
  { id: 2, chapterName: '第二章 社保', periodTotal: 0 },
]
/**
 * The last period names chapter 77, which is not in the chapter list, so it must not appear under
 * either chapter.
 */
const periods = [
  { id: 11, chapterId: 1, periodName: '工资结构' },
  { id: 12, chapterId: 1, periodName: '个税预扣' },
  { id: 99, chapterId: 77, periodName: '孤儿课时' },
]
/**
 * The record id 1001 differs from the course id 12 on purpose: a mix-up of the two shows in a
 * request or a query.
 */
const mine = { id: 1001, courseId: 12, courseName: '薪税师备考精讲', currentClass: 11 }

/**
 * Fields left out fall back to a working default. `course: null` stands for a course that is not
 * found, and `owned` holds the answers to the two learner-course requests in the order they are
 * asked.
 */
interface World {
  course?: object | null
  chapters?: unknown
  periods?: unknown[]
  owned?: [unknown[], unknown[]]
  questions?: unknown[]
  replies?: unknown[]
  user?: boolean
}

function script(w: World) {
  return (c: TestControls) => {
    // With nothing given both lists are empty, so the learner does not own the course.
    const [first, second] = w.owned ?? [[], []]
    c.reply(
      '/getInfo',
      w.user === false
        ? { code: 500, msg: '操作失败' }
        : { code: 200, msg: '操作成功', data: { user: { userId: 7, nickName: '学员', fraction: 0 } } },
    )
    c.reply('/api/pc/course/category/list', { code: 200, msg: '操作成功', rows: [] })
    c.reply('/api/pc/course/info/list', { code: 200, msg: '操作成功', rows: [], total: 0 })
    // The given fields are laid over the base course, so a key set to `undefined` removes the base
    // value instead of keeping it.
    c.reply(
      '/api/pc/course/info/12',
      w.course === null
        ? { code: 404, msg: '课程不存在' }
        : { code: 200, msg: '操作成功', data: { ...baseCourse, ...w.course } },
    )
    // chapters a test gives are the service failing to send its list
    if (w.chapters) replyOffContract(c, '/api/pc/course/chapter/list', w.chapters)
    else c.reply('/api/pc/course/chapter/list', chapters)
    c.reply('/api/pc/course/chapterPeriod/list', w.periods ?? periods)
    c.reply('/api/user/course/orProblem', { code: 200, msg: '操作成功', rows: w.questions ?? [] })
    c.reply('/api/user/course/problemCom', { code: 200, msg: '操作成功', rows: w.replies ?? [] })
    // One path serves both ownership questions. The request with `overdue` equal to '0' gets the
    // second list, and a request without it gets the first.
    c.reply('/api/user/course/list', (r: { query: Record<string, string> }) => ({
      code: 200,
      msg: '操作成功',
      rows: r.query.overdue === '0' ? second : first,
    }))
  }
}

/**
 * A `token` of null means signed out, while leaving it out signs in with 'tok'; the two cannot be
 * merged into one default.
 */
async function open(
  w: World = {},
  query: Record<string, unknown> = { id: 12, courseName: '薪税师备考精讲' },
  opts: { ios?: boolean; token?: string | null; holdFrames?: boolean } = {},
) {
  t = await startTestApp({
    token: opts.token === null ? undefined : (opts.token ?? 'tok'),
    system: opts.ios ? { userAgent: IOS } : undefined,
    url: '/pages/course/purchase/purchase?' + buildQuery(query),
    // Frames are held from within the start-up script, before the page can ask for its first one.
    script: (c) => {
      script(w)(c)
      if (opts.holdFrames) c.holdFrames(true)
    },
  })
  await t.settle()
  return t
}

const el = () => t!.topEl()!
const mainButton = () => el().querySelector<HTMLElement>('[data-test="main-button"]')!
/**
 * Reduces the log to the calls this page is judged by. The two ownership requests share a path, so
 * a suffix tells them apart, and the calls for lists, categories, user and system settings are
 * dropped.
 */
const pagePaths = () =>
  t!.controls.requests
    .map(
      (r) => r.path.replace('/prod-api', '') + (r.query.isPutaway ? '?isPutaway' : r.query.overdue ? '?overdue' : ''),
    )
    .filter(
      (p) =>
        !p.includes('/info/list') && !p.includes('/category/') && !p.includes('/getInfo') && !p.includes('/system/'),
    )
/**
 * Tabs count from 0: catalogue, description, questions.
 */
const tab = async (i: number) => {
  el().querySelectorAll<HTMLElement>('[role="tab"]')[i].click()
  await t!.settle()
}
const lastToast = () => t!.controls.toasts.at(-1)?.title

describe('course detail: a chapter of two thousand periods', () => {
  // The test DOM does no layout, so the scroller is given a height for the page to work out which
  // rows are near the screen.
  scrollerHeight(844)

  it('draws only the periods near the screen, and the last is reached by scrolling the page', async () => {
    // All the periods go to chapter 2, whose header is the second cell while both chapters are
    // closed.
    const many = Array.from({ length: 2000 }, (_, i) => ({ id: 100 + i, chapterId: 2, periodName: `第${i + 1}讲` }))
    await open({ periods: many })
    el().querySelectorAll<HTMLElement>('[data-test="catalogue"] .van-collapse-item .van-cell')[1].click()
    await t!.settle()
    const names = () => [...el().querySelectorAll('[data-test="catalogue"] .period-name')].map((p) => p.textContent)
    await vi.waitFor(() => expect(names()[0]).toBe('第1讲'))
    expect(names().length).toBeLessThan(40)
    const list = el().querySelector<HTMLElement>('[data-test="catalogue"] [role="list"]')!
    const scroller = t!.top()!.el!
    // The list's style height is the full height of its 2000 rows, so scrolling by it reaches the
    // end. Setting `scrollTop` alone does not notify the page here, hence the event dispatched by
    // hand.
    scroller.scrollTop = parseFloat(list.style.height)
    scroller.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(names()).toContain('第2000讲'))
    expect(names().length).toBeLessThan(40)
    // With few rows in the DOM, a screen reader learns the position and the total only from these
    // two attributes.
    expect(list.querySelector('[aria-posinset="2000"]')!.getAttribute('aria-setsize')).toBe('2000')
  })

  it('a tap turns the header at once; the window box, then its rows, come a frame apart, of one height through a turn', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ id: 100 + i, chapterId: 2, periodName: `第${i + 1}讲` }))
    await open({ periods: many })
    const c = t!.controls
    // A width of 750 rpx spans the frame, so a row of 67 rpx is 67 * 390 / 750 = 34.84 px at 390
    // wide and 53.6 px at 600.
    const rowPx = (width: number) => (67 * width) / 750
    const second = () => el().querySelectorAll<HTMLElement>('[data-test="catalogue"] .van-collapse-item')[1]
    const content = () => second().querySelector<HTMLElement>('.van-collapse-item__content')!
    const rows = () => [...second().querySelectorAll<HTMLElement>('[role="listitem"]')]
    // Holding frames lets the test stop between the stages of opening; otherwise they would run
    // through before anything could be read.
    c.holdFrames(true)
    second().querySelector<HTMLElement>('.van-cell')!.click()
    await t!.settle()
    expect(second().querySelector('.van-cell')!.getAttribute('aria-expanded')).toBe('true')
    // the tap's task lays out a plain box as high as the window will be: no window, no rows yet
    expect(content().querySelector('[role="list"]')).toBeNull()
    // The box already takes 2000 * 34.84 = 69680 px, so what lies below the chapter does not move
    // when the rows arrive.
    const box = content().firstElementChild as HTMLElement
    expect(parseFloat(box.style.height)).toBeCloseTo(2000 * rowPx(390))
    // The first frame swaps the plain box for the list at the same height, still without rows.
    c.frame()
    await t!.settle()
    const list = content().querySelector<HTMLElement>('[role="list"]')!
    expect(list.style.height).toBe(box.style.height)
    expect(rows()).toHaveLength(0)
    // Rows are looked for only after two more frames, each followed by a settle so that the work
    // it starts can finish.
    c.frame()
    await t!.settle()
    c.frame()
    await t!.settle()
    expect(rows()[0].textContent).toContain('第1讲')
    expect(new Set(rows().map((r) => r.style.height))).toEqual(new Set([`${rowPx(390)}px`]))
    // sideways, the rpx grows: the rows and the list follow it
    c.holdFrames(false)
    // Row heights come from the frame width, so a turn has to recompute both the rows and the
    // total, here 2000 * 53.6 = 107200 px.
    c.setSystem({ frameWidth: 600 })
    await t!.settle()
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0))
    expect(new Set(rows().map((r) => r.style.height))).toEqual(new Set([`${rowPx(600)}px`]))
    expect(parseFloat(content().querySelector<HTMLElement>('[role="list"]')!.style.height)).toBeCloseTo(
      2000 * rowPx(600),
    )
  })
})

describe('course detail: loading', () => {
  it('loads in order, shows the header, the tree and the description, with the slogan as markup', async () => {
    await open({ owned: [[mine], [mine]] })
    // Course, chapters and periods follow one another. After that the questions with their replies
    // and the two ownership lists alternate, so a change to either pair shows up in this order.
    expect(pagePaths()).toEqual([
      '/api/pc/course/info/12',
      '/api/pc/course/chapter/list',
      '/api/pc/course/chapterPeriod/list',
      '/api/user/course/orProblem',
      '/api/user/course/list?isPutaway',
      '/api/user/course/problemCom',
      '/api/user/course/list?overdue',
    ])
    expect(t!.top()!.title).toBe('薪税师备考精讲')
    expect(el().querySelector('h1')!.textContent).toBe('薪税师备考精讲')
    // markup only through the shared sanitising viewer
    expect(el().querySelector('.purchase-slogan.rich-text')!.innerHTML).toContain('<b>精讲</b>')
    expect(el().querySelector('.purchase-lecturer')!.textContent).toBe('讲师：未知 课时：4')
    const rows = [...el().querySelectorAll('[data-test="catalogue"] .van-collapse-item')]
    expect(rows.map((r) => r.querySelector('.van-cell__title')!.textContent)).toEqual([
      '第一章 薪酬核算',
      '第二章 社保',
    ])
    expect(rows[0].querySelectorAll('.period-name')).toHaveLength(0) // closed at first
    // Both chapters are opened: the first shows its two periods without the orphan, the second has
    // none and shows its own text.
    rows[0].querySelector<HTMLElement>('.van-cell')!.click()
    await t!.settle()
    rows[1].querySelector<HTMLElement>('.van-cell')!.click()
    await vi.waitFor(() =>
      expect([...rows[0].querySelectorAll('.period-name')].map((p) => p.textContent)).toEqual(['工资结构', '个税预扣']),
    )
    expect(rows[1].textContent).toContain('暂无课时~')
    expect(el().textContent).not.toContain('没有章节目录')
    // the description is built on the first choice of its tab, and kept once built
    expect(el().querySelector('[data-test="introduce"]')!.children).toHaveLength(0)
    // Going away and back must leave the description in place; the empty check above shows it was
    // not there before the first choice.
    await tab(1)
    expect(el().querySelector('[data-test="introduce"]')!.textContent).toContain('课程介绍')
    await tab(0)
    await tab(1)
    expect(el().querySelector('[data-test="introduce"] .rich-text')!.textContent).toBe('课程介绍')
    expect(mainButton().textContent!.trim()).toBe('课程学习')
  })

  // With frames held, the page stops after the course request although its picture is already set.
  // One frame releases the chapter request, so the head does not wait for the catalogue.
  it('asks for the chapters once the head, with its picture, has been painted', async () => {
    await open({}, undefined, { holdFrames: true })
    expect(el().querySelector<HTMLImageElement>('.purchase-logo')!.getAttribute('src')).toBeTruthy()
    expect(pagePaths()).toEqual(['/api/pc/course/info/12'])
    t!.controls.frame()
    await t!.settle()
    expect(pagePaths().slice(0, 2)).toEqual(['/api/pc/course/info/12', '/api/pc/course/chapter/list'])
    t!.controls.holdFrames(false)
    // Later steps may each ask for another frame, so several rounds of frame and settle carry the
    // page through to the finished catalogue.
    for (let i = 0; i < 3; i++) {
      t!.controls.frame()
      await t!.settle()
    }
    expect(el().querySelector('[data-test="catalogue"]')!.textContent).toContain('第一章')
  })

  // When both are present `courseId` wins over `id`: 1001 is the record, and asking for it would
  // load another course or none.
  it('opened from a learner-course record shows the course named by `courseId`, not the record id', async () => {
    await open({}, { id: 1001, courseId: 12, courseName: '薪税师备考精讲' })
    expect(pagePaths()[0]).toBe('/api/pc/course/info/12')
    expect(t!.controls.requests.find((r) => r.path.endsWith('/chapter/list'))!.query).toEqual({ courseId: '12' })
  })

  // The text 'null', which an address can carry in place of a missing value, counts as no id. The
  // title is still taken from `courseName`.
  it('without a course id says "参数错误！" and asks for nothing', async () => {
    await open({}, { courseName: 'x', courseId: 'null' })
    expect(t!.controls.toasts.at(-1)).toMatchObject({ title: '参数错误！', icon: 'error' })
    expect(pagePaths()).toEqual([])
    expect(t!.top()!.title).toBe('x')
  })

  // A course that cannot be loaded ends the sequence, so neither chapters nor ownership are asked
  // and no purchase bar appears.
  it('without a course the page stays empty', async () => {
    await open({ course: null })
    expect(pagePaths()).toEqual(['/api/pc/course/info/12'])
    expect(el().querySelector('.purchase-bar')).toBeNull()
  })

  // Ownership is answered with both lists filled, yet the purchase button stays, because the page
  // stops at the failed chapter request and does not ask.
  it('when the chapters are no list: "没有章节目录", no questions or ownership asked, the purchase button', async () => {
    await open({ chapters: { code: 500, msg: '操作失败' }, owned: [[mine], [mine]] })
    expect(el().querySelector('[data-test="catalogue"]')!.textContent).toContain('没有章节目录')
    expect(pagePaths()).toEqual(['/api/pc/course/info/12', '/api/pc/course/chapter/list'])
    expect(mainButton().textContent!.trim()).toBe('查看课程')
  })

  // An empty array is truthy, so it does replace the default chapters in `script`. The text is the
  // same as when the list fails.
  it('a course without chapters shows "没有章节目录" and an empty description "暂无详情~"', async () => {
    await open({ chapters: [], course: { introduce: '' } })
    expect(el().querySelector('[data-test="catalogue"]')!.textContent).toContain('没有章节目录')
    await tab(1)
    expect(el().querySelector('[data-test="introduce"]')!.textContent).toContain('暂无详情~')
  })

  // The record has to be in both lists for the learner to count as owner; either one alone leaves
  // the purchase button.
  it.each([
    ['in both lists: owned', [[mine], [mine]], '课程学习'],
    ['only in the second list: not owned', [[], [mine]], '查看课程'],
    ['only in the first list (expired): not owned', [[mine], []], '查看课程'],
  ])('ownership %s', async (_n, owned, text) => {
    await open({ owned: owned as [unknown[], unknown[]] })
    expect(mainButton().textContent!.trim()).toBe(text)
  })

  // The token is present here and only the user request is refused, so it is the missing user
  // record that stops the sequence after the periods.
  it('without a user record neither questions nor ownership are asked', async () => {
    await open({ user: false, owned: [[mine], [mine]] })
    expect(pagePaths()).toEqual([
      '/api/pc/course/info/12',
      '/api/pc/course/chapter/list',
      '/api/pc/course/chapterPeriod/list',
    ])
  })
})

describe('course detail: featured questions', () => {
  const questions = [
    { id: 5, content: '专项附加扣除怎么填？' },
    { id: 6, content: '年终奖如何计税？' },
  ]
  // Question 5 has replies 1 and 3 with one for question 6 between them, so the test covers
  // grouping as well as the reversed order.
  const replies = [
    { id: 1, proId: 5, proType: 1, content: '追问一下' },
    { id: 2, proId: 6, proType: 0, content: '单独计税' },
    { id: 3, proId: 5, proType: 0, content: '在个税App里填' },
  ]

  // In the second row the service would report the course as owned, but without a token the page
  // does not treat it so, and the purchase text wins over the sign-in one.
  it.each([
    ['not owned', {}, {}, '请购买后查看~'],
    ['owned, no token when the page was created', { owned: [[mine], [mine]] }, { token: null }, '请购买后查看~'],
    ['owned without questions', { owned: [[mine], [mine]] }, {}, '暂无问题~'],
  ])('%s', async (_n, w, opts, text) => {
    await open(w as World, undefined, opts as { token: null })
    await tab(2)
    expect(el().querySelector('[data-test="questions"]')!.textContent).toContain(text)
  })

  it('lists each question expanded with its replies, newest first, marked Q: or A:', async () => {
    await open({ owned: [[mine], [mine]], questions, replies })
    await tab(2)
    const items = [...el().querySelectorAll('[data-test="questions"] .van-collapse-item')]
    expect(items.map((i) => i.querySelector('.van-cell__title')!.textContent)).toEqual([
      '专项附加扣除怎么填？',
      '年终奖如何计税？',
    ])
    expect([...items[0].querySelectorAll('.reply')].map((r) => r.textContent)).toEqual([
      'A:在个税App里填',
      'Q:追问一下',
    ])
    expect([...items[1].querySelectorAll('.reply')].map((r) => r.textContent)).toEqual(['A:单独计税'])
  })
})

describe('course detail: price and button by platform', () => {
  // On Android a paid course shows no price and no offer to buy. On iOS a missing list price reads
  // as 0 while the button still offers the purchase. A free course looks alike on both.
  it.each([
    ['Android, paid', false, { isFree: 0, courseOriginal: 299 }, '', '查看课程'],
    ['iOS, paid', true, { isFree: 0, courseOriginal: 299 }, '299', '立即购买'],
    ['iOS, no list price', true, { isFree: 0, courseOriginal: undefined }, '0', '立即购买'],
    ['Android, free', false, { isFree: 1, courseOriginal: 0 }, '免费', '解锁课程'],
    ['iOS, free', true, { isFree: 1, courseOriginal: 0 }, '免费', '解锁课程'],
  ])('%s', async (_n, ios, course, price, text) => {
    await open({ course }, undefined, { ios })
    expect(el().querySelector('[data-test="price"]')!.textContent).toBe(price)
    expect(mainButton().textContent!.trim()).toBe(text)
  })
})

describe('course detail: purchase', () => {
  const press = async () => {
    mainButton().click()
    await t!.settle()
  }
  // Unlocking and payment use a different base path from the course requests, and the full path is
  // compared here.
  const v2 = (path: string) => t!.controls.requests.filter((r) => r.path === '/apiv2/api' + path)

  it('without a token asks to sign in and opens the sign-in page two seconds later', async () => {
    await open({}, undefined, { token: null })
    // Time is faked only after the page has loaded, so the start-up runs on real timers and just
    // the two-second wait is controlled.
    vi.useFakeTimers()
    mainButton().click()
    expect(t!.controls.toasts.at(-1)).toMatchObject({ title: '登录后重试', duration: 2000 })
    // At 1900 ms the page must still be there; the next step reaches 2100 ms, just past the wait
    // of 2000.
    await vi.advanceTimersByTimeAsync(1900)
    expect(t!.stackRoutes().at(-1)).toBe('pages/course/purchase/purchase')
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await vi.waitFor(() => expect(t!.stackRoutes().at(-1)).toBe('pages/login/login'), { timeout: 5000 })
  })

  // A price below 1 is enough to take the free road, whatever `isFree` says and on either
  // platform: 0.5 is unlocked here, while 1 is sold as a product further down.
  it.each([
    ['a free course on Android', false, { isFree: 1, courseOriginal: 0 }],
    ['isFree false but price 0, on iOS', true, { isFree: 0, courseOriginal: 0 }],
    ['isFree false but price 0.5, on Android', false, { isFree: 0, courseOriginal: 0.5 }],
  ])('%s is unlocked through the free call and then shows "课程学习" on the same page', async (_n, ios, course) => {
    await open({ course }, undefined, { ios })
    // The learner's list changes only at the moment the unlock is answered. The button can
    // therefore turn to "课程学习" only if the page asks for ownership again afterwards.
    t!.controls.reply('/index/freeorder', () => {
      t!.controls.reply('/api/user/course/list', { code: 200, msg: '操作成功', rows: [mine] })
      return { code: 200, msg: '解锁成功' }
    })
    await press()
    expect(v2('/index/freeorder').map((r) => r.query)).toEqual([
      { token: 'tok', userid: '7', courseid: '12', platform: ios ? 'ios' : 'android' },
    ])
    expect(mainButton().textContent!.trim()).toBe('课程学习')
    expect(t!.stackRoutes().at(-1)).toBe('pages/course/purchase/purchase')
    expect(t!.controls.payment.calls).toEqual([])
  })

  // The list price stays 299 here, so `isFree` alone leads to the unlock call. The toast repeats
  // the service's own message.
  it('a refused unlock shows the answer and leaves the page as it was', async () => {
    await open({ course: { isFree: 1 } })
    t!.controls.reply('/index/freeorder', { code: 500, msg: '课程已下架' })
    await press()
    expect(lastToast()).toBe('课程已下架')
    expect(mainButton().textContent!.trim()).toBe('解锁课程')
  })

  // No order number is requested either, so the answer comes before any part of the payment
  // begins.
  it('on Android a paid course answers "暂无拥有该课程" and nothing is bought', async () => {
    await open()
    await press()
    expect(lastToast()).toBe('暂无拥有该课程')
    expect(t!.controls.payment.calls).toEqual([])
    expect(v2('/index/getorder')).toHaveLength(0)
  })

  // The price is cut to whole yuan to find the product, so 299.9 goes to the one ending in 299.
  // The upper limit lies between 399, which is still sold, and 400, which is referred to the
  // phone.
  it.each([
    [400, null],
    [1000, null],
    [399, 'com.quorlane.korvelo.school_399'],
    [299.9, 'com.quorlane.korvelo.school_299'],
    [1, 'com.quorlane.korvelo.school_1'],
  ])('on iOS a list price of %s goes to the product %s', async (price, product) => {
    await open({ course: { courseOriginal: price } }, undefined, { ios: true })
    // Channels are set after the page has opened, which works because the page asks for them when
    // the button is pressed.
    t!.controls.payment.channels = ['appleiap']
    t!.controls.reply('/index/getorder', { code: 200, msg: '操作成功', data: { orderno: 'KV1' } })
    await press()
    if (!product) {
      expect(lastToast()).toBe('请电话咨询！')
      // An empty call log means the price is checked before the channels are even requested.
      expect(t!.controls.payment.calls).toEqual([])
    } else {
      expect(t!.controls.payment.calls.find((c) => c.startsWith('requestPayment'))).toBe(
        `requestPayment appleiap ${product} auto 7`,
      )
    }
  })

  // The test payment facility offers no channel unless told to. The indicator must be closed on
  // this early exit too, or it would stay over the page.
  it('in a browser there is no channel: "未获取到支付渠道" and the indicator is gone', async () => {
    await open({}, undefined, { ios: true })
    await press()
    expect(t!.controls.loading.shown).toEqual(['获取支付渠道中...'])
    expect(t!.controls.loading.visible).toBe(false)
    expect(lastToast()).toBe('未获取到支付渠道')
  })

  it('goes the whole road: channel, products, order number, restore and finish, payment, receipt, reload', async () => {
    await open({}, undefined, { ios: true })
    const pay = t!.controls.payment
    pay.channels = ['appleiap']
    // An unfinished transaction from an earlier purchase is waiting, so the restore step has
    // something to close.
    pay.restore = [{ transactionIdentifier: 'old-1', transactionReceipt: 'r0' }]
    pay.pay = {
      ok: true,
      errMsg: 'requestPayment:ok',
      data: { transactionIdentifier: 'tx-9', transactionReceipt: 'receipt-9' },
    }
    t!.controls.reply('/index/getorder', { code: 200, msg: '操作成功', data: { orderno: 'KV2024' } })
    // As with the free unlock, the course becomes owned only once the receipt is accepted, so the
    // final button text proves the reload.
    t!.controls.reply('/index/applepay', () => {
      t!.controls.reply('/api/user/course/list', { code: 200, msg: '操作成功', rows: [mine] })
      return { code: 200, msg: '支付成功' }
    })
    await press()
    // The old transaction is finished after the new payment has been requested, so closing it does
    // not hold the purchase up. The trailing 7 is the user id, and only old-1 is finished by an
    // explicit call.
    expect(pay.calls).toEqual([
      'getChannels',
      'requestProducts com.quorlane.korvelo.school_1,com.quorlane.korvelo.school_299,com.quorlane.korvelo.school_399',
      'restore manual 7',
      'requestPayment appleiap com.quorlane.korvelo.school_299 auto 7',
      'finish old-1',
    ])
    expect(t!.controls.loading.shown).toEqual([
      '获取支付渠道中...',
      '获取支付订单...',
      '检测是否有未关闭订单...',
      '开始支付中...',
    ])
    expect(v2('/index/getorder')[0].query).toEqual({ token: 'tok', userid: '7', courseid: '12', platform: 'ios' })
    // The number from the payment goes in `trade_no` and the service's own order number in
    // `orderid`; swapping them would tie the receipt to the wrong order.
    expect(v2('/index/applepay')[0].query).toEqual({
      receipt: 'receipt-9',
      trade_no: 'tx-9',
      userid: '7',
      orderid: 'KV2024',
      token: 'tok',
    })
    // Both messages are looked for anywhere in the list, so the test does not depend on which of
    // the two finishes first.
    const titles = t!.controls.toasts.map((x) => x.title)
    expect(titles).toContain('支付成功，请观看！')
    expect(titles).toContain('关闭成功')
    expect(mainButton().textContent!.trim()).toBe('课程学习')
    expect(t!.controls.loading.visible).toBe(false)
  })

  // Each row breaks one step and leaves the earlier ones working. The row for a failing payment
  // arranges nothing, because the test facility refuses a payment unless given a successful
  // answer.
  it.each<[string, (c: TestControls) => void, string]>([
    [
      'the channel list fails',
      (c) => (c.payment.channelsAnswer = { ok: false, errMsg: 'getProvider:fail' }),
      '支付渠道获取失败！',
    ],
    [
      'the products cannot be loaded',
      (c) => (c.payment.products = { ok: false, errMsg: 'requestProduct:fail' }),
      '支付环境检测失败',
    ],
    [
      'the order number is refused',
      (c) => c.reply('/index/getorder', { code: 500, msg: '订单创建失败' }),
      '订单创建失败',
    ],
    ['the payment fails', () => undefined, '支付失败：请重试！'],
    [
      'the receipt is refused',
      (c) => {
        c.payment.pay = { ok: true, errMsg: 'ok', data: { transactionIdentifier: 't', transactionReceipt: 'r' } }
        c.reply('/index/applepay', { code: 500, msg: '凭证无效' })
      },
      '凭证无效',
    ],
    [
      'the facility throws',
      (c) => (c.payment.throwOn = 'requestProducts'),
      '支付环境检测失败：Error: requestProducts broke',
    ],
  ])('when %s the page says so and stays as it was', async (_n, arrange, text) => {
    await open({}, undefined, { ios: true })
    t!.controls.payment.channels = ['appleiap']
    t!.controls.reply('/index/getorder', { code: 200, msg: '操作成功', data: { orderno: 'KV3' } })
    // Runs after the working defaults, so a row can override the order number answer set just
    // above.
    arrange(t!.controls)
    await press()
    expect(lastToast()).toBe(text)
    // Each failure has to close the indicator, including the one where the facility throws instead
    // of answering.
    expect(t!.controls.loading.visible).toBe(false)
    expect(mainButton().textContent!.trim()).toBe('立即购买')
  })
})

describe('course detail: consultation and lessons', () => {
  const consult = async () => {
    el().querySelector<HTMLElement>('.bar-consult')!.click()
    await t!.settle()
  }

  it('asks first; refusing shows "已拒绝授权该功能"', async () => {
    await open()
    // The refusal is queued before the click, since the dialog takes its answer as soon as it
    // opens.
    t!.controls.dialogAnswers.push(false)
    await consult()
    expect(t!.controls.dialogs[0]).toMatchObject({
      title: '友情提示',
      content: '将使用拨号功能，请授权该功能！',
      cancelText: '拒绝',
      cancelColor: '#39B54A',
      confirmText: '同意',
      confirmColor: '#f55850',
    })
    expect(t!.controls.toasts.at(-1)).toMatchObject({ title: '已拒绝授权该功能', icon: 'error' })
    expect(t!.controls.calls).toEqual([])
  })

  // The empty system change keeps the phone, and 'other' makes dialling fail. The attempt is
  // recorded in both rows, so the copy is a fallback after dialling and not a replacement for it.
  // The second dialog is the notice about the copied number.
  it.each([
    ['on a phone the number is dialled', {}, false],
    ['where dialling fails the number is copied and the learner told', { platform: 'other' as const }, true],
  ])('%s', async (_n, system, copied) => {
    await open()
    t!.controls.setSystem(system)
    await consult()
    expect(t!.controls.calls).toEqual([SUPPORT_PHONE])
    expect(t!.controls.clipboard).toEqual(copied ? [SUPPORT_PHONE] : [])
    expect(t!.controls.dialogs.length).toBe(copied ? 2 : 1)
    if (copied)
      expect(t!.controls.dialogs[1]).toMatchObject({
        title: '操作提示',
        content: `已复制电话号码：${SUPPORT_PHONE}，请自行拨打电话。`,
        showCancel: false,
      })
  })

  // The learner record overrides equal keys of the course, so `id` becomes 1001 while `courseId`
  // keeps 12. The description is emptied although the course has one, which keeps long markup out
  // of the address. `quantity` is 2, not the course's `periodTotal` of 4, and values arrive as
  // text.
  it('"课程学习" opens the player with the course, the learner record laid over it, and no description', async () => {
    await open({ owned: [[mine], [mine]] })
    mainButton().click()
    await vi.waitFor(() => expect(t!.stackRoutes().at(-1)).toBe('pages/video/video'))
    expect(t!.top()!.query).toMatchObject({
      id: '1001',
      courseId: '12',
      courseName: '薪税师备考精讲',
      currentClass: '11',
      introduce: '',
      quantity: '2',
      originalprice: '299',
    })
  })
})
