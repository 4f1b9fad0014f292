/*
 * Checks that picture codes, request windows, statistics and the course list stay right when more
 * than one process works on one database file. The first group launches two services on the same
 * file and talks to them over HTTP; its tests share that pair and run in order, because the
 * route-limit test counts the pictures drawn before it. The second group leaves HTTP out and
 * drives the window and code classes through two connections, passing its own clock times. The
 * last group sets an in-process app against a bare connection that acts as the other process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openData, type DB } from '../src/db'
import type { DataStore } from '../src/data'
import { RateWindow, windowCounter } from '../src/failureLockout'
import { CaptchaStore } from '../src/captcha'
import { launch } from './launch'
import { buildApp } from '../src/app'
import { bumpCacheVersion, CATALOGUE } from '../src/domain/cacheVersions'

const json = async (url: string, init?: RequestInit): Promise<any> => (await fetch(url, init)).json()
const post = (url: string, body: unknown) =>
  json(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

describe('two processes on one database share picture codes and request windows', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvelo-shared-'))
  const dbPath = join(dir, 'school.db')
  let services: ReturnType<typeof launch>[] = []
  let base: string[] = []

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the addresses in base can be built only once
    // both services have reported theirs. CAPTCHA_FIXED makes the picture's answer known to the
    // logins below.
    const env = { DB_PATH: dbPath, PORT: '0', DEMO: '1', CAPTCHA_FIXED: '1234' }
    // the first one alone makes the file, so that the second one finds it ready
    services = [launch(env, false)]
    const first = await services[0].ready
    expect(first.up, first.stderr).toBe(true)
    services.push(launch(env, false))
    const second = await services[1].ready
    expect(second.up, second.stderr).toBe(true)
    base = [first.port, second.port].map((p) => `http://127.0.0.1:${p}/prod-api`)
  }, 60_000)
  afterAll(async () => {
    // Both services have to be down before the folder goes, as they hold the database file in it
    // open.
    await Promise.all(services.map((s) => s.stop()))
    rmSync(dir, { recursive: true, force: true })
  })

  it('a code drawn at one is accepted once at the other, and then nowhere', async () => {
    const { data } = await json(`${base[0]}/captchaImage`)
    // Each call sends the same uuid, so a second login is a replay of the same picture code and
    // not a fresh attempt.
    const login = (b: string) =>
      post(`${b}/login`, { username: 'demo', password: 'demo1234', code: '1234', uuid: data.uuid })
    const first = await login(base[1])
    expect(first.code).toBe(200)
    expect(first.data.token).toBeTruthy()
    // The replay is tried at the service that used the code up and at the one that drew it. If the
    // drawing service kept a copy of its own, the code would still pass there.
    for (const b of [base[1], base[0]]) expect(await login(b)).toMatchObject({ code: 500, msg: '验证码错误或已失效' })
  })

  it("a learner's study entry at one shows at once in the statistics the other has cached", async () => {
    const signIn = async (b: string) => {
      const { data } = await json(`${b}/captchaImage`)
      return (await post(`${b}/login`, { username: 'demo', password: 'demo1234', code: '1234', uuid: data.uuid })).data
        .token as string
    }
    const token = await signIn(base[0])
    const auth = { headers: { authorization: `Bearer ${token}` } }
    const me = await json(`${base[0]}/getInfo`, auth)
    const userId = me.data.user.userId as number
    const stats = async () => (await json(`${base[0]}/system/user/statistics/${userId}`, auth)).data
    const before = await stats()
    // The repeated read shows that the figures are steady and leaves a cached answer at the first
    // service, which the entry written at the second must then get past.
    expect(await stats()).toEqual(before)
    const free = (await json(`${base[1]}/api/pc/course/info/list`)).rows.find(
      (c: { courseName: string }) => c.courseName === '个税汇算入门',
    )
    const periods = await json(`${base[1]}/api/pc/course/chapterPeriod/list?courseId=${free.id}`)
    // The token was issued by the first service and is presented to the second, so the sign-in has
    // to be valid at both as well.
    const logged = await json(`${base[1]}/api/link/course/addLog`, {
      method: 'POST',
      headers: { ...auth.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ courseId: free.id, periodId: periods[0].id, duration: 30, logId: 'shared-stats-1' }),
    })
    expect(logged.code).toBe(200)
    // One entry raises both figures by one: 4 and 9 before would have to read 5 and 10 now, with
    // no wait in between.
    expect(await stats()).toMatchObject({ datNum: before.datNum + 1, allNum: before.allNum + 1 })
  })

  it('a code sent through one is in the demo outbox that the other lists', async () => {
    const sent = await post(`${base[0]}/send/smsCode`, { phone: '13800138000' })
    expect(sent).toMatchObject({ code: 200, data: true })
    const outbox = async (b: string) => (await json(b.replace(/\/prod-api$/, '/dev/outbox'))).rows
    const [there, here] = [await outbox(base[1]), await outbox(base[0])]
    // The message just sent is expected in first place, so the list has to run from newest to
    // oldest.
    expect(there[0]).toMatchObject({ channel: 'sms', recipient: '13800138000', code: expect.stringMatching(/^\d{6}$/) })
    expect(there).toEqual(here)
  })

  // The requests alternate, 130 to each service. Counted apart, neither would reach 240 and
  // nothing would be refused, so any 429 here comes from the common count.
  it('a route limit counts the requests of one address at both together', async () => {
    // the picture-code call takes 240 a minute from an address in demo mode
    const statuses = await Promise.all(
      Array.from({ length: 260 }, (_, i) => fetch(`${base[i % 2]}/captchaImage`).then((r) => r.status)),
    )
    // Of the 240 allowed, 2 are spent, which leaves 238 of these 260 to pass and 22 to be refused.
    // The figures presume that the earlier tests have run and that their draws fall in the same
    // minute as this burst.
    const refused = statuses.filter((s) => s === 429).length
    // the tests before drew two pictures already
    expect({ ok: statuses.length - refused, refused }).toEqual({ ok: 238, refused: 22 })
  }, 30_000)
})

describe('windows and codes through two connections on one file', () => {
  let dir: string
  let dbs: DataStore[]
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvelo-windows-'))
    // Opening the same path twice gives two separate connections, which can learn of each other's
    // writes only through the file.
    dbs = [openData(join(dir, 'a.db')), openData(join(dir, 'a.db'))]
  })
  afterAll(async () => {
    for (const db of dbs) await db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('counts one minute window for both and starts the next minute afresh', async () => {
    // The time is the exact start of a minute, so the offsets of a few seconds stay inside one
    // window and 60,000 ms is the first moment of the next.
    const minute = Date.UTC(2026, 0, 5, 9, 30)
    const windows = dbs.map((db: DB) => new RateWindow(windowCounter(db), 'address', 3))
    const hits: boolean[] = []
    // n is the number of the request and i the connection that takes it. With a limit of 3,
    // connection 1 has to refuse the fourth request although it has seen only two itself.
    for (const [n, i] of [0, 1, 0, 1].entries()) hits.push(await windows[i].hit('10.0.0.1', minute + n * 1000))
    expect(hits).toEqual([true, true, true, false])
    // another key and another area are counted apart
    expect(await windows[0].hit('10.0.0.2', minute + 5000)).toBe(true)
    expect(await new RateWindow(windowCounter(dbs[1]), 'learner', 3).hit('10.0.0.1', minute + 5000)).toBe(true)
    expect(await windows[1].hit('10.0.0.1', minute + 60_000)).toBe(true)
  })

  it.each([
    // processes, requests written at a time
    [1, 4],
    [2, 1],
    [2, 4],
    [2, 10],
  ])('%i connection(s) counting in batches of %i admit the limit, and at most a batch more each', async (n, batch) => {
    const minute = Date.UTC(2026, 0, 5, 10, 0)
    const max = 25
    // The area name carries both parameters because the cases share one file, one address and one
    // minute; under a common name the second case would start with the first one's count.
    const windows = dbs.slice(0, n).map((db) => new RateWindow(windowCounter(db), `batch-${n}-${batch}`, max, batch))
    let admitted = 0
    // The 100 hits are a millisecond apart, so they stay in one minute, and they are far more than
    // the highest bound of 45, so the limit is reached in each case.
    for (let i = 0; i < 100; i++) if (await windows[i % n].hit('10.0.0.9', minute + i)) admitted++
    // alone (or writing every request) the count is exact
    if (n === 1 || batch === 1) expect(admitted).toBe(max)
    else {
      expect(admitted).toBeGreaterThanOrEqual(max)
      // A connection that writes in batches can admit requests the other has not heard of yet. For
      // two connections with batches of 4 the bound is 25 + 2 × 4 = 33, with batches of 10 it is
      // 45.
      expect(admitted).toBeLessThanOrEqual(max + n * batch)
    }
    // the next minute starts afresh at every connection
    const next = await Promise.all(windows.map((w) => w.hit('10.0.0.9', minute + 60_000)))
    expect(next).toEqual(windows.map(() => true))
  })

  // The rows pin the edge of the lifetime: 119 seconds still passes and 120 does not. The first
  // one also answers in lower case, so the comparison has to ignore case.
  it.each([
    ['right answer, in time', 'ab3x', 119_000, true],
    ['after two minutes', 'AB3X', 120_000, false],
    ['wrong answer', 'AB3Y', 1000, false],
  ])('a code checked at the other connection: %s', async (_what, answer, after, ok) => {
    const t0 = Date.UTC(2026, 0, 5, 9, 30)
    // Only the creating store is given the fixed answer. The store on the other connection is
    // built without it and has to find the answer in the file.
    const { uuid } = await new CaptchaStore(dbs[0], 'AB3X').create(t0)
    const other = new CaptchaStore(dbs[1])
    // One try uses the code up, whether it was right, wrong or late. The second try gives the
    // right answer at one second, well within the lifetime, so only the earlier try can be the
    // reason for its refusal.
    expect(await other.take(uuid, answer, t0 + after)).toBe(ok)
    // consumed either way
    expect(await new CaptchaStore(dbs[0]).take(uuid, 'AB3X', t0 + 1000)).toBe(false)
  })
})

describe('the course list another process changes', () => {
  it('is built again once the catalogue version moves on, and kept while it stays', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvelo-catalogue-'))
    const dbPath = join(dir, 'school.db')
    const app = await buildApp({ dbPath, demo: false, logger: false })
    // another process's connection to the same file
    const other = openData(dbPath)
    try {
      const names = async () =>
        (await app.inject('/prod-api/api/pc/course/info/list'))
          .json()
          .rows.map((c: { courseName: string }) => c.courseName)
      // This first read also fills the app's cache, which the two renames are then measured
      // against.
      const before = await names()
      const rename = (db: DB, name: string) =>
        db.run("UPDATE courses SET course_name = course_name || '（新版）' WHERE course_name = ?", [name])
      await rename(other, before[0])
      // a write that does not move the version on is not seen within the cache's lifetime
      expect(await names()).toEqual(before)
      // The rename and the version step share a transaction, so another process sees both or
      // neither. A version that moved first could make it rebuild from the old names and then keep
      // them.
      await other.tx(async (db) => {
        await rename(db, before[1])
        await bumpCacheVersion(db, CATALOGUE)
      })
      // The rebuild reads the whole list again, so the first rename, hidden until now, appears
      // together with the second. The other courses keep their names and places.
      expect(await names()).toEqual([`${before[0]}（新版）`, `${before[1]}（新版）`, ...before.slice(2)])
    } finally {
      await other.close()
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
