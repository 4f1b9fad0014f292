// The same school on both engines gives the same answers: the demo data made at one moment on
// SQLite and on PostgreSQL, asked the same calls at the same moment.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { api, CAPTCHA, call, DEMO_PASSWORD, makeApp, onPostgres, signIn, v2 } from './helpers'

/**
 * Months count from zero here, so the 2 is March. The day asked for in "yesterday's study" below
 * is tied to this moment and has to move with it.
 */
const NOW = Date.UTC(2026, 2, 10, 9, 30)
// drawn at random on each engine alike
const RANDOM = new Set(['token', 'uuid', 'img', 'orderNo', 'order_no', 'orderno', 'videoUrl', 'captionUrl'])
/**
 * Swaps each random value for the name of its type, at any depth: { token: 'abc', id: 7 } becomes
 * { token: 'string', id: 7 }. A field that is absent or of another type on one engine therefore
 * still shows as a difference.
 */
const masked = (v: unknown): unknown =>
  Array.isArray(v)
    ? v.map(masked)
    : v && typeof v === 'object'
      ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, RANDOM.has(k) ? typeof x : masked(x)]))
      : v

describe.skipIf(!onPostgres())('SQLite and PostgreSQL side by side', () => {
  let apps: FastifyInstance[]
  let tokens: string[]
  beforeAll(async () => {
    // The clock is stopped before either app is built, so that both sets of demo data start from
    // the same moment. Only Date is faked, which leaves real timers to the database connection.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    const options = {
      demo: true,
      captchaFixed: CAPTCHA,
      demoPassword: DEMO_PASSWORD,
      logger: false,
      pause: async () => {},
    }
    // SQLite comes first, and the [sqlite, pg] pairs below depend on that order. A setting that
    // differs between the two apps could look like a difference between the engines.
    apps = [await buildApp({ dbPath: ':memory:', ...options }), await makeApp()]
    tokens = await Promise.all(apps.map((a) => signIn(a)))
  })
  afterAll(async () => {
    vi.useRealTimers()
    await Promise.all(apps.map((a) => a.close()))
  })

  // each engine in turn, so that both see the same calls in the same order
  const both = async (method: 'GET' | 'POST', url: string, opts: { query?: object; body?: object } = {}) => {
    const answers = []
    // Each app is asked with the token from its own sign-in, found at the same index, and the next
    // app waits until this one has answered.
    for (const [i, app] of apps.entries())
      answers.push(masked((await call(app, method, url, { ...opts, token: tokens[i] } as never)).body))
    return answers
  }

  // The queries name ids such as course 2 directly, so both engines have to number their demo rows
  // alike.
  it.each([
    ['the course list', api('/api/pc/course/info/list'), {}],
    ['the newest courses, a page', api('/api/pc/course/info/list'), { sortType: 2, pageNum: 2, pageSize: 3 }],
    ['a name search', api('/api/pc/course/info/list'), { courseName: '税' }],
    ['the categories', api('/api/pc/course/category/list'), {}],
    ['a course', api('/api/pc/course/info/2'), {}],
    ['the chapters', api('/api/pc/course/chapter/list'), { courseId: 2 }],
    ['the periods with progress', api('/api/pc/course/chapterPeriod/list'), { courseId: 1, userNo: 1 }],
    ['the owned courses', api('/api/user/course/list'), {}],
    ["yesterday's study", api('/api/user/course/log'), { day: '20260309' }],
    ['the statistics', api('/system/user/statistics/1'), {}],
    ['the credit movements', api('/api/user/course/fractionlist'), {}],
    ['the notes', api('/api/user/note/list'), {}],
    ['the question threads', api('/api/user/course/problem'), { issee: 0 }],
    ['the featured threads', api('/api/user/course/orProblem'), { courseId: 2 }],
    ['the entries of the featured threads', api('/api/user/course/problemCom'), {}],
    ['the orders', api('/api/orderInfo/list'), {}],
    ['the notices', api('/system/notice/userList'), { issee: 0 }],
    ['the app versions', api('/api/appVersion/list'), { appPlatform: 1 }],
    ['the learner', api('/getInfo'), {}],
  ])('%s', async (_what, url, query) => {
    // Some calls answer with a bare list and others with an object carrying a code, which is why
    // the check for content below has two forms.
    const [sqlite, pg] = await both('GET', url, { query })
    expect(pg).toEqual(sqlite)
    // an answer with something in it, not two refusals alike
    expect(Array.isArray(sqlite) ? sqlite.length > 0 : (sqlite as { code: number }).code).toBe(
      Array.isArray(sqlite) ? true : 200,
    )
  })

  // The writes stay in both databases, and the reads at the end of this test look at what they
  // left.
  it('writes that follow: a study entry, a note, an order and a question answer alike and show alike', async () => {
    const period = { courseId: 1, periodId: 1 }
    for (const [method, url, body] of [
      ['POST', api('/api/link/course/addLog'), { ...period, duration: 120, periodCom: 0, logId: 'engines-1' }],
      ['POST', api('/api/user/note/add'), { ...period, content: '两边一样', duration: 12.5 }],
      ['POST', api('/api/link/order/add'), { courseId: 4 }],
      ['POST', api('/api/user/course/problem/add'), { ...period, content: '两边都问', duration: 3 }],
    ] as const) {
      // Every write reaches both engines before the next one starts, so new rows are made in the
      // same sequence on each.
      const [sqlite, pg] = await both(method, url, { body })
      expect(pg, url).toEqual(sqlite)
      // Equality alone would accept the same refusal from both engines; the code 200 rules that
      // out.
      expect(sqlite, url).toMatchObject({ code: 200 })
    }
    for (const url of [api('/system/user/statistics/1'), api('/api/user/note/list'), api('/api/orderInfo/list')]) {
      const [sqlite, pg] = await both('GET', url)
      expect(pg, url).toEqual(sqlite)
    }
    const [sqlite, pg] = await both('GET', v2('/index/freeorder'), { query: { courseid: 1, platform: 1 } })
    expect(pg).toEqual(sqlite)
  })
})
