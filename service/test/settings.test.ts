import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Codes, Outbox } from '../src/codes'
import { databaseRefusal, demoHostRefusal } from '../src/settings'
import { buildApp } from '../src/app'
import { serverSecret } from '../src/secrets'
import { freshData, makeApp } from './helpers'

describe('demo mode on an open address', () => {
  it.each([
    [true, '0.0.0.0', false, true],
    [true, '192.168.1.20', false, true],
    [true, '::', false, true],
    [true, '0.0.0.0', true, false],
    [true, '127.0.0.1', false, false],
    [true, '::1', false, false],
    [true, 'localhost', false, false],
    [false, '0.0.0.0', false, false],
  ])('demo %s on %s, allowed %s: refused %s', (demo, host, allowed, refused) => {
    const r = demoHostRefusal(demo, host, allowed)
    expect(r !== undefined).toBe(refused)
    if (r) expect(r).not.toContain('\n')
  })
})

describe('the PostgreSQL settings', () => {
  it.each([
    [undefined, undefined, false],
    ['postgres://korvelo:pw@db:5432/school', 20, false],
    ['postgresql://db/school', 1, false],
    ['mysql://db/school', undefined, true],
    ['data/school.db', undefined, true],
    ['postgres://db/school', 0, true],
    ['postgres://db/school', 2.5, true],
    ['postgres://db/school', Number.NaN, true],
  ])('DATABASE_URL %s with PG_POOL %s: refused %s', (url, pool, refused) => {
    const r = databaseRefusal(url, pool, String(pool))
    expect(r !== undefined).toBe(refused)
    if (r) expect(r).not.toContain('\n')
  })

  it('stops the start in one line, without the password, when the server cannot be reached', async () => {
    const start = buildApp({
      dbPath: ':memory:',
      databaseUrl: 'postgres://korvelo:s3cret@127.0.0.1:1/school',
      demo: false,
      logger: false,
    })
    const err = await start.then(
      () => undefined,
      (e: Error) => e,
    )
    expect(err?.constructor.name).toBe('StartRefusal')
    expect(err?.message).toMatch(
      /^Cannot use the PostgreSQL database at postgres:\/\/korvelo:\*\*\*@127\.0\.0\.1:1\/school: .+DATABASE_URL/,
    )
    expect(err?.message).not.toContain('s3cret')
    expect(err?.message).not.toContain('\n')
  })
})

describe('server secrets and stored codes', () => {
  it('keeps a made secret across openings and stores codes as keyed hashes only', async () => {
    const db = await freshData()
    const key = await serverSecret(db, 'codes')
    expect((await serverSecret(db, 'codes')).equals(key)).toBe(true)
    expect((await serverSecret(db, 'other')).equals(key)).toBe(false)
    expect((await serverSecret(db, 'codes', 'from-setting')).toString()).toBe('from-setting')

    const outbox = new Outbox(false)
    const codes = new Codes(db, outbox, key)
    await codes.send('sms', '13800138000', 'recovery', null)
    const code = outbox.entries[0].code
    const stored = (await db.one<{ code_hash: string }>('SELECT code_hash FROM codes'))!.code_hash
    expect(stored).not.toBe(createHash('sha256').update(code).digest('hex'))
    expect(stored).not.toContain(code)
    // another key does not accept the code
    expect(await new Codes(db, outbox, Buffer.from('other')).check('sms', '13800138000', 'recovery', code)).toBe(false)
    expect(await codes.check('sms', '13800138000', 'recovery', code)).toBe(true)
    await db.close()
  })
})

describe('request log with a size cap', () => {
  it('moves the log aside past the cap and keeps at most two files, one short line per request', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvelo-log-'))
    try {
      const logFile = join(dir, 'service.log')
      const app = await makeApp({ logger: true, logFile, logMaxBytes: 4096 })
      for (let i = 0; i < 60; i++)
        await app.inject({ method: 'GET', url: `/prod-api/api/pc/course/info/list?secret=${i}` })
      await app.close()
      expect(existsSync(`${logFile}.1`)).toBe(true)
      for (const f of [logFile, `${logFile}.1`]) expect(statSync(f).size).toBeLessThanOrEqual(4096)
      const lines = readFileSync(logFile, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
      const requests = lines.filter((l) => l.msg === 'request')
      expect(requests.length).toBeGreaterThan(5)
      expect(requests[0]).toMatchObject({ method: 'GET', path: '/prod-api/api/pc/course/info/list', status: 200 })
      expect(readFileSync(logFile, 'utf8')).not.toContain('secret=')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
