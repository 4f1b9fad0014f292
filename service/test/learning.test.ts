/*
 * Posts study entries and checks what they change: the position in a period, the course list, the
 * day records, the statistics, the credits and the ranking. A typical test makes a learner,
 * unlocks the free course, sends entries with a position and perhaps a time, then reads the
 * figures back over HTTP. The first suites share one service, so a new learner per test keeps
 * their figures apart; suites that need exact rankings or their own sessions build another. The
 * credit limit is tested below HTTP, by calling the domain functions on a bare database. Where the
 * clock is faked only Date is replaced, so promises and real timers keep running, and it has to be
 * put back afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DAY_MS, dayKey } from '../src/http'
import { seed } from '../src/seed'
import { getCourse, grantCourse } from '../src/domain/courses'
import { recordLog } from '../src/domain/learning'
import { Sessions } from '../src/auth'
import {
  api,
  call,
  courseByName,
  DEMO_PASSWORD,
  freshData,
  learnerSince,
  makeApp,
  newLearner,
  periodsOf,
  signIn,
  unlockFree,
  v2,
} from './helpers'

let app: FastifyInstance
let free: Awaited<ReturnType<typeof courseByName>>
beforeAll(async () => {
  app = await makeApp()
  free = await courseByName(app, '个税汇算入门')
})
afterAll(() => app.close())

/**
 * Sends one entry for the free course. `duration` is the position in the video in seconds and
 * `periodCom` set to 1 marks its end. `extra` is spread last, so it can add a logId or logTime or
 * replace a default. The 'x' names are filler: the tests expect the catalogue's own course name in
 * the answers.
 */
const log = (token: string, userNo: number, periodId: number, duration: number, periodCom = 0, extra: object = {}) =>
  call(app, 'POST', api('/api/link/course/addLog'), {
    token,
    body: {
      userNo,
      courseId: free.id,
      courseName: 'x',
      chapterId: 0,
      chapterName: 'x',
      periodId,
      periodName: 'x',
      periodCom,
      duration,
      periodTime: 1,
      ...extra,
    },
  })

/** Times `count` minutes apart, the last one now, all of them today. */
function minutesApart(count: number) {
  const now = Date.now()
  const midnight = new Date(now).setHours(0, 0, 0, 0)
  // At 10:00 a count of 3 gives 09:58, 09:59 and 10:00. At 00:01 the start is held at midnight,
  // giving 00:00, 00:01 and 00:02, so that no entry falls on the day before and drops out of
  // today's figures.
  const first = Math.max(now - (count - 1) * 60_000, midnight)
  return Array.from({ length: count }, (_, i) => first + i * 60_000)
}

const stats = async (token: string, userId: number) =>
  (await call(app, 'GET', api(`/system/user/statistics/${userId}`), { token })).body.data
/**
 * The query names one course, so the first row is that course, or undefined if the learner does
 * not have it.
 */
const myCourse = async (token: string) =>
  (await call(app, 'GET', api('/api/user/course/list'), { token, query: { courseId: free.id } })).body.rows[0]
/**
 * `fraction` is the learner's credit balance; one newly paid finish raises it by 1.
 */
const balance = async (token: string) => (await call(app, 'GET', api('/getInfo'), { token })).body.data.user.fraction

