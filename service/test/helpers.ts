import type { FastifyInstance } from 'fastify'
import { connect } from 'node:net'
import { inject, vi } from 'vitest'
import { buildApp, type AppOptions } from '../src/app'
import { openData } from '../src/db'
import type { DataStore } from '../src/data'
import { PgData } from '../src/pgData'
import { pgPool } from '../src/pg/pool'
import { migratePg } from '../src/pg/migrations'
import { freshDatabase } from './pg/databases'

export const CAPTCHA = '1234'
export const DEMO_PASSWORD = 'demo1234'

/** Whether this run of the suite stands on PostgreSQL (the service-pg project) rather than SQLite. */
export const onPostgres = () => inject('pgServerUrl') !== undefined

const databases = new WeakMap<FastifyInstance, { dbPath: string; databaseUrl?: string }>()

export async function makeApp(opts: Partial<AppOptions> = {}) {
  // on PostgreSQL every service a test builds gets a database of its own, as ':memory:' does
  const databaseUrl = onPostgres() ? (opts.databaseUrl ?? (await freshDatabase())) : undefined
  const app = await buildApp({
    dbPath: ':memory:',
    demo: true,
    captchaFixed: CAPTCHA,
    demoPassword: DEMO_PASSWORD,
    logger: false,
    // the guard's slowed answers are measured where they matter, not waited for everywhere
    pause: async () => {},
    ...opts,
    databaseUrl,
  })
  databases.set(app, { dbPath: opts.dbPath ?? ':memory:', databaseUrl })
  return app
}

/** Another connection to the database of a service `makeApp` built, as another process has it. */
export function otherConnection(app: FastifyInstance): DataStore {
  const at = databases.get(app)
  if (!at) throw new Error('not a service of makeApp')
  if (at.databaseUrl) return new PgData(pgPool(at.databaseUrl, 2))
  if (at.dbPath === ':memory:') throw new Error('a database in memory has no second connection: give makeApp a dbPath')
  return openData(at.dbPath)
}

/** A new database of the run's engine, with the schema and no data. */
export async function freshData(): Promise<DataStore> {
  if (!onPostgres()) return openData(':memory:')
  const pool = pgPool(await freshDatabase(), 2)
  await migratePg(pool)
  return new PgData(pool)
}

export interface Answer {
  status: number
  body: any
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  opts: { token?: string; query?: Record<string, unknown>; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const res = await app.inject({
    method,
    url,
    query: opts.query ? Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)])) : undefined,
    payload: opts.body === undefined ? undefined : (opts.body as object),
    headers: { authorization: `Bearer ${opts.token ?? ''}`, ...opts.headers },
  })
  let body: unknown = res.body
  try {
    body = res.json()
  } catch {
    // files and pages are not JSON
  }
  return { status: res.statusCode, body }
}

export const api = (path: string) => `/prod-api${path}`
export const v2 = (path: string) => `/apiv2/api${path}`

export async function signIn(app: FastifyInstance, username = 'demo', password = DEMO_PASSWORD): Promise<string> {
  const cap = await call(app, 'GET', api('/captchaImage'))
  const r = await call(app, 'POST', api('/login'), {
    body: { username, password, code: CAPTCHA, uuid: cap.body.data.uuid, mode: 2 },
  })
  if (r.body.code !== 200) throw new Error(`sign-in failed: ${r.body.msg}`)
  return r.body.data.token
}

let wechatCount = 0
/** A fresh learner, signed in through the demo WeChat provider. */
export async function newLearner(app: FastifyInstance): Promise<{ token: string; userId: number }> {
  wechatCount++
  const r = await call(app, 'GET', v2('/index/weixinlogin'), {
    query: {
      isChange: 0,
      platform: 1,
      openid: `o-${wechatCount}`,
      unionid: `demo-wechat-test-${wechatCount}-${Math.random()}`,
      nickname: '测试学员',
      sex: 1,
    },
  })
  if (r.body.code !== 200) throw new Error(`wechat sign-in failed: ${r.body.msg}`)
  return { token: r.body.data.token, userId: r.body.data.userId }
}

/**
 * A fresh learner whose sign-in began at `since` (in the past): study is only counted inside a
 * session, so entries from before now need one that was open then. Leaves the clock as it was.
 */
export async function learnerSince(app: FastifyInstance, since: number) {
  const faked = vi.isFakeTimers()
  const now = Date.now()
  if (!faked) vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(since)
  try {
    return await newLearner(app)
  } finally {
    if (faked) vi.setSystemTime(now)
    else vi.useRealTimers()
  }
}

/** Ids of the demo catalogue, looked up by name so the tests do not depend on row order. */
export async function courseByName(app: FastifyInstance, name: string) {
  const r = await call(app, 'GET', api('/api/pc/course/info/list'))
  const c = r.body.rows.find((row: { courseName: string }) => row.courseName === name)
  if (!c) throw new Error(`no course ${name}`)
  return c as { id: number; courseName: string; periodTotal: number; courseOriginal: number; isFree: number }
}

export async function periodsOf(app: FastifyInstance, courseId: number, token?: string, userNo?: number) {
  const r = await call(app, 'GET', api('/api/pc/course/chapterPeriod/list'), {
    token,
    query: userNo === undefined ? { courseId } : { courseId, userNo },
  })
  return r.body as {
    id: number
    chapterId: number
    captionUrl: string
    videoLength: number
    duration: number
    study: number
    videoUrl: string
  }[]
}

export async function unlockFree(app: FastifyInstance, token: string, courseId: number) {
  const r = await call(app, 'GET', v2('/index/freeorder'), { token, query: { token, courseid: courseId, platform: 1 } })
  if (r.body.code !== 200) throw new Error(`unlock failed: ${r.body.msg}`)
}

export interface RawAnswer {
  status: number
  headers: Record<string, string>
  body: Buffer
}

/**
 * One GET over a plain socket, the request line exactly as given: clients and
 * `inject` tidy `.`/`..` segments and slashes away before the server sees them.
 */
export function rawGet(port: number, target: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    socket.on('data', (c) => chunks.push(c))
    socket.on('error', reject)
    socket.on('end', () => {
      const all = Buffer.concat(chunks)
      const split = all.indexOf('\r\n\r\n')
      const head = all.subarray(0, split).toString('latin1').split('\r\n')
      const fields: Record<string, string> = {}
      for (const line of head.slice(1)) {
        const i = line.indexOf(':')
        fields[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
      }
      let body: Buffer = all.subarray(split + 4)
      if (/chunked/i.test(fields['transfer-encoding'] ?? '')) body = unchunk(body)
      resolve({ status: Number(head[0].split(' ')[1]), headers: fields, body })
    })
    const extra = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`)
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${extra.join('')}Connection: close\r\n\r\n`)
  })
}

function unchunk(body: Buffer): Buffer {
  const out: Buffer[] = []
  let at = 0
  for (;;) {
    const eol = body.indexOf('\r\n', at)
    const size = parseInt(body.subarray(at, eol).toString('latin1'), 16)
    if (!size) return Buffer.concat(out)
    out.push(body.subarray(eol + 2, eol + 2 + size))
    at = eol + 2 + size + 2
  }
}
