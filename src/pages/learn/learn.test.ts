/*
 * Drives the learn page in a test app with scripted service answers and checks what it requests,
 * draws and opens. A test calls open, which starts the app with the shared script plus its own
 * overrides and switches to the learn tab; it then clicks real elements, waits for the app to
 * settle, and reads the DOM, the page stack and the recorded requests. The clock stands at noon on
 * Wednesday 2024-05-15, on which the expected days, labels and remaining times rest. The running
 * app is held in one variable that the helpers read, so they work only after open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { startTestApp, type TestApp } from '@/test/harness'
import { arrive } from '@/test/form'
import { fixedDay } from '@/test/clock'
import type { TestControls } from '@/platform/test'
import { useTabbarStore, useUserStore } from '@/store'
import { go } from '@/composables/navigation'
import { unseenNotices } from '@/api/notices'

let t: TestApp | null = null
fixedDay(new Date(2024, 4, 15, 12, 0, 0))
// The optional call covers a test that failed before its app was started. Clearing the variable
// keeps a later test from reading an unmounted app.
afterEach(() => {
  t?.unmount()
  t = null
})

/**
 * One record with access and one whose overdue flag is 1, so that the two cards lead to different
 * pages.
 */
const records = [
  {
    id: 1001,
    courseId: 1,
    courseName: '个税',
    courseLogo: '/files/1.png',
    createTime: '2024-05-15 08:00:00',
    overdue: 0,
    currentClass: 11,
  },
  {
    id: 1002,
    courseId: 2,
    courseName: '旧课',
    courseLogo: '/files/2.png',
    createTime: '2024-05-15 09:00:00',
    overdue: 1,
  },
]
/**
 * Three expiry cases against the fixed noon: no end, an end two weeks ago, and an end five hours
 * ahead. The period counts cover a plain share (3 of 8), more finished than there are (9 of 8) and
 * a course without periods.
 */
const courses = [
  {
    id: 1001,
    courseId: 1,
    courseName: '个税',
    createTime: '2024-05-10 10:00:00',
    expireTime: '',
    periodTotal: 8,
    periodStudy: 3,
    new: 1,
    currentClass: 11,
  },
  {
    id: 1002,
    courseId: 2,
    courseName: '旧课',
    createTime: '2024-01-10 10:00:00',
    expireTime: '2024-05-01 00:00:00',
    periodTotal: 8,
    periodStudy: 9,
    new: 0,
  },
  {
    id: 1003,
    courseId: 3,
    courseName: '将尽',
    createTime: '2024-04-10 10:00:00',
    expireTime: '2024-05-15 17:00:00',
    periodTotal: 0,
    periodStudy: 0,
    new: 0,
  },
]

function script(c: TestControls) {
  c.reply('/getInfo', { code: 200, msg: '操作成功', data: { user: { userId: 7 } } })
  c.reply('/api/pc/course/category/list', { code: 200, msg: '操作成功', rows: [] })
  c.reply('/api/pc/course/info/list', { code: 200, msg: '操作成功', rows: [], total: 0 })
  // The answer depends on the day asked for: records exist for May 15 alone, so picking another
  // day must empty the list. The rows are cloned so that a change made by the page cannot reach
  // the shared fixtures and later tests.
  c.reply('/api/user/course/log', (r: { query: Record<string, string> }) => ({
    code: 200,
    msg: '操作成功',
    rows: r.query.day === '20240515' ? structuredClone(records) : [],
  }))
  c.reply('/api/user/course/list', { code: 200, msg: '操作成功', rows: structuredClone(courses) })
  c.reply('/system/user/statistics/7', { code: 200, msg: '操作成功', data: { datNum: 42, classNum: 2, ranking: 118 } })
}

/**
 * The default applies only when no argument is given. open({}) therefore starts without a token,
 * and a test that passes its own script must name the token again.
 */
async function open(opts: { token?: string; before?: (c: TestControls) => void } = { token: 'tok' }) {
  t = await startTestApp({
    token: opts.token,
    // The test's own script runs after the shared one, so a reply it sets for the same path takes
    // the place of the shared reply.
    script: (c) => {
      script(c)
      opts.before?.(c)
    },
  })
  await go({ url: '/pages/learn/learn', method: 'switchTab' })
  await t.settle()
}
/**
 * Looked up at each call, because navigation changes which page is on top and an element kept from
 * before would belong to the old one.
 */
