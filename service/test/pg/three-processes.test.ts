// Three real service processes on one PostgreSQL database, as behind a load balancer: what one
// of them takes, grants or counts holds at the other two, and one killed outright loses nothing
// it acknowledged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { hashPassword } from '../../src/auth'
import { launch } from '../launch'

const CODE = '1234'
const PASSWORD = 'demo1234'
/** wrong passwords from one address the brake lets through before it locks (the guard's `Brakes`) */
const FREE_FAILURES = 5
/** how long a process keeps a learner's statistics (the note count in them shows within it) */
const STATS_KEPT_MS = 1000

type Answer = { status: number; code: number; msg: string; data?: any; rows?: any[] }

async function call(url: string, init: RequestInit & { token?: string; from?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) }
  if (init.token) headers.authorization = `Bearer ${init.token}`
  // the processes trust the test as their proxy: each case speaks from addresses of its own
  if (init.from) headers['x-forwarded-for'] = init.from
  if (init.body) headers['content-type'] = 'application/json'
  const r = await fetch(url, { ...init, headers })
  return { status: r.status, ...((await r.json()) as Omit<Answer, 'status'>) }
}
const post = (url: string, body: object, init: { token?: string; from?: string } = {}) =>
  call(url, { method: 'POST', body: JSON.stringify(body), ...init })

