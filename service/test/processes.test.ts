import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openData, openDb } from '../src/db'
import { LATEST } from '../src/migrations'
import { seed } from '../src/seed'
import { buildApp } from '../src/app'
import { launch, type Outcome } from './launch'

async function startService(env: Record<string, string>): Promise<Outcome> {
  const s = launch(env)
  const o = await s.ready
  const code = await s.exited
  return { ...o, code: o.up ? code : o.code, stderr: o.stderr }
}

const tables = (path: string) => {
  const db = openDb(path)
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all()
  const counts = ['courses', 'users', 'study_logs', 'orders'].map(
    (t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
  )
  const version = db.pragma('user_version', { simple: true })
  db.close()
  return { version, names, counts }
}

describe('two services started together on a new database', () => {
  it('both come up (or one refuses in one line), ten times, and the file starts again whole', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvelo-two-'))
    try {
      // what one service alone makes of a new file
      const alone = join(dir, 'alone.db')
      await seed(openData(alone), { demoPassword: 'demo1234' })
      const expected = tables(alone)
      expect(expected.version).toBe(LATEST)

      for (let round = 0; round < 10; round++) {
        const dbPath = join(dir, `school-${round}.db`)
        const [a, b] = await Promise.all([0, 1].map(() => startService({ DB_PATH: dbPath, PORT: '0' })))
        for (const o of [a, b]) {
          if (!o.up) expect(o.stderr.trim().split('\n'), `round ${round}: ${o.stderr}`).toHaveLength(1)
          if (!o.up) expect(o.code, `round ${round}`).not.toBe(0)
        }
        expect(a.up || b.up, `round ${round}: ${a.stderr}${b.stderr}`).toBe(true)
        expect(tables(dbPath), `round ${round}`).toEqual(expected)
        const again = await buildApp({ dbPath, demo: false, logger: false })
        await again.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 180_000)
})

describe('two services on one database, side by side', () => {
  it('take writes on both at once: every one is answered 200 and kept, once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvelo-beside-'))
    const dbPath = join(dir, 'school.db')
    const env = { DB_PATH: dbPath, PORT: '0', DEMO: '1', CAPTCHA_FIXED: '1234' }
    // started one after the other: starting together on a new file is the test above
    const services = [launch(env, false)]
    try {
      const first = await services[0].ready
      expect(first.up, first.stderr).toBe(true)
      services.push(launch(env, false))
      const second = await services[1].ready
      expect(second.up, second.stderr).toBe(true)
      const base = [first.port, second.port].map((p) => `http://127.0.0.1:${p}/prod-api`)
      const json = async (url: string, init?: RequestInit): Promise<any> => (await fetch(url, init)).json()
      const tokens = await Promise.all(
        base.map(async (b) => {
          const cap = await json(`${b}/captchaImage`)
          const body = { username: 'demo', password: 'demo1234', code: '1234', uuid: cap.data.uuid, mode: 2 }
          const r = await json(`${b}/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
          return r.data.token as string
        }),
      )
      const free = (await json(`${base[0]}/api/pc/course/info/list`)).rows.find(
        (c: { courseName: string }) => c.courseName === '个税汇算入门',
      )
      const periods = await json(`${base[0]}/api/pc/course/chapterPeriod/list?courseId=${free.id}`)
      const answers: string[] = []
      // learning-log entries (a transaction that reads, then writes) and notes, from both at once
      const worker = async (s: number, w: number) => {
        for (let i = 0; i < 40; i++) {
          const log = i % 2 === 1
          const body = log
            ? {
                courseId: free.id,
                periodId: periods[i % periods.length].id,
                duration: 30,
                logId: `beside-${s}-${w}-${i}`,
              }
            : { courseId: free.id, periodId: periods[0].id, content: `并行笔记 ${s}-${w}-${i}` }
          const r = await fetch(`${base[s]}${log ? '/api/link/course/addLog' : '/api/user/note/add'}`, {
            method: 'POST',
            headers: { authorization: `Bearer ${tokens[s]}`, 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
          const j = (await r.json()) as { code: number; msg: string }
          answers.push(`${r.status} ${j.code} ${j.code === 200 ? '' : j.msg}`)
        }
      }
      await Promise.all([0, 1].flatMap((s) => Array.from({ length: 6 }, (_, w) => worker(s, w))))
      expect(answers.filter((a) => a !== '200 200 ')).toEqual([])
      await Promise.all(services.map((s) => s.stop()))
      const db = openDb(dbPath)
      const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n
      expect(count("SELECT COUNT(*) AS n FROM study_logs WHERE log_id LIKE 'beside-%'")).toBe(240)
      expect(count("SELECT COUNT(*) AS n FROM notes WHERE content LIKE '并行笔记%'")).toBe(240)
      db.close()
    } finally {
      await Promise.all(services.map((s) => s.stop()))
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