const el = () => t!.topEl()!
/** Pages load lazily: waits until the page on top is `route`. */
const onTop = (route: string) => arrive(t!, route)
/**
 * Compares the end of the path, so whatever precedes it in the request does not matter. The list
 * covers the whole life of the app, which is why expected counts grow from visit to visit within a
 * test.
 */
const calls = (path: string) => t!.controls.requests.filter((r) => r.path.endsWith(path))
const recordCards = () => [...el().querySelectorAll<HTMLElement>('.learn-records .my-curriculum')]
const courseCards = () => [...el().querySelectorAll<HTMLElement>('.learn-courses .my-curriculum')]
/**
 * Template line breaks and indentation become single spaces, so that texts can be compared whole.
 */
const text = (e: Element) => e.textContent!.replace(/\s+/g, ' ')

describe('learn page', () => {
  it('on show asks for today, the courses and the statistics, and shows their values', async () => {
    await open()
    expect(calls('/api/user/course/log').map((r) => r.query)).toEqual([{ day: '20240515' }])
    expect(calls('/api/user/course/list').map((r) => r.query)).toEqual([{ isPutaway: '1' }])
    expect(calls('/system/user/statistics/7')).toHaveLength(1)
    expect(t!.top()!.refreshing).toBe(false)

    expect(recordCards().map(text)).toEqual(['个税Korvelo时刻：2024/05/15', '旧课Korvelo时刻：2024/05/15'])
    const [open1, gone, lastHours] = courseCards()
    // An empty expiry gives "9999天", 3 of 8 periods give 37.5%, and the row's new field of 1 puts
    // "新课" in front. With access left there is neither a tag nor a grey filter.
    expect(text(open1)).toBe('新课个税开通时间：2024/05/10剩余时间：9999天学习进度条：37.5%')
    expect(open1.querySelector('.my-curriculum-tag')).toBeNull()
    expect(open1.style.filter).toBe('')
    // Expired on May 1, and 9 of 8 periods finished is capped at 100.0%.
    expect(text(gone)).toContain('剩余时间：0天学习进度条：100.0%')
    expect(gone.querySelector('.my-curriculum-tag')!.textContent).toBe('已过期')
    expect(gone.style.filter).toBe('grayscale(100%)')
    // five hours left count as run out; no periods is no progress
    expect(text(lastHours)).toContain('剩余时间：0天学习进度条：0.0%')
    expect(lastHours.querySelector('.my-curriculum-tag')!.textContent).toBe('已过期')

    // The statistics were already requested when the page was shown; the second tab has to be
    // opened for them to be read from the DOM.
    el().querySelectorAll<HTMLElement>('[role="tab"]')[1].click()
    await t!.settle()
    const result = text(el().querySelector('.learn-result')!)
    expect(result).toContain('今日累计学习')
    expect(result).toContain('42分钟')
    expect(result).toContain('2课程')
    expect(result).toContain('超过平台118学员')
  })

  it.each([
    [
      'a record with access',
      () => recordCards()[0],
      '/pages/video/video',
      { courseId: '1', currentClass: '11', surplus: '1' },
    ],
    [
      'a record whose access ran out',
      () => recordCards()[1],
      '/pages/course/purchase/purchase',
      { courseId: '2', surplus: '0' },
    ],
    [
      'a course without an end',
      () => courseCards()[0],
      '/pages/video/video',
      { courseId: '1', surplus: '9999天', plan: '37.5' },
    ],
    ['an expired course', () => courseCards()[1], '/pages/course/purchase/purchase', { courseId: '2', surplus: '0天' }],
    ['a course with hours left', () => courseCards()[2], '/pages/course/purchase/purchase', { courseId: '3' }],
  ])('%s opens %s with the whole row', async (_name, card, route, query) => {
    await open()
    // The table holds functions rather than elements, because its rows are built before any app is
    // running. The card is looked up here, after open.
    card().click()
    await onTop(route.slice(1))
    // The row travels as query text, so the surplus of 1 is compared as "1". The date pattern
    // checks that the re-formatted opening date is passed on, not the time the service sent.
    expect(t!.top()!.query).toMatchObject({ ...query, createTime: expect.stringMatching(/^2024\/\d\d\/\d\d$/) })
  })

  it('with the answers in, the records and courses come a frame after the page, the shortcuts a frame later', async () => {
    // With frames held, the page draws its next part only when the test releases a frame, which
    // makes each stage of the drawing observable.
    await open({ token: 'tok', before: (c) => c.holdFrames(true) })
    const tiles = () => el().querySelector('.learn-tiles')
    const pending = () => el().querySelector('.learn-pending')
    expect(calls('/api/user/course/list')).toHaveLength(1)
    // The request was made and the app has settled, yet no card is drawn and the placeholder
    // stands in for the lists.
    expect([recordCards().length, courseCards().length, !!pending(), !!tiles()]).toEqual([0, 0, true, false])
    t!.controls.frame()
    await t!.settle()
    // The first frame brings both lists together and removes the placeholder; the tiles still wait
    // for the second.
    expect([recordCards().length, courseCards().length, !!pending(), !!tiles()]).toEqual([2, 3, false, false])
    t!.controls.frame()
    await t!.settle()
    expect(tiles()!.textContent).toContain('学习报告')
    // a day picked later is drawn with its answer: nothing waits for a frame again
    el().querySelectorAll<HTMLElement>('.week-strip-day')[0].click()
    await t!.settle()
    expect(calls('/api/user/course/log').map((r) => r.query.day)).toEqual(['20240515', '20240513'])
    expect(recordCards()).toHaveLength(0)
    expect(el().querySelector('.learn-records')!.textContent).toContain('暂无学习记录~')
  })

  it('two taps 50 ms apart on a course open one player, and one back returns here', async () => {
    await open()
    courseCards()[0].click()
    // The clock is moved by hand so that the second tap comes 50 ms after the first by the page's
    // own time.
    vi.setSystemTime(Date.now() + 50)
    courseCards()[0].click()
    await onTop('pages/video/video')
    // Settling after the player has arrived gives a second navigation time to show up in the
    // stack, where it would appear as a second player.
    await t!.settle()
    expect(t!.stackRoutes()).toEqual(['pages/learn/learn', 'pages/video/video'])
    await go({ method: 'back' })
    await t!.settle()
    expect(t!.stackRoutes()).toEqual(['pages/learn/learn'])
  })

  it('picking another day reloads only its records; showing the tab again resets to today and loads all three', async () => {
    await open()
    const days = [...el().querySelectorAll<HTMLElement>('.week-strip-day')]
    expect(days.map((d) => d.getAttribute('aria-label'))).toEqual([
      '一 13，5月13日 周一',
      '二 14，5月14日 周二',
      '三 15，5月15日 周三',
      '四 16，5月16日 周四',
      '五 17，5月17日 周五',
      '六 18，5月18日 周六',
      '日 19，5月19日 周日',
    ])
    // days after today have no records to show
    expect(days.map((d) => d.hasAttribute('disabled'))).toEqual([false, false, false, true, true, true, true])
    // Monday May 13. The course list and the statistics do not depend on the day, so their request
    // counts must stay at one.
    days[0].click()
    await t!.settle()
    expect(calls('/api/user/course/log').map((r) => r.query.day)).toEqual(['20240515', '20240513'])
    expect(calls('/api/user/course/list')).toHaveLength(1)
    expect(calls('/system/user/statistics/7')).toHaveLength(1)
    expect(recordCards()).toHaveLength(0)
    expect(el().textContent).toContain('暂无学习记录~')
    expect(el().querySelector('.week-strip-day[aria-pressed="true"]')!.getAttribute('aria-label')).toBe(
      '一 13，5月13日 周一',
    )

    await go({ url: '/pages/index/index', method: 'switchTab' })
    await go({ url: '/pages/learn/learn', method: 'switchTab' })
    await t!.settle()
    // Leaving the tab and coming back drops the picked Monday: the third request asks for May 15
    // again, and the pressed button below has to agree with it.
    expect(calls('/api/user/course/log').map((r) => r.query.day)).toEqual(['20240515', '20240513', '20240515'])
    expect(calls('/api/user/course/list')).toHaveLength(2)
    expect(calls('/system/user/statistics/7')).toHaveLength(2)
    expect(recordCards()).toHaveLength(2)
    expect(el().querySelector('.week-strip-day[aria-pressed="true"]')!.getAttribute('aria-label')).toBe(
      '三 15，5月15日 周三',
    )

    // a week browsed back without picking a day does not outlive the visit
    el().querySelector<HTMLElement>('[aria-label="上一周"]')!.click()
    await t!.settle()
    expect(el().querySelector('.week-strip-day')!.getAttribute('aria-label')).toBe('一 6，5月6日 周一')
    await go({ url: '/pages/index/index', method: 'switchTab' })
    await go({ url: '/pages/learn/learn', method: 'switchTab' })
    await t!.settle()
    expect(el().querySelector('.week-strip-day')!.getAttribute('aria-label')).toBe('一 13，5月13日 周一')
  })

  it('the first picture of each list is fetched at once and first, the others when scrolled near', async () => {
    await open({
      token: 'tok',
      // The shared courses have no picture, so this reply adds one per row to make the loading
      // attributes of the course list comparable with those of the records.
      before: (c) =>
        c.reply('/api/user/course/list', {
          code: 200,
          msg: '操作成功',
          rows: courses.map((r, i) => ({ ...r, courseLogo: `/files/c${i}.png` })),
        }),
    })
    const pictures = (cards: HTMLElement[]) =>
      cards.map((c) => {
        const img = c.querySelector('img')!
        return [img.getAttribute('loading'), img.getAttribute('fetchpriority')]
      })
    for (const [list, seen] of [
      ['records', pictures(recordCards())],
      ['courses', pictures(courseCards())],
    ] as const) {
      // With a single card the loop over the later pictures would check nothing, so at least two
      // are required first.
      expect(seen.length, list).toBeGreaterThan(1)
      expect(seen[0], list).toEqual(['eager', 'high'])
      for (const later of seen.slice(1)) expect(later, list).toEqual(['lazy', 'auto'])
    }
  })

  it('each day button is named by the text it shows, then the whole date, this week and a week back', async () => {
    await open()
    // what a learner sees on a day button, word by word, and the first words of its name
    const shown = (d: HTMLElement) => [...d.querySelectorAll('span')].map((s) => s.textContent!.trim())
    // Splits at spaces and at the full-width comma: "一 13，5月13日 周一" becomes "一", "13", "5月13日",
    // "周一", and the first two parts must equal the two texts shown on the button.
    const spoken = (d: HTMLElement) => d.getAttribute('aria-label')!.split(/[\s，]+/)
    const weeks: [string, string[]][] = [
      [
        'this week',
        [
          '5月13日 周一',
          '5月14日 周二',
          '5月15日 周三',
          '5月16日 周四',
          '5月17日 周五',
          '5月18日 周六',
          '5月19日 周日',
        ],
      ],
      [
        'a week back',
        ['5月6日 周一', '5月7日 周二', '5月8日 周三', '5月9日 周四', '5月10日 周五', '5月11日 周六', '5月12日 周日'],
      ],
    ]
    for (const [week, dates] of weeks) {
      // The weeks are checked in order on one open page: the first round reads the current week,
      // and the second steps back before reading.
      if (week === 'a week back') {
        el().querySelector<HTMLElement>('[aria-label="上一周"]')!.click()
        await t!.settle()
      }
      const days = [...el().querySelectorAll<HTMLElement>('.week-strip-day')]
      // Exactly two texts per button are required, because the comparison below takes two words of
      // the name. A third visible text would otherwise need a longer comparison.
      expect(
        days.map((d) => shown(d).length),
        week,
      ).toEqual([2, 2, 2, 2, 2, 2, 2])
      for (const [i, d] of days.entries()) {
        expect(spoken(d).slice(0, 2), `${week}, day ${i}`).toEqual(shown(d))
        expect(d.getAttribute('aria-label')!.endsWith('，' + dates[i]), `${week}, day ${i}`).toBe(true)
      }
    }
  })

  it('a day of an earlier month picked in the month sheet closes it cleanly and shows that day', async () => {
    await open()
    // Errors thrown in event handlers reach the window and not the awaiting test, so they are
    // collected here. Together with the console.error spy this catches failures that leave the
    // page looking right.
    const failures: unknown[] = []
    const onError = (e: ErrorEvent) => failures.push(e.error ?? e.message)
    window.addEventListener('error', onError)
    const logged = vi.spyOn(console, 'error')
    try {
      el().querySelector<HTMLElement>('.week-strip-month')!.click()
      await t!.settle()
      const april20 = await vi.waitFor(() => {
        const months = [...document.querySelectorAll<HTMLElement>('.van-calendar__month')]
        const april = months.find((m) => m.querySelector('.van-calendar__month-title')?.textContent === '2024年4月')
        const day = [...(april?.querySelectorAll<HTMLElement>('.van-calendar__day') ?? [])].find(
          (d) => d.textContent?.trim() === '20',
        )
        // Throwing makes waitFor try again, until the calendar has drawn April and its day cells.
        if (!day) throw new Error('April 20 not drawn')
        return day
      })
      // Taken before the tap, because the sheet is removed afterwards and the scroll event below
      // still has to be sent to this very element.
      const body = document.querySelector('.week-strip-month-calendar .van-calendar__body')!
      april20.click()
      // the pick is handled (the page redrawn) before the next frame, which still delivers the
      // calendar's own scroll of the tap
      await nextTick()
      await nextTick()
      body.dispatchEvent(new Event('scroll'))
      // Leaves time for work the scroll may have started, so that an error it raises late is still
      // collected before the check.
      await new Promise((r) => setTimeout(r, 50))
      await t!.settle()
      await vi.waitFor(() => expect(document.querySelector('.week-strip-month-calendar')).toBeNull())
      expect(calls('/api/user/course/log').at(-1)!.query.day).toBe('20240420')
      expect(el().querySelector('.week-strip-day[aria-pressed="true"]')!.getAttribute('aria-label')).toBe(
        '六 20，4月20日 周六',
      )
      // Both sources are compared as one list, so a failing run prints the errors themselves.
      expect([...failures, ...logged.mock.calls]).toEqual([])
    } finally {
      // Runs also when an expectation above fails; otherwise the listener and the spy would stay
      // in place for the tests that follow.
      window.removeEventListener('error', onError)
      logged.mockRestore()
    }
  })

  it('the week arrows keep one day chosen, the same weekday, and show its records', async () => {
    // Each title belongs to one day, so the card shown proves which day's answer is on the page. A
    // day not listed here is answered with no rows.
    const byDay: Record<string, string> = { '20240508': '上周三的课', '20240510': '上周五的课', '20240515': '个税' }
    await open({
      token: 'tok',
      before: (c) =>
        c.reply('/api/user/course/log', (r: { query: Record<string, string> }) => ({
          code: 200,
          msg: '操作成功',
          rows: byDay[r.query.day] ? [{ id: 1, courseId: 1, courseName: byDay[r.query.day], overdue: 0 }] : [],
        })),
    })
    // Returns the labels of all pressed buttons, so comparing with a list of one also proves that
    // no second day is chosen.
    const pressed = () =>
      [...el().querySelectorAll('.week-strip-day[aria-pressed="true"]')].map((d) => d.getAttribute('aria-label'))
    const shownTitles = () => recordCards().map((c) => c.querySelector('.my-curriculum-title')!.textContent)
    const arrow = async (name: string) => {
      el().querySelector<HTMLElement>(`[aria-label="${name}"]`)!.click()
      await t!.settle()
    }
    // The steps build on each other: each starts from the week and day the one before left behind,
    // so their order cannot be changed.
    const steps: [() => Promise<void>, string, string, string][] = [
      [() => arrow('上一周'), '三 8，5月8日 周三', '20240508', '上周三的课'],
      [() => arrow('下一周'), '三 15，5月15日 周三', '20240515', '个税'],
      [() => arrow('上一周'), '三 8，5月8日 周三', '20240508', '上周三的课'],
      // a day of that week, then forward: its Friday lies ahead of today, so today is chosen
      [
        async () => {
          // Index 4 is the Friday of the week shown, May 10. One week on would be May 17, after
          // today, so the next step expects May 15 instead.
          el().querySelectorAll<HTMLElement>('.week-strip-day')[4].click()
          await t!.settle()
        },
        '五 10，5月10日 周五',
        '20240510',
        '上周五的课',
      ],
      [() => arrow('下一周'), '三 15，5月15日 周三', '20240515', '个税'],
    ]
    for (const [act, label, day, title] of steps) {
      await act()
      expect(pressed()).toEqual([label])
      expect(calls('/api/user/course/log').at(-1)!.query.day).toBe(day)
      expect(shownTitles()).toEqual([title])
    }
  })

  it('an answer for a day the learner has left does not replace the chosen day', async () => {
    let release!: () => void
    // The executor runs at once, so release is set before the app starts. The May 13 answer below
    // waits on this promise.
    const held = new Promise<void>((r) => (release = r))
    await open({
      token: 'tok',
      before: (c) =>
        c.onRequest(async (r) => {
          // Returning undefined passes a request on to the scripted replies; only the records of
          // May 13 are answered here, and late.
          if (!r.path.endsWith('/api/user/course/log') || r.query.day !== '20240513') return undefined
          await held
          return {
            status: 200,
            data: { code: 200, msg: '操作成功', rows: [{ id: 9, courseId: 9, courseName: '前天的课' }] },
          }
        }),
    })
    const days = () => [...el().querySelectorAll<HTMLElement>('.week-strip-day')]
    days()[0].click()
    await t!.settle()
    // Wednesday is chosen while Monday's answer is still outstanding. When that answer is let go
    // afterwards, it must be dropped, and today's two records stay.
    days()[2].click()
    await t!.settle()
    release()
    await t!.settle()
    expect(recordCards().map((c) => c.querySelector('.my-curriculum-title')!.textContent)).toEqual(['个税', '旧课'])
  })

  it('answers without rows or data keep what is shown; the refresh stops even without an answer', async () => {
    await open()
    // The replies are changed after the first visit has filled the page, so the second visit can
    // show whether the old values survive. The log and the statistics get an error without rows or
    // data, the course list gets no answer at all.
    t!.controls.reply('/api/user/course/log', { code: 500, msg: 'x' })
    t!.controls.reply('/system/user/statistics/7', { code: 500, msg: '操作失败' })
    t!.controls.onRequest((r) => (r.path.endsWith('/api/user/course/list') ? null : undefined))
    await go({ url: '/pages/index/index', method: 'switchTab' })
    await go({ url: '/pages/learn/learn', method: 'switchTab' })
    await t!.settle()
    // the statistics answered after the course list went unanswered: the page asked once more
    // by itself, and no more
    expect(calls('/api/user/course/list')).toHaveLength(3)
    expect(t!.top()!.refreshing).toBe(false)
    expect(recordCards()).toHaveLength(2)
    expect(courseCards()).toHaveLength(3)
    expect(t!.controls.toasts).toEqual([])
    el().querySelectorAll<HTMLElement>('[role="tab"]')[1].click()
    await t!.settle()
    expect(text(el().querySelector('.learn-result')!)).toContain('42分钟')
  })

  describe('while the service is away', () => {
    let down = true
    const away = (c: TestControls) => {
      // The flag is read at the time of each request, so setting it to false brings the scripted
      // replies back without starting the app again.
      c.onRequest(() => (down ? null : undefined))
      c.reply('/system/notice/userList', { code: 200, msg: '操作成功', rows: [] })
    }
    const notice = () => el().querySelector<HTMLElement>('[data-test="no-network"]')
    const empties = () => [...el().querySelectorAll('.van-empty__description')].map((e) => e.textContent)

    // Both ways have to fill the page: the button asks again directly, while the second makes an
    // unrelated request whose answer shows that the service is reachable.
    it.each([
      ['"重试"', () => notice()!.querySelector('button')!.click()],
      ['the service answering again', () => void unseenNotices()],
    ])('it claims no empty list, and %s fills the page', async (_name, comeBack) => {
      // Set again for each row, because the row before left the flag at false.
      down = true
      await open({ token: 'tok', before: away })
      expect(notice()).not.toBeNull()
      // An unanswered request says nothing about the learner's lists, so the texts for empty lists
      // must not appear beside the notice.
      expect(empties()).toEqual([])
      expect(recordCards()).toHaveLength(0)
      down = false
      comeBack()
      await t!.settle()
      expect(notice()).toBeNull()
      expect(recordCards()).toHaveLength(2)
      expect(courseCards()).toHaveLength(3)
    })

    it('answers that say "none" are told as such', async () => {
      down = false
      await open({
        token: 'tok',
        before: (c) => {
          c.reply('/api/user/course/log', { code: 200, msg: '操作成功', rows: [] })
          c.reply('/api/user/course/list', { code: 200, msg: '操作成功', rows: [] })
        },
      })
      expect(empties()).toEqual(['暂无学习记录~', '暂无课程~'])
    })
  })

  it('asks for the user record first when it has not arrived yet', async () => {
    await open({
      token: 'tok',
      before: (c) => c.reply('/getInfo', { code: 200, msg: '操作成功', data: { user: { userId: 7 } } }),
    })
    // Empties the user record after the app has loaded it, so that the next visit has no user id
    // for the statistics path.
    useUserStore().setUserInfo({})
    await go({ url: '/pages/index/index', method: 'switchTab' })
    const before = calls('/getInfo').length
    await go({ url: '/pages/learn/learn', method: 'switchTab' })
    await t!.settle()
    expect(calls('/getInfo')).toHaveLength(before + 1)
    // The path ends in the id 7, which was cleared from the store, so the second call shows that
    // the page waited for the user record and took the id from it.
    expect(calls('/system/user/statistics/7')).toHaveLength(2)
  })

  it('without a token the sign-in page replaces the stack', async () => {
    await open({})
    await onTop('pages/login/login')
    expect(t!.stackRoutes()).toEqual(['pages/login/login'])
    // The page must turn to sign-in before it asks for anything that belongs to a learner.
    expect(calls('/api/user/course/log')).toHaveLength(0)
  })

  it('the tiles: a red dot on "答疑" from the tab hint, sign-in required, each opens its page', async () => {
    await open()
    expect(el().querySelector('.learn-tile .van-badge--dot')).toBeNull()
    useTabbarStore().setHint({ index: 1, hint: true })
    // The tab is left and shown again after the hint is set, and the dot is read on that new
    // visit.
    await go({ url: '/pages/index/index', method: 'switchTab' })
    await go({ url: '/pages/learn/learn', method: 'switchTab' })
    await t!.settle()
    const tiles = () => [...el().querySelectorAll<HTMLElement>('.learn-tile')]
    expect(tiles().map((b) => [b.textContent!.trim(), !!b.querySelector('.van-badge--dot')])).toEqual([
      ['答疑', true],
      ['笔记本', false],
      ['学习报告', false],
    ])
    for (const [i, route] of [
      'pages/user/doubt/doubt',
      'pages/learn/note/note',
      'pages/learn/report/report',
    ].entries()) {
      // The tiles are looked up again in each round, since the page has been left and returned to
      // in between.
      tiles()[i].click()
      await onTop(route)
      await go({ method: 'back' })
      await t!.settle()
    }
    // Signed out while the page is open: the tap must leave the learner here with a message, not
    // open the report.
    useUserStore().setToken('')
    tiles()[2].click()
    await t!.settle()
    expect(t!.top()!.route).toBe('pages/learn/learn')
    expect(t!.controls.toasts.at(-1)!.title).toBe('请登录后重试')
  })

  it('the download icon opens the download centre', async () => {
    await open()
    el().querySelector<HTMLElement>('[aria-label="下载中心"]')!.click()
    // the centre's own chunk loads first
    await vi.waitFor(() => expect(t!.top()!.route).toBe('pages/download/download'))
  })
})
