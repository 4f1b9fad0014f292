/*
 * Reads the course catalogue and a learner's own course list through the API and compares the
 * answers with one another and with the seeded courses. One app serves all tests, which works
 * because they only read the catalogue, and those that need a second learner create a new one.
 * Courses are looked up by name, so no test depends on a course's id. Progress is visible only
 * with a token, and the last tests check that it stays with the learner it belongs to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api, call, courseByName, makeApp, newLearner, periodsOf, signIn } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

describe('catalogue', () => {
  it('lists categories with icons and one waiting category', async () => {
    const r = await call(app, 'GET', api('/api/pc/course/category/list'), { query: { statusId: 1 } })
    expect(r.body.code).toBe(200)
    expect(r.body.rows.length).toBe(r.body.total)
    // Exactly one category carries a truthy page, the waiting one of the title.
    expect(r.body.rows.filter((c: { page: number }) => c.page)).toHaveLength(1)
    for (const c of r.body.rows) expect(c.icon).toMatch(/^\/files\/pictures\//)
  })

  it("reads the home grid's pageNum without a page size as how many categories", async () => {
    const list = async (query: Record<string, number>) =>
      (await call(app, 'GET', api('/api/pc/course/category/list'), { query: { statusId: 1, ...query } })).body
    const all = await list({})
    // The cases below are cut from this full list, and six entries are enough to tell a count from
    // a page number.
    expect(all.rows.length).toBe(6)
    const ids = all.rows.map((c: { id: number }) => c.id)
    // A lone pageNum is a count: 4 gives the first four. With a page size it is a page: page 2 of
    // size 4 starts after four entries, and slice(4, 8) holds just the remaining two.
    const cases: [query: Record<string, number>, rows: number[]][] = [
      [{ recommend: 0, pageNum: 6, sortType: 1 }, ids.slice(0, 6)],
      [{ pageNum: 4 }, ids.slice(0, 4)],
      [{ pageNum: 1 }, ids.slice(0, 1)],
      [{ pageNum: 2, pageSize: 4 }, ids.slice(4, 8)],
      [{ pageSize: 4 }, ids.slice(0, 4)],
    ]
    for (const [query, rows] of cases) {
      const r = await list(query)
      expect(
        r.rows.map((c: { id: number }) => c.id),
        JSON.stringify(query),
      ).toEqual(rows)
      // The total counts all matches, however few of them the page shows.
      expect(r.total).toBe(6)
    }
  })

  it('pages the recommended courses and lists everything listed without paging fields', async () => {
    const all = await call(app, 'GET', api('/api/pc/course/info/list'))
    const page1 = await call(app, 'GET', api('/api/pc/course/info/list'), {
      query: { sortType: 1, pageNum: 1, pageSize: 10, recommend: 1 },
    })
    const page2 = await call(app, 'GET', api('/api/pc/course/info/list'), {
      query: { sortType: 1, pageNum: 2, pageSize: 10, recommend: 1 },
    })
    expect(all.body.rows).toHaveLength(all.body.total)
    expect(all.body.total).toBeGreaterThanOrEqual(12)
    expect(page1.body.rows).toHaveLength(10)
    expect(page1.body.total).toBe(page2.body.total)
    // Holds only while there are at most twenty recommended courses; more would need a third page.
    expect(page1.body.rows.length + page2.body.rows.length).toBe(page1.body.total)
    // A course appearing on both pages would shrink the set. That catches an order that changes
    // between two requests.
    const ids = [...page1.body.rows, ...page2.body.rows].map((c: { id: number }) => c.id)
    expect(new Set(ids).size).toBe(ids.length)
    // a course taken off the shelf is in no list
    expect(all.body.rows.some((c: { courseName: string }) => c.courseName.includes('已下架'))).toBe(false)
  })

  it('treats SQL and wildcards in the name filter as plain text', async () => {
    // As LIKE wildcards, % would match every name and _ any single character, and the quote would
    // end a string pasted into SQL. Taken literally, none of them occurs in a course name, so the
    // list is empty.
    for (const courseName of ["' OR 1=1 --", '%', '_']) {
      const r = await call(app, 'GET', api('/api/pc/course/info/list'), { query: { courseName } })
      expect(r.body).toMatchObject({ code: 200, rows: [], total: 0 })
    }
  })

  it('answers one course, and refuses unknown or malformed ids', async () => {
    const c = await courseByName(app, '薪税师备考精讲')
    const one = await call(app, 'GET', api(`/api/pc/course/info/${c.id}`))
    expect(one.body.data).toMatchObject({ id: c.id, courseName: '薪税师备考精讲', isFree: 0, brush: 1, effective: 365 })
    expect(one.body.data.courseLogo).toMatch(/^\/files\//)
    expect((await call(app, 'GET', api('/api/pc/course/info/99999'))).body.code).toBe(404)
    // Decodes to "1 OR 1=1". The id is refused as a whole rather than read as the leading 1.
    expect((await call(app, 'GET', api('/api/pc/course/info/1%20OR%201=1'))).body.code).toBe(400)
  })

  it('answers chapters and periods as bare lists whose counts agree', async () => {
    const c = await courseByName(app, '薪税师备考精讲')
    const chapters = (await call(app, 'GET', api('/api/pc/course/chapter/list'), { query: { courseId: c.id } })).body
    const periods = await periodsOf(app, c.id)
    expect(Array.isArray(chapters)).toBe(true)
    // The stored or computed count of a chapter has to match the periods that name it, including
    // zero for a chapter without any.
    for (const ch of chapters) expect(ch.periodTotal).toBe(periods.filter((p) => p.chapterId === ch.id).length)
    // one chapter without periods
    expect(chapters.some((ch: { periodTotal: number }) => ch.periodTotal === 0)).toBe(true)
    // Sort numbers run 1, 2, 3 across the whole course without gaps; they do not start again in
    // each chapter.
    expect(periods.map((p: any) => p.sort)).toEqual(periods.map((_p, i) => i + 1))
    expect(periods.length).toBe(c.periodTotal)
    // slice(-5, -4) takes the one character before ".mp4": "lesson-3.mp4" gives "3". The rest of
    // the path, with the course id in its folder, is what is being compared.
    for (const p of periods) expect(p.videoUrl).toBe(`/files/video/c${c.id}/lesson-${p.videoUrl.slice(-5, -4)}.mp4`)
  })

  it('has a course without chapters', async () => {
    const c = await courseByName(app, '职业经理人的第一课')
    expect((await call(app, 'GET', api('/api/pc/course/chapter/list'), { query: { courseId: c.id } })).body).toEqual([])
  })

  it('puts the learner of the token into the periods, and refuses a userNo that is not theirs', async () => {
    const token = await signIn(app)
    const me = (await call(app, 'GET', api('/getInfo'), { token })).body.data.user.userId
    const c = await courseByName(app, '个税汇算入门')
    const mine = await periodsOf(app, c.id, token, me)
    // The demo learner must have some progress in this course, or the check at the end that the
    // other learner sees none would prove nothing.
    expect(mine.some((p) => p.study === 1)).toBe(true)
    expect(mine.some((p) => p.duration > 0)).toBe(true)

    const other = await newLearner(app)
    const asOther = await call(app, 'GET', api('/api/pc/course/chapterPeriod/list'), {
      token: other.token,
      query: { courseId: c.id, userNo: me },
    })
    // Someone else's userNo gets a 403 as the HTTP status. Without any token, the next request
    // gets a 401, read from the body's code.
    expect(asOther.status).toBe(403)
    const noToken = await call(app, 'GET', api('/api/pc/course/chapter/list'), {
      query: { courseId: c.id, userNo: me },
    })
    expect(noToken.body.code).toBe(401)
    // the other learner's own view carries none of the demo learner's progress
    expect(
      (await periodsOf(app, c.id, other.token, other.userId)).every((p) => p.duration === 0 && p.study === 0),
    ).toBe(true)
  })
})

describe("the learner's courses", () => {
  it('lists owned courses with progress, and filters by course and expiry', async () => {
    const token = await signIn(app)
    const all = (await call(app, 'GET', api('/api/user/course/list'), { token })).body.rows
    expect(all.length).toBeGreaterThanOrEqual(3)
    // The seeded account has to own a course that has run out; without one, the filter test below
    // would have nothing to leave out.
    const expired = all.find((r: any) => r.overdue === 1)
    expect(expired.expireTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const valid = (await call(app, 'GET', api('/api/user/course/list'), { token, query: { isPutaway: 1, overdue: 0 } }))
      .body.rows
    expect(valid.map((r: any) => r.courseId)).not.toContain(expired.courseId)

    const free = all.find((r: any) => r.courseName === '个税汇算入门')
    expect(free).toMatchObject({ new: 1, expireTime: '', periodStudy: 1, periodTotal: 4 })
    // A row has its own id, apart from the course's. The filter in the next request takes
    // courseId, so mixing them up would ask for another course.
    expect(free.id).not.toBe(free.courseId)
    const one = (
      await call(app, 'GET', api('/api/user/course/list'), { token, query: { courseId: free.courseId, isPutaway: 1 } })
    ).body.rows
    expect(one).toHaveLength(1)
  })

  it('shows a new learner nothing', async () => {
    const other = await newLearner(app)
    expect((await call(app, 'GET', api('/api/user/course/list'), { token: other.token })).body.rows).toEqual([])
  })
})