describe('learning log', () => {
  it('carries progress into the periods, the course list, the day records, the statistics and the credits', async () => {
    const { token, userId } = await newLearner(app)
    await unlockFree(app, token, free.id)
    const [p1, p2] = await periodsOf(app, free.id, token, userId)

    // Three different minutes, because entries within the same minute count as one. They may lie
    // shortly before the sign-in, which the service allows for slow clocks.
    const [t1, t2, t3] = minutesApart(3)
    // The second period is logged first, so that the current period is seen to move to p1 with the
    // later entries rather than simply being the first in the course.
    expect((await log(token, userId, p2.id, 65.5, 0, { logTime: t1 })).body.code).toBe(200)
    let periods = await periodsOf(app, free.id, token, userId)
    expect(periods.find((p) => p.id === p2.id)).toMatchObject({ duration: 65.5, study: 0 })
    expect(await myCourse(token)).toMatchObject({ currentClass: p2.id, periodStudy: 0 })

    await log(token, userId, p1.id, 60, 0, { logTime: t2 })
    // Finishing takes both the end mark and a position at the end of the video. Only then does
    // `study` turn to 1.
    await log(token, userId, p1.id, p1.videoLength, 1, { logTime: t3 })
    periods = await periodsOf(app, free.id, token, userId)
    expect(periods.find((p) => p.id === p1.id)).toMatchObject({ duration: p1.videoLength, study: 1 })
    expect(await myCourse(token)).toMatchObject({ currentClass: p1.id, periodStudy: 1 })

    const day = await call(app, 'GET', api('/api/user/course/log'), { token, query: { day: dayKey(Date.now()) } })
    expect(day.body.rows).toEqual([
      expect.objectContaining({ courseId: free.id, courseName: free.courseName, overdue: 0, currentClass: p1.id }),
    ])
    expect(
      (await call(app, 'GET', api('/api/user/course/log'), { token, query: { day: '20000101' } })).body.rows,
    ).toEqual([])

    // Three entries in three separate minutes make 3 for today and 3 overall, although the
    // positions sent add up to something quite different.
    expect(await stats(token, userId)).toMatchObject({
      datNum: 3,
      classNum: 1,
      allNum: 3,
      completeNum: 1,
      note: 0,
      quest: 0,
    })
    expect(await balance(token)).toBe(1)
    const credits = (await call(app, 'GET', api('/api/user/course/fractionlist'), { token })).body.rows
    expect(credits).toEqual([expect.objectContaining({ courseName: free.courseName, isAddition: 1, fractionNum: 1 })])
  })

  it('earns one credit per period, however often it is finished', async () => {
    const { token, userId } = await newLearner(app)
    await unlockFree(app, token, free.id)
    const [p1] = await periodsOf(app, free.id, token, userId)
    // Every round is a valid finish of the same period. The balance, the credit list and the
    // finished count must all stay at one.
    for (let i = 0; i < 3; i++) await log(token, userId, p1.id, p1.videoLength, 1)
    expect(await balance(token)).toBe(1)
    expect((await call(app, 'GET', api('/api/user/course/fractionlist'), { token })).body.rows).toHaveLength(1)
    expect((await myCourse(token)).periodStudy).toBe(1)
  })

  it('does not count an end-of-video entry far from the end as finishing', async () => {
    const { token, userId } = await newLearner(app)
    await unlockFree(app, token, free.id)
    const [p1] = await periodsOf(app, free.id, token, userId)
    // The end mark is set, but the position is only ten seconds in. The entry is accepted and
    // answered with `study` 0, and no credit is paid.
    const r = await log(token, userId, p1.id, 10, 1)
    expect(r.body.data.study).toBe(0)
    expect(await balance(token)).toBe(0)
    // a position past the end is kept at the end
    await log(token, userId, p1.id, 99999)
    expect((await periodsOf(app, free.id, token, userId))[0].duration).toBe(p1.videoLength)
  })

  // Each row supplies a function returning the fields that replace those of a valid body, so one
  // thing is wrong at a time. They are functions because the learner and period ids exist only
  // once the test runs. An undefined periodId disappears when the body is turned into JSON, which
  // makes it a missing field.
  it.each([
    [
      'a course the learner does not own',
      async (_t: string, _u: number, ids: { paidPeriod: number }) => ({ periodId: ids.paidPeriod }),
    ],
    ['another learner named in userNo', async (_t: string, u: number) => ({ userNo: u + 1000 })],
    ['a period of another course', async () => ({ courseId: 999 })],
    ['a text position', async () => ({ duration: 'abc' })],
    ['no period', async () => ({ periodId: undefined })],
  ])('refuses an entry for %s and writes nothing', async (_name, change) => {
    const { token, userId } = await newLearner(app)
    await unlockFree(app, token, free.id)
    const [p1] = await periodsOf(app, free.id, token, userId)
    const paid = await courseByName(app, '成本管理会计')
    const paidPeriod = (await periodsOf(app, paid.id))[0].id
    const body = {
      userNo: userId,
      courseId: free.id,
      periodId: p1.id,
      periodCom: 0,
      duration: 30,
      periodTime: 1,
      ...(await change(token, userId, { paidPeriod })),
    }
    const r = await call(app, 'POST', api('/api/link/course/addLog'), { token, body })
    expect(r.body.code).not.toBe(200)
    // A refusal must leave neither minutes nor a position behind, so both are read back.
    expect(await stats(token, userId)).toMatchObject({ datNum: 0, allNum: 0 })
    expect((await periodsOf(app, free.id, token, userId))[0].duration).toBe(0)
  })

  it("refuses another learner's statistics and a malformed day", async () => {
    const a = await newLearner(app)
    const b = await newLearner(app)
    // Another learner's statistics are refused by HTTP status, while the day below is refused by
    // the code in the body. A day is written as eight digits, such as 20000101, so the dashes make
    // it malformed.
    expect((await call(app, 'GET', api(`/system/user/statistics/${b.userId}`), { token: a.token })).status).toBe(403)
    expect(
      (await call(app, 'GET', api('/api/user/course/log'), { token: a.token, query: { day: '2024-01-01' } })).body.code,
    ).toBe(400)
  })

  it('ranks a learner ahead of those who studied less today', async () => {
    const a = await newLearner(app)
    await unlockFree(app, a.token, free.id)
    const [p1] = await periodsOf(app, free.id, a.token, a.userId)
    // The positions run 0, 60, 120, 180 and 240, but the five minutes come from the five different
    // times.
    for (const [i, logTime] of minutesApart(5).entries()) await log(a.token, a.userId, p1.id, 60 * i, 0, { logTime })
    const s = await stats(a.token, a.userId)
    expect(s.datNum).toBe(5)
    // at least the learners created by this file who studied less today
    expect(s.ranking).toBeGreaterThanOrEqual(3)
    const idle = await newLearner(app)
    // Someone with no minutes today is ahead of nobody, even though other learners also stand at
    // zero.
    expect((await stats(idle.token, idle.userId)).ranking).toBe(0)
  })
})

