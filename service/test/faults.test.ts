/*
 * Checks how the service behaves when its storage fails: first when the database file cannot grow,
 * then when the data folder or file cannot be written. The first suite runs the service in this
 * process, keeps hold of its SQLite connection to cap the file size, sends writes over HTTP and
 * reads the outcome back through a second, read-only connection. The second suite needs a real
 * process, because it judges a failed start by its exit status and by what it prints on stderr.
 * Both work in temporary folders that are removed afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { RawDb as DB } from '../src/db'
import { STORAGE_FULL } from '../src/datafolder'
import { courseByName, makeApp, periodsOf, signIn } from './helpers'

const ROOT = resolve(import.meta.dirname, '../..')
const TSX = join(ROOT, 'node_modules/.bin/tsx')

describe('a disk that fills up', () => {
  let dir: string
  let db: DB
  let app: FastifyInstance
  let base: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvelo-full-'))
    // The callback hands over the service's own connection. The page limit set later belongs to a
    // connection, so setting it on another one would not hold back the service's writes.
    app = await makeApp({ dbPath: join(dir, 'school.db'), openedDb: (d) => (db = d) })
    base = await app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const post = async (path: string, token: string, body: object) => {
    const res = await fetch(`${base}/prod-api${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return { status: res.status, body: (await res.json()) as { code: number; msg: string } }
  }

  it('refuses writes in plain words, keeps every acknowledged one, and takes them again once there is room', async () => {
    const token = await signIn(app)
    const free = await courseByName(app, '个税汇算入门')
    const [p] = await periodsOf(app, free.id)
    // The same i always builds the same body, so a refused write can be sent again unchanged, and
    // i can be read back from the stored row. The repeated character takes three bytes in UTF-8,
    // so each note adds about 1,200 bytes and the few spare pages fill soon.
    const writes = {
      note: (i: number) => ({
        path: '/api/user/note/add',
        body: {
          courseId: free.id,
          chapterId: p.chapterId,
          periodId: p.id,
          content: `满盘笔记${i} ${'记'.repeat(400)}`,
        },
      }),
      log: (i: number) => ({
        path: '/api/link/course/addLog',
        body: { courseId: free.id, periodId: p.id, duration: 30, periodTime: 1, logId: `full-disk-${i}` },
      }),
    }
    // SQLite refuses to grow the file past this many pages, as a full disk would
    db.pragma(`max_page_count = ${(db.pragma('page_count', { simple: true }) as number) + 4}`)
    const acked = { note: [] as number[], log: [] as number[] }
    const refused = { note: [] as number[], log: [] as number[] }
    for (const kind of ['note', 'log'] as const) {
      // Stops at the third refusal, with 3000 as a bound should none come. A smaller or luckier
      // write may still fit after a refusal, so the indexes are kept in lists rather than as one
      // cut-off.
      for (let i = 0; i < 3000 && refused[kind].length < 3; i++) {
        const w = writes[kind](i)
        const r = await post(w.path, token, w.body)
        if (r.body.code === 200) acked[kind].push(i)
        else {
          expect([r.status, r.body]).toEqual([503, { code: 503, msg: STORAGE_FULL }])
          refused[kind].push(i)
        }
      }
      // Without at least one accepted write of each kind, the comparison with the stored rows
      // would prove nothing.
      expect(acked[kind].length, kind).toBeGreaterThan(0)
      expect(refused[kind], kind).toHaveLength(3)
    }

    // what was acknowledged is on the disk, what was refused is not
    const stored = new Database(join(dir, 'school.db'), { readonly: true })
    const notes = stored.prepare("SELECT content FROM notes WHERE content LIKE '满盘笔记%'").all() as {
      content: string
    }[]
    const logs = stored.prepare("SELECT log_id FROM study_logs WHERE log_id LIKE 'full-disk-%'").all() as {
      log_id: string
    }[]
    // The first run of digits in a note is its i. The query gives no order, so the numbers are
    // sorted to match the ascending order of sending.
    expect(notes.map((n) => Number(/\d+/.exec(n.content)![0])).sort((a, b) => a - b)).toEqual(acked.note)
    // The prefix 'full-disk-' is ten characters long, so 'full-disk-12' gives 12.
    expect(logs.map((l) => Number(l.log_id.slice(10))).sort((a, b) => a - b)).toEqual(acked.log)
    expect(stored.pragma('integrity_check', { simple: true })).toBe('ok')
    stored.close()

    // room again: the refused ones are taken, once each
    db.pragma('max_page_count = 1073741823')
    for (const kind of ['note', 'log'] as const) {
      for (const i of refused[kind]) {
        const w = writes[kind](i)
        expect((await post(w.path, token, w.body)).body.code).toBe(200)
      }
    }
    // This entry was stored a moment ago. Sending its logId again must answer 200 without adding a
    // row, which the count below confirms.
    const log = writes.log(refused.log[0])
    expect((await post(log.path, token, log.body)).body.code).toBe(200)
    expect(
      (db.prepare("SELECT COUNT(*) AS n FROM study_logs WHERE log_id LIKE 'full-disk-%'").get() as { n: number }).n,
    ).toBe(acked.log.length + refused.log.length)
  })
})

// A read-only folder cannot be shown as root (root writes anywhere): run the service as `nobody`.
const setpriv = ['/usr/bin/setpriv', '/bin/setpriv'].find((p) => existsSync(p))
/**
 * Gives undefined unless the tests run as root and setpriv exists. An empty command still gives a
 * non-empty array, which is how the skip condition below asks whether this is possible.
 */