describe('three processes on one PostgreSQL database', () => {
  const services: ReturnType<typeof launch>[] = []
  let base: string[] = []
  let db: pg.Client
  /** the demo learner, signed in at each process once */
  let tokens: string[] = []
  let userId: number
  let course: { courseId: number; periodIds: number[] }

  const signIn = async (at: string, username = 'demo', password = PASSWORD, from?: string) => {
    const picture = await call(`${at}/captchaImage`, { from })
    return post(`${at}/login`, { username, password, code: CODE, uuid: picture.data.uuid }, { from })
  }
  const stats = async (at: number) =>
    (await call(`${base[at]}/system/user/statistics/${userId}`, { token: tokens[at] })).data as {
      allNum: number
      note: number
    }
  const logEntry = (at: number, fields: { logId: string; logTime?: number }) =>
    post(
      `${base[at]}/api/link/course/addLog`,
      { courseId: course.courseId, periodId: course.periodIds[0], duration: 30, ...fields },
      { token: tokens[at] },
    )
  const count = async (sql: string, params: unknown[]) => Number((await db.query(sql, params)).rows[0].n)

  beforeAll(async () => {
    const env = {
      DATABASE_URL: process.env.DATABASE_URL!,
      PORT: '0',
      DEMO: '1',
      CAPTCHA_FIXED: CODE,
      TRUST_PROXY: '127.0.0.1',
    }
    // started together on the new database: one migrates and seeds it, the others wait for it
    services.push(...[0, 1, 2].map(() => launch(env, false)))
    const outcomes = await Promise.all(services.map((s) => s.ready))
    for (const o of outcomes) expect(o.up, o.stderr).toBe(true)
    base = outcomes.map((o) => `http://127.0.0.1:${o.port}/prod-api`)
    db = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await db.connect()
    tokens = await Promise.all(base.map(async (b) => (await signIn(b)).data.token as string))
    userId = (await call(`${base[0]}/getInfo`, { token: tokens[0] })).data.user.userId
    const free = (await call(`${base[0]}/api/pc/course/info/list`)).rows!.find(
      (c: { courseName: string }) => c.courseName === '个税汇算入门',
    )
    const periods = (await (await fetch(`${base[0]}/api/pc/course/chapterPeriod/list?courseId=${free.id}`)).json()) as {
      id: number
    }[]
    course = { courseId: free.id, periodIds: periods.map((p) => p.id) }
  }, 60_000)

  afterAll(async () => {
    await Promise.all(services.map((s) => s.stop()))
    await db?.end()
  })

  it('a picture code drawn at one signs in at another, its token works at the third, and the code is spent', async () => {
    const picture = await call(`${base[0]}/captchaImage`)
    const body = { username: 'demo', password: PASSWORD, code: CODE, uuid: picture.data.uuid }
    const signedIn = await post(`${base[1]}/login`, body)
    expect(signedIn).toMatchObject({ status: 200, code: 200 })
    const me = await call(`${base[2]}/getInfo`, { token: signedIn.data.token })
    expect(me).toMatchObject({ status: 200, code: 200, data: { user: { userId, userName: 'demo' } } })
    for (const b of base) expect(await post(`${b}/login`, body)).toMatchObject({ code: 500, msg: '验证码错误或已失效' })
  })

  it.each([
    // which process each wrong password goes to, and where the right one is tried after them
    ['all at one process', 'brake-one', [0, 0, 0, 0, 0], [0]],
    ['spread over the three', 'brake-three', [0, 1, 2, 0, 1], [2, 0, 1]],
  ])(
    'wrong passwords for one account %s: the first five are checked, then it is braked',
    async (_how, username, wrongAt, rightAt) => {
      // an account of its own, so that no other case's failures slow its answers down
      await db.query('INSERT INTO users (user_name, nick_name, password_hash, create_time) VALUES ($1, $2, $3, $4)', [
        username,
        '刹车学员',
        await hashPassword(PASSWORD),
        Date.now(),
      ])
      const from = username === 'brake-one' ? '10.20.0.1' : '10.20.0.2'
      expect(wrongAt).toHaveLength(FREE_FAILURES)
      const wrong = []
      for (const [i, at] of wrongAt.entries()) wrong.push((await signIn(base[at], username, `wrong${i}x`, from)).msg)
      expect(wrong).toEqual(wrongAt.map(() => '用户不存在或密码错误'))
      for (const at of rightAt)
        expect(await signIn(base[at], username, PASSWORD, from), `at ${at}`).toMatchObject({
          code: 500,
          msg: '尝试次数过多，请1分钟后再试',
        })
      // the lock is the address's: the account signs in from another, at any process
      expect((await signIn(base[rightAt[0]], username, PASSWORD, '10.20.1.1')).code).toBe(200)
    },
  )

  it('a study entry sent again, at the others and at once, counts once in the totals', async () => {
    const t0 = Date.now()
    const before = (await stats(0)).allNum
    const entry = { logId: `replayed-${t0}`, logTime: t0 - 120_000 }
    // an outbox resending while the first answer is on its way, through three processes
    const answers = await Promise.all([0, 1, 2].map((at) => logEntry(at, entry)))
    expect(answers.map((a) => [a.status, a.code, a.msg])).toEqual(answers.map(() => [200, 200, '记录成功']))
    expect((await stats(1)).allNum).toBe(before + 1)
    // later, stamped in a minute not yet counted: still the same entry
    expect((await logEntry(2, { ...entry, logTime: t0 - 60_000 })).code).toBe(200)
    expect((await stats(2)).allNum).toBe(before + 1)
    expect(await count('SELECT COUNT(*) AS n FROM study_logs WHERE log_id = $1', [entry.logId])).toBe(1)
    // a new entry in that minute does count: the entry above was not counted because it was known
    expect((await logEntry(1, { logId: `fresh-${t0}`, logTime: t0 - 60_000 })).code).toBe(200)
    expect((await stats(0)).allNum).toBe(before + 2)
  })

  it('a note sent again, at the three at once, is kept once under one id', async () => {
    const clientId = `resent-note-${Date.now()}`
    const note = { courseId: course.courseId, periodId: course.periodIds[1], content: clientId, clientId }
    const answers = await Promise.all(
      [0, 1, 2].map((at) => post(`${base[at]}/api/user/note/add`, note, { token: tokens[at] })),
    )
    expect(answers.map((a) => [a.status, a.code])).toEqual(answers.map(() => [200, 200]))
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM notes WHERE client_id = $1', [clientId])).toBe(1)
  })

  it('a note written at one is listed at the others at once; statistics follow a study entry at once', async () => {
    const query = `courseId=${course.courseId}&periodId=${course.periodIds[0]}`
    const notes = async (at: number) =>
      ((await call(`${base[at]}/api/user/note/list?${query}`, { token: tokens[at] })).rows ?? []).map(
        (n: { content: string }) => n.content,
      )
    // the lists and the statistics kept at the other two
    const listed = [await notes(1), await notes(2)]
    const before = [await stats(1), await stats(2)]
    const content = `三处可见 ${Date.now()}`
    const added = await post(
      `${base[0]}/api/user/note/add`,
      { courseId: course.courseId, periodId: course.periodIds[0], content },
      { token: tokens[0] },
    )
    expect(added).toMatchObject({ status: 200, code: 200 })
    expect([await notes(1), await notes(2)]).toEqual(listed.map((l) => [content, ...l]))

    expect((await logEntry(0, { logId: `seen-${Date.now()}` })).code).toBe(200)
    const after = [await stats(1), await stats(2)]
    expect(after.map((s) => s.allNum)).toEqual(before.map((s) => s.allNum + 1))

    // the note count is no study entry: it shows once the kept answer has run out
    const kept = (await stats(2)).note
    // the kept answer was built before this, so it has run out a second after it at the latest
    const keptUntil = Date.now() + STATS_KEPT_MS
    const second = await post(
      `${base[0]}/api/user/note/add`,
      { courseId: course.courseId, periodId: course.periodIds[0], content: `${content} 二` },
      { token: tokens[0] },
    )
    expect(second.code).toBe(200)
    // a slow answer only makes it easier: what counts is when the stale ones were asked for
    let lastStaleAsked = 0
    let seen = false
    while (!seen && Date.now() < keptUntil + 4 * STATS_KEPT_MS) {
      const asked = Date.now()
      seen = (await stats(2)).note === kept + 1
      if (!seen) {
        lastStaleAsked = asked
        await new Promise((r) => setTimeout(r, 50))
      }
    }
    expect(seen).toBe(true)
    expect(lastStaleAsked).toBeLessThan(keptUntil)
  })

  it('one killed outright under eight writers: every acknowledged write is kept once, the others go on', async () => {
    const run = `kill-${Date.now()}`
    const victim = 2
    const perWriter = 30
    const acked = base.map(() => 0)
    const ackedAfterKill = base.map(() => 0)
    const refused = base.map(() => 0)
    const kept = { notes: new Set<string>(), logs: new Set<string>() }
    const sent = { notes: new Set<string>(), logs: new Set<string>() }
    // the service itself, not the launcher in front of it, which could pass no SIGKILL on
    const health = (await call(base[victim].replace(/\/prod-api$/, '/health'))) as Answer & { pid: number }
    expect(health.pid).not.toBe(services[victim].child.pid)
    let killed = false
    const kill = () => {
      killed = true
      process.kill(health.pid, 'SIGKILL')
    }

    const writer = async (w: number) => {
      const at = w % base.length
      for (let i = 0; i < perWriter; i++) {
        const id = `${run}-${w}-${i}`
        const isLog = i % 2 === 1
        ;(isLog ? sent.logs : sent.notes).add(id)
        const answer = await (
          isLog
            ? logEntry(at, { logId: id })
            : post(
                `${base[at]}/api/user/note/add`,
                {
                  courseId: course.courseId,
                  periodId: course.periodIds[i % course.periodIds.length],
                  content: id,
                  clientId: id,
                },
                { token: tokens[at] },
              )
        ).catch(() => undefined)
        if (answer?.status === 200 && answer.code === 200) {
          acked[at]++
          if (killed) ackedAfterKill[at]++
          ;(isLog ? kept.logs : kept.notes).add(id)
        } else refused[at]++
        // the victim goes down a third of the way through, once it has taken writes of its own
        const total = acked.reduce((a, b) => a + b, 0)
        if (!killed && acked[victim] >= 5 && total >= (8 * perWriter) / 3) kill()
      }
    }
    await Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)))
    await services[victim].exited

    const inDatabase = async (sql: string) => {
      const rows = (await db.query(sql, [`${run}-%`])).rows as { id: string; n: string }[]
      return new Map(rows.map((r) => [r.id, Number(r.n)]))
    }
    const notes = await inDatabase(
      'SELECT content AS id, COUNT(*) AS n FROM notes WHERE content LIKE $1 GROUP BY content',
    )
    const logs = await inDatabase(
      'SELECT log_id AS id, COUNT(*) AS n FROM study_logs WHERE log_id LIKE $1 GROUP BY log_id',
    )
    const figures = {
      acknowledged: kept.notes.size + kept.logs.size,
      lost: [...kept.notes].filter((id) => !notes.has(id)).length + [...kept.logs].filter((id) => !logs.has(id)).length,
      twice: [...notes.values(), ...logs.values()].filter((n) => n > 1).length,
      neverSent:
        [...notes.keys()].filter((id) => !sent.notes.has(id)).length +
        [...logs.keys()].filter((id) => !sent.logs.has(id)).length,
    }
    console.log('three processes, one killed:', { ...figures, acked, ackedAfterKill, refused })
    expect(killed).toBe(true)
    expect(figures).toMatchObject({ lost: 0, twice: 0, neverSent: 0 })
    expect(figures.acknowledged).toBe(acked.reduce((a, b) => a + b, 0))
    // only the killed one refuses; the other two answer every write, after the kill too
    expect(refused.filter((_, at) => at !== victim)).toEqual([0, 0])
    expect(refused[victim]).toBeGreaterThan(0)
    for (const at of [0, 1]) expect(ackedAfterKill[at], `process ${at}`).toBeGreaterThan(0)
  }, 60_000)
})