describe('what no learner can do', () => {
  // signed in a few minutes ago, or since `since`
  const ready = async (since?: number) => {
    // With `since`, only the sign-in happens in the past. The clock is back to the present before
    // the course is unlocked and the periods are read.
    const l = since === undefined ? await newLearner(app) : await learnerSince(app, since)
    await unlockFree(app, l.token, free.id)
    return { ...l, periods: await periodsOf(app, free.id, l.token, l.userId) }
  }

  it('counts at most one minute for entries sent within one minute', async () => {
    // the clock stands still in the middle of a minute: 300 calls may take longer than what is left of a real one
    vi.useFakeTimers({ toFake: ['Date'] })
    // Twenty seconds into the current minute, and frozen there, so all 300 entries carry the same
    // time.
    vi.setSystemTime(new Date().setSeconds(20, 0))
    try {
      const { token, userId, periods } = await ready()
      // Sent all at once, so the one-minute limit has to hold for requests that overlap as well as
      // for those that follow each other.
      const sent = await Promise.all(Array.from({ length: 300 }, (_, i) => log(token, userId, periods[0].id, i % 60)))
      expect(sent.every((r) => r.body.code === 200)).toBe(true)
      expect((await stats(token, userId)).datNum).toBeLessThanOrEqual(1)
      expect((await stats(token, userId)).allNum).toBeLessThanOrEqual(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('pays one credit for three periods finished within a second', async () => {
    const { token, userId, periods } = await ready()
    const answers = []
    // Sent one after another, because the expected answers depend on which finish comes first.
    for (const p of periods.slice(0, 3)) answers.push((await log(token, userId, p.id, p.videoLength, 1)).body.data)
    // The first finish has none before it and is paid. The next two come too soon after it for
    // their videos to have played, so they earn no credit and are not marked finished either.
    expect(answers.map((a) => a.credited)).toEqual([1, 0, 0])
    expect(answers.map((a) => a.study)).toEqual([1, 0, 0])
    expect(await balance(token)).toBe(1)
    expect((await myCourse(token)).periodStudy).toBe(1)
  })

  it('finishes a period watched with a pause every 50 s, which sent no minute at all', async () => {
    const { token, userId, periods } = await ready()
    const [first, second] = periods
    const now = Date.now()
    // the first period finished long enough before the second for it to have played
    await log(token, userId, first.id, first.videoLength, 1, { logTime: now - (second.videoLength + 5) * 1000 })
    const r = await log(token, userId, second.id, second.videoLength, 1, { logTime: now })
    expect(r.body.data).toEqual({ study: 1, credited: 1 })
    expect(await balance(token)).toBe(2)
  })

  it('counts a replayed outbox once: every entry, each a minute apart, and the resends answer 200', async () => {
    const { token, userId, periods } = await ready()
    const p = periods[1]
    // The entries sit at positions 60, 120, 180 and 240. Each keeps its logId, which is what lets
    // the service recognise the same entry when it is sent again.
    const entries = minutesApart(4).map((logTime, i) => ({
      logId: crypto.randomUUID(),
      logTime,
      duration: 60 * (i + 1),
    }))
    for (const e of entries) expect((await log(token, userId, p.id, e.duration, 0, e)).body.code).toBe(200)
    // The resends overlap each other. They must all answer 200, so that the sender can drop them,
    // while the total stays at four minutes.
    const again = await Promise.all(entries.map((e) => log(token, userId, p.id, e.duration, 0, e)))
    expect(again.map((r) => r.body.code)).toEqual([200, 200, 200, 200])
    expect(await stats(token, userId)).toMatchObject({ datNum: 4, allNum: 4 })
    // a late resend of an older entry leaves the position where the newest put it
    await log(token, userId, p.id, 5, 0, { logId: crypto.randomUUID(), logTime: entries[0].logTime - 30_000 })
    expect((await periodsOf(app, free.id, token, userId)).find((x) => x.id === p.id)!.duration).toBe(240)
  })

  it('files an entry under the day it was made', async () => {
    const yesterday = Date.now() - DAY_MS
    // The session opens a minute before the entry's time. Signed in only now, the learner would
    // have had no session yesterday and the minute would not count.
    const { token, userId, periods } = await ready(yesterday - 60_000)
    await log(token, userId, periods[0].id, 60, 0, { logId: crypto.randomUUID(), logTime: yesterday })
    const day = (d: number) =>
      call(app, 'GET', api('/api/user/course/log'), { token, query: { day: dayKey(d) } }).then((r) => r.body.rows)
    expect(await day(yesterday)).toEqual([expect.objectContaining({ courseId: free.id, studyMinutes: 1 })])
    expect(await day(Date.now())).toEqual([])
    // The minute belongs to yesterday: it is in the overall total but not in today's.
    expect(await stats(token, userId)).toMatchObject({ datNum: 0, allNum: 1 })
  })

  // The offsets lie on both sides of two limits: an age between two days and just over three, and
  // a lead over the clock between one minute and three.
  it.each([
    ['more than three days old', -3 * DAY_MS - 60_000, false],
    ['three minutes ahead of the clock', 3 * 60_000, false],
    ['two days old', -2 * DAY_MS, true],
    ['a minute ahead of the clock', 60_000, true],
  ])('entry made %s: counted %s', async (_name, offset, counted) => {
    // The sign-in lies a minute before even the oldest entry in the table. A refusal therefore
    // comes from the entry's age, not from the lack of a session.
    const { token, userId, periods } = await ready(Date.now() - 3 * DAY_MS - 2 * 60_000)
    const r = await log(token, userId, periods[0].id, 60, 0, {
      logId: crypto.randomUUID(),
      logTime: Date.now() + offset,
    })
    // Unlike minutes outside a session, which are answered with 200 and not counted, these entries
    // are refused with a message.
    expect(r.body.code).toBe(counted ? 200 : 500)
    if (!counted) expect(r.body.msg).toBeTruthy()
    expect((await stats(token, userId)).allNum).toBe(counted ? 1 : 0)
  })

  it('refuses a malformed entry id', async () => {
    const { token, userId, periods } = await ready()
    const r = await log(token, userId, periods[0].id, 60, 0, { logId: "x'; DROP TABLE users; --" })
    // Quotes, spaces and semicolons do not belong in an entry id, so the entry is refused as a bad
    // request and no minute is counted.
    expect(r.body.code).toBe(400)
    expect((await stats(token, userId)).allNum).toBe(0)
  })
})

describe("ranking by today's minutes", () => {
  it('counts the learners each one is ahead of, follows new minutes and forgets cancelled accounts', async () => {
    // A service of its own, because the exact ranks below depend on how many accounts exist.
    const school = await makeApp()
    // tomorrow, so that the demo history of today does not count
    vi.useFakeTimers({ toFake: ['Date'] })
    // signed in just after midnight, so that the minutes after it count
    vi.setSystemTime(new Date(Date.now() + DAY_MS).setHours(0, 1, 0, 0))
    try {
      const course = await courseByName(school, '个税汇算入门')
      const learners = []
      for (let i = 0; i < 4; i++) {
        const l = await newLearner(school)
        await unlockFree(school, l.token, course.id)
        learners.push(l)
      }
      const p = (await periodsOf(school, course.id))[0]
      // Shared by all the learners, so each entry gets a minute nobody else has used: the first
      // six fall at 00:10 to 00:15.
      let minute = 0
      const study = async (l: { token: string }, count: number) => {
        for (let i = 0; i < count; i++) {
          const logTime = new Date(Date.now()).setHours(0, 10, 0, 0) + minute++ * 60_000
          // The clock moves to a second past the entry's time and never backwards, so no entry
          // lies ahead of it.
          vi.setSystemTime(Math.max(Date.now(), logTime + 1000))
          await call(school, 'POST', api('/api/link/course/addLog'), {
            token: l.token,
            body: { courseId: course.id, periodId: p.id, periodCom: 0, duration: 30, periodTime: 1, logTime },
          })
        }
      }
      const ranking = async (l: { token: string; userId: number }) =>
        (await call(school, 'GET', api(`/system/user/statistics/${l.userId}`), { token: l.token })).body.data.ranking
      const [a, b, c, idle] = learners
      await study(a, 3)
      await study(b, 2)
      await study(c, 1)
      // six accounts: the demo learner, the classmate and these four
      expect([await ranking(a), await ranking(b), await ranking(c), await ranking(idle)]).toEqual([5, 4, 3, 0])
      await study(b, 2)
      // another learner's minutes show in a's answer once the kept one has lapsed
      vi.setSystemTime(Date.now() + 1100)
      // The second learner now has 4 minutes against 3, so the two change places.
      expect([await ranking(a), await ranking(b)]).toEqual([4, 5])
      expect((await call(school, 'GET', api('/system/user/profile/cancellation'), { token: c.token })).body.code).toBe(
        200,
      )
      vi.setSystemTime(Date.now() + 11_000)
      // The cancelled learner had fewer minutes than both, so each is ahead of one account fewer:
      // 4 becomes 3 and 5 becomes 4.
      expect([await ranking(a), await ranking(b)]).toEqual([3, 4])
    } finally {
      vi.useRealTimers()
      await school.close()
    }
  })
})

describe('credits in a day', () => {
  it('pays no more than a day of study could give, and the next day pays again', async () => {
    const db = await freshData()
    await seed(db, { demoPassword: 'x' })
    const now = Date.now()
    // a course of three half-day periods
    const courseId = await db.insert(
      "INSERT INTO courses (course_name, is_free, price_fen, create_time) VALUES ('长课', 1, 0, ?)",
      [now],
    )
    const chapter = await db.insert("INSERT INTO chapters (course_id, chapter_name) VALUES (?, '一')", [courseId])
    const periods: number[] = []
    // Each period lasts 40,000 s, so two fit into a day of 86,400 s and a third does not.
    for (const sort of [1, 2, 3])
      periods.push(
        await db.insert(
          "INSERT INTO periods (course_id, chapter_id, period_name, video_url, sort, video_length) VALUES (?, ?, 'p', '/x', ?, 40000)",
          [courseId, chapter, sort],
        ),
      )
    const learner = await db.insert("INSERT INTO users (user_name, create_time) VALUES ('long', ?)", [now])
    // The course is granted ten days back and the session opened three days back. Both have to
    // come before the finishes, which start two days back, or those would fall outside them.
    await grantCourse(db, learner, (await getCourse(db, courseId))!, now - 10 * DAY_MS)
    await new Sessions(db).open(learner, now - 3 * DAY_MS, now)
    // Midnight two days ago. The latest finish comes about 34 hours after it, at 10:10 yesterday,
    // so every time used here is already past.
    const day = new Date(now - 2 * DAY_MS).setHours(0, 0, 0, 0)
    const finish = (periodId: number, at: number) =>
      recordLog(db, learner, { periodId, position: 40000, periodCom: true, minutes: 1, at })
    // two finishes a whole period apart: 80 000 s of video, within the day's 86 400 s
    expect(await finish(periods[0], day + 1000)).toMatchObject({ finished: true, credited: true })
    // Finishes are 40,999 s apart here, just over the length of a period, so the gap between them
    // is long enough for the video and only the day's total can stop a credit.
    expect(await finish(periods[1], day + 41_000_000)).toMatchObject({ finished: true, credited: true })
    // a third the same day would make 120 000 s: finished, but no credit
    expect(await finish(periods[2], day + 82_000_000)).toMatchObject({ finished: true, credited: false })
    // watched again to the end the next day, it pays its credit
    expect(await finish(periods[2], day + 123_000_000)).toMatchObject({ finished: true, credited: true })
    await db.close()
  })
})

describe('study counted only inside a sign-in', () => {
  const MIN = 60_000
  const HOUR = 60 * MIN
  let school: FastifyInstance
  let course: Awaited<ReturnType<typeof courseByName>>
  beforeAll(async () => {
    school = await makeApp()
    course = await courseByName(school, '个税汇算入门')
  })
  afterAll(() => school.close())
  // Puts the clock back even when a test fails halfway, so the next one starts from real time.
  afterEach(() => vi.useRealTimers())

  /** A new sign-in of a learner made by the WeChat provider: the same identity again. */
  const identities = new Map<number, string>()
  const learnerAgain = async (userId: number) => {
    const r = await call(school, 'GET', v2('/index/weixinlogin'), {
      query: { isChange: 0, platform: 1, openid: 'o', unionid: identities.get(userId)!, nickname: 'x', sex: 1 },
    })
    // Makes sure the sign-in found the old account. A new one would have empty figures and make
    // the comparisons meaningless.
    expect(r.body.data.userId).toBe(userId)
    return r.body.data.token as string
  }

  /** Noon of a day to come, so that no other study and no day boundary is near. */
  const noon = () => new Date(Date.now() + 2 * DAY_MS).setHours(12, 0, 0, 0)
  const at = (t: number) => vi.setSystemTime(t)
  // Signs in at whatever time the clock shows, so a test has to set the clock first: that moment
  // is when the learner's session begins.
  const learner = async () => {
    const unionid = `demo-wechat-session-${crypto.randomUUID()}`
    const r = await call(school, 'GET', v2('/index/weixinlogin'), {
      query: { isChange: 0, platform: 1, openid: 'o', unionid, nickname: '学员', sex: 1 },
    })
    const l = r.body.data as { token: string; userId: number }
    identities.set(l.userId, unionid)
    await unlockFree(school, l.token, course.id)
    return { ...l, periods: await periodsOf(school, course.id) }
  }
  // Every call gets a new logId unless `extra` brings one, so two calls are two entries and a
  // resend has to pass the id itself.
  const entry = (token: string, periodId: number, logTime: number, extra: object = {}) =>
    call(school, 'POST', api('/api/link/course/addLog'), {
      token,
      body: {
        courseId: course.id,
        periodId,
        periodCom: 0,
        duration: 30,
        periodTime: 1,
        logId: crypto.randomUUID(),
        logTime,
        ...extra,
      },
    })
  // Gathers the figures an entry can change, including the day records of today and the three days
  // before. Two snapshots can then be compared whole, and a change in any of them shows.
  const figures = async (token: string, userId: number) => {
    const s = (await call(school, 'GET', api(`/system/user/statistics/${userId}`), { token })).body.data
    const credits = (await call(school, 'GET', api('/api/user/course/fractionlist'), { token })).body.rows
    const user = (await call(school, 'GET', api('/getInfo'), { token })).body.data.user
    const days = []
    for (let d = 0; d < 4; d++) {
      const day = dayKey(Date.now() - d * DAY_MS)
      days.push((await call(school, 'GET', api('/api/user/course/log'), { token, query: { day } })).body.rows)
    }
    return {
      allNum: s.allNum,
      datNum: s.datNum,
      classNum: s.classNum,
      completeNum: s.completeNum,
      credits: credits.length,
      balance: user.fraction,
      days,
    }
  }

  it('counts none of 2 000 backdated minutes and pays none of ten backdated finishes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const signedIn = noon()
    at(signedIn)
    const { token, userId, periods } = await learner()
    at(signedIn + 5000)
    const answers = []
    // a script's minutes over the 33 hours before the sign-in (and its slack of a slow clock)
    for (let k = 0; k < 2000; k++)
      answers.push((await entry(token, periods[k % periods.length].id, signedIn - 11 * MIN - k * MIN)).body.code)
    // ten finishes an hour apart over the day before
    for (let k = 0; k < 10; k++) {
      const p = periods[k % periods.length]
      answers.push(
        (await entry(token, p.id, signedIn - (k + 1) * HOUR, { periodCom: 1, duration: p.videoLength })).body.code,
      )
    }
    // kept, so that an outbox does not send them again and again, but not counted
    expect(new Set(answers)).toEqual(new Set([200]))
    expect(await figures(token, userId)).toEqual({
      allNum: 0,
      datNum: 0,
      classNum: 0,
      completeNum: 0,
      credits: 0,
      balance: 0,
      days: [[], [], [], []],
    })
  })

  // `offset` is measured from the first sign-in. Where that session ends, it does so at 30 minutes
  // and the next begins at 60: 20 lies inside the first, 31 is close enough to its end for a fast
  // clock, and 40 is in the gap, too far from either session.
  it.each([
    ['just after the sign-in', 1, 'open', 2 * MIN],
    ['by a clock nine minutes slow, before the sign-in', 1, 'open', -9 * MIN],
    ['eleven minutes before the sign-in', 0, 'open', -11 * MIN],
    ['inside a session since signed out, sent with a new token', 1, 'signed out', 20 * MIN],
    ['inside a session ended by a password change, sent after signing in again', 1, 'password changed', 20 * MIN],
    ['after a sign-out, before the next sign-in', 0, 'signed out', 40 * MIN],
    ['by a clock a minute fast, just after a sign-out', 1, 'signed out', 31 * MIN],
    ['after a password change, before the next sign-in', 0, 'password changed', 40 * MIN],
  ])('a minute made %s counts %i', async (_name, counted, how, offset) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const signedIn = noon()
    at(signedIn)
    // Each case has its own service, because some of them change the demo learner's password.
    const own = await makeApp()
    try {
      const token = await signIn(own)
      const userId = (await call(own, 'GET', api('/getInfo'), { token })).body.data.user.userId
      const p = (await periodsOf(own, (await courseByName(own, '个税汇算入门')).id))[0]
      const allNum = async (t: string) =>
        (await call(own, 'GET', api(`/system/user/statistics/${userId}`), { token: t })).body.data.allNum
      let password = DEMO_PASSWORD
      if (how !== 'open') {
        // the first session ends half an hour in, the next begins an hour in
        at(signedIn + 30 * MIN)
        if (how === 'signed out') await call(own, 'POST', api('/logout'), { token })
        else {
          password = 'changed99'
          const r = await call(own, 'PUT', api('/system/user/profile/updatePwdApp'), {
            token,
            body: { oldPassword: DEMO_PASSWORD, newPassword: password, chePassword: password },
          })
          expect(r.body.code).toBe(200)
        }
        at(signedIn + 60 * MIN)
      } else at(signedIn + 3 * MIN)
      // The entry is sent with the token that is valid now, which may belong to a later session
      // than the one its time falls in. What counts is the time of the entry, not the token.
      const sendWith = how === 'open' ? token : await signIn(own, 'demo', password)
      // The demo learner already has a study history, so the test compares the total before and
      // after instead of expecting a fixed number.
      const before = await allNum(sendWith)
      const r = await call(own, 'POST', api('/api/link/course/addLog'), {
        token: sendWith,
        body: {
          periodId: p.id,
          periodCom: 0,
          duration: 30,
          periodTime: 1,
          logId: crypto.randomUUID(),
          logTime: signedIn + offset,
        },
      })
      expect(r.body.code).toBe(200)
      // Statistics are kept for about a second, so without this step the old total could be
      // returned.
      vi.setSystemTime(Date.now() + 1100)
      expect((await allNum(sendWith)) - before).toBe(counted)
    } finally {
      await own.close()
    }
  })

  it('changes no figure when an outbox sends its entries again, with the same token or a new one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const signedIn = noon()
    at(signedIn)
    const { token, userId, periods } = await learner()
    const [p1, p2] = periods
    // Three plain minutes and a finish in the fourth. The ids are added once, here, so each later
    // round sends exactly the same entries.
    const sent = [
      ...[1, 2, 3].map((m) => ({ periodId: p1.id, logTime: signedIn + m * MIN, extra: {} })),
      {
        periodId: p1.id,
        logTime: signedIn + 4 * MIN,
        extra: { periodCom: 1, duration: p1.videoLength },
      },
    ].map((e) => ({ ...e, extra: { ...e.extra, logId: crypto.randomUUID() } }))
    at(signedIn + 5 * MIN)
    for (const e of sent) expect((await entry(token, e.periodId, e.logTime, e.extra)).body.code).toBe(200)
    at(signedIn + 6 * MIN)
    const first = await figures(token, userId)
    // The finishing entry also counts as a minute, which makes four minutes with one finished
    // period and one credit.
    expect(first).toMatchObject({ allNum: 4, datNum: 4, classNum: 1, completeNum: 1, credits: 1, balance: 1 })

    // the same entries again, at once and one after the other, then after signing in anew
    const again = await Promise.all(sent.map((e) => entry(token, e.periodId, e.logTime, e.extra)))
    expect(again.map((r) => r.body.code)).toEqual([200, 200, 200, 200])
    await call(school, 'POST', api('/logout'), { token })
    const wx = await learnerAgain(userId)
    for (const e of sent) await entry(wx, e.periodId, e.logTime, e.extra)
    // a replayed id with other contents is the same entry still
    await entry(wx, p2.id, signedIn + 5 * MIN, { ...sent[3].extra, periodId: p2.id, duration: p2.videoLength })
    at(signedIn + 7 * MIN)
    // The whole snapshot must match, day records included, after resends with the old token, the
    // new one and changed contents.
    expect(await figures(wx, userId)).toEqual(first)
  })

  it('never counts more minutes for a day than the day has had', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const midnight = new Date(Date.now() + 3 * DAY_MS).setHours(0, 0, 0, 0)
    // Signed in before midnight, so every entry of the new day falls inside the session and only
    // the length of the day limits the count.
    at(midnight - 5 * MIN)
    const { token, userId, periods } = await learner()
    // At 00:03:30 the minutes 00:00, 00:01, 00:02 and 00:03 have begun, so four is the most that
    // can count. The last entry, at 00:05:10, is 100 seconds ahead of the clock, a lead the
    // service still accepts.
    at(midnight + 3.5 * MIN)
    // six minutes of a clock up to two minutes fast, when four minutes of the day have begun
    for (let m = 0; m < 6; m++)
      expect((await entry(token, periods[0].id, midnight + m * MIN + 10_000)).body.code).toBe(200)
    expect(await figures(token, userId)).toMatchObject({ datNum: 4, allNum: 4 })
    // the minutes keep their place as the day goes on
    at(midnight + 6 * MIN)
    // New entries for the minutes 00:04 and 00:05, now that both have passed. The total becomes
    // six, one for each minute used, with none counted twice.
    for (let m = 4; m < 6; m++) await entry(token, periods[0].id, midnight + m * MIN + 20_000)
    expect(await figures(token, userId)).toMatchObject({ datNum: 6, allNum: 6 })
  })
})
