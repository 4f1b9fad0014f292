/*
 * Drives the learning report page in a test app with scripted replies and the clock fixed at noon
 * on 15 May 2024. Each test starts with open, which launches the app, goes to the page and waits
 * for it; the helpers el, calls and rows then read the page and the request log through the shared
 * t. afterEach unmounts t, so no app outlives its test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { arrive } from '@/test/form'
import { fixedDay } from '@/test/clock'
import type { TestControls } from '@/platform/test'
import { callHooks } from '@/runtime/stack'
import { go } from '@/composables/navigation'

let t: TestApp | null = null
fixedDay(new Date(2024, 4, 15, 12, 0, 0))
afterEach(() => {
  t?.unmount()
  t = null
})

/**
 * The second course expires before it was created and has no periodStudy. The third has a
 * periodTotal of 0 and isPutaway 0, and is still expected in the list.
 */
const courses = [
  // opened a year ago, ran out a month ago: its span is still long
  {
    id: 1,
    courseId: 11,
    courseName: '一年课',
    createTime: '2023-05-16 09:00:00',
    expireTime: '2024-04-15 12:00:00',
    periodTotal: 8,
    periodStudy: 3,
  },
  {
    id: 2,
    courseId: 12,
    courseName: '错期课',
    createTime: '2024-05-10 09:00:00',
    expireTime: '2024-05-01 00:00:00',
    periodTotal: 4,
  },
  {
    id: 3,
    courseId: 13,
    courseName: '永久课',
    createTime: '2024-05-10 09:00:00',
    expireTime: '',
    periodTotal: 0,
    periodStudy: 0,
    isPutaway: 0,
  },
]

function script(c: TestControls) {
  c.reply('/getInfo', { code: 200, msg: '操作成功', data: { user: { userId: 7 } } })
  c.reply('/api/pc/course/category/list', { code: 200, msg: '操作成功', rows: [] })
  c.reply('/api/pc/course/info/list', { code: 200, msg: '操作成功', rows: [], total: 0 })
  // Cloned so that nothing the app does to its rows can change the fixture, which the row test
  // reads again for its courseId.
  c.reply('/api/user/course/list', { code: 200, msg: '操作成功', rows: structuredClone(courses) })
  c.reply('/system/user/statistics/7', {
    code: 200,
    msg: '操作成功',
    data: { note: 4, completeNum: 9, quest: 2, allNum: 125, datNum: 3 },
  })
}

async function open() {
  t = await startTestApp({ token: 'tok', script })
  await go({ url: '/pages/learn/report/report' })
  await arrive(t, 'pages/learn/report/report')
}
const el = () => t!.topEl()!
const calls = (path: string) => t!.controls.requests.filter((r) => r.path.endsWith(path))
const rows = () => [...el().querySelectorAll<HTMLElement>('.report-row')]

describe('learning report', () => {
  it('shows the four totals and every course (no filter) with its progress', async () => {
    await open()
    expect(calls('/api/user/course/list').map((r) => r.query)).toEqual([{}])
    const totals = el().querySelector('.report-totals')!.textContent!.replace(/\s+/g, '')
    expect(totals).toBe('累计笔记数量：4累计学习课时：9累计提问数量：2累计学习时长：125分钟')
    // 3 of 8 periods is 37.5%; a missing periodStudy and a total of 0 both have to give 0.0%, not
    // NaN.
    expect(rows().map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual(['一年课37.5%', '错期课0.0%', '永久课0.0%'])
  })

  // The span runs from createTime to expireTime, not from today: 16 May 2023 09:00 to 15 April
  // 2024 12:00 is 335 days and 3 hours, passed on as 335. An expiry before the creation gives 0
  // and leads to the purchase page.
  it.each([
    [0, '/pages/video/video', '335'],
    [1, '/pages/course/purchase/purchase', '0'],
    [2, '/pages/video/video', '9999'],
  ])('row %i opens %s (span %s) with the whole row', async (i, route, surplus) => {
    await open()
    rows()[i].click()
    await arrive(t!, route.slice(1))
    expect(t!.top()!.query).toMatchObject({ surplus, courseId: String(courses[i].courseId) })
  })

  it('a pull-down asks again and stops when the list is answered; answers without data keep what is shown', async () => {
    await open()
    // Set only after the first load, so the page already holds data that a refusal could wipe.
    t!.controls.reply('/system/user/statistics/7', { code: 500, msg: '操作失败' })
    t!.controls.reply('/api/user/course/list', { code: 500, msg: '操作失败' })
    const page = t!.top()!
    page.refreshing = true
    callHooks(page, 'pullDownRefresh')
    await t!.settle()
    expect(calls('/api/user/course/list')).toHaveLength(2)
    expect(calls('/system/user/statistics/7')).toHaveLength(2)
    expect(page.refreshing).toBe(false)
    expect(rows()).toHaveLength(3)
    expect(el().textContent).toContain('累计学习时长：125分钟')
  })
})