const asNobody = (cmd: string[]) =>
  process.getuid?.() === 0 && setpriv
    ? [setpriv, '--reuid=nobody', '--regid=nogroup', '--clear-groups', ...cmd]
    : undefined

describe('a data folder the service may not write', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvelo-ro-'))
    // mkdtemp makes a folder only its owner can enter. With 0755 another user can reach what is
    // inside but create nothing there.
    chmodSync(dir, 0o755)
    // a folder others may write, with a database file they may not
    mkdirSync(join(dir, 'open'))
    // The mode is set by chmod because the umask would trim one given to mkdir.
    chmodSync(join(dir, 'open'), 0o777)
    writeFileSync(join(dir, 'open', 'school.db'), '')
    chmodSync(join(dir, 'open', 'school.db'), 0o644)
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Blocks until the process ends, which suits starts that are expected to fail. One that kept
  // running would be ended by the timeout.
  const start = (cmd: string[], dbPath: string) =>
    spawnSync(cmd[0], cmd.slice(1), {
      cwd: ROOT,
      env: { ...process.env, DB_PATH: dbPath, PORT: '0', HOST: '127.0.0.1', LOG: '0', STATIC_DIR: 'no-such-build' },
      encoding: 'utf8',
      timeout: 60_000,
    })

  it.skipIf(!asNobody([]))(
    'stops the start with one line that says what is wrong (needs root and setpriv to act as nobody)',
    () => {
      // In turn: a folder that exists but takes no new file, a missing folder whose parent refuses
      // to create it, and a writable folder holding a read-only database file.
      for (const [dbPath, said] of [
        [join(dir, 'school.db'), /^The data folder .* is read-only to this service \(permission denied\)/],
        [join(dir, 'sub', 'school.db'), /^Cannot create the data folder .*sub \(permission denied\)/],
        [join(dir, 'open', 'school.db'), /^The database file .*school\.db is read-only to this service/],
      ] as const) {
        const r = start(asNobody([TSX, 'service/src/main.ts'])!, dbPath)
        expect(r.status, r.stderr).not.toBe(0)
        expect(r.stderr.trim().split('\n'), r.stderr).toHaveLength(1)
        expect(r.stderr.trim(), dbPath).toMatch(said)
        expect(existsSync(join(dir, 'school.db'))).toBe(false)
      }
    },
    120_000,
  )

  // The path uses the file school.db as if it were a folder. That fails for root as well, so this
  // case needs no change of user.
  it('says so in one line when a file stands where the folder should be', () => {
    const r = start([TSX, 'service/src/main.ts'], join(dir, 'open', 'school.db', 'school.db'))
    expect(r.status).not.toBe(0)
    expect(r.stderr.trim()).toMatch(/^Cannot create the data folder .* \(a file stands where a folder should be\)/)
    expect(r.stderr.trim().split('\n')).toHaveLength(1)
  }, 60_000)
})
