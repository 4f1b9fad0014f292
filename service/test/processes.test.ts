import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openDb } from '../src/db'
import { LATEST } from '../src/migrations'
import { seed } from '../src/seed'
import { buildApp } from '../src/app'

const ROOT = resolve(import.meta.dirname, '../..')
const TSX = join(ROOT, 'node_modules/.bin/tsx')

const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => done(port))
    })
  })

interface Outcome {
  up: boolean
  code: number | null
  stderr: string
}

/** Starts the service as a real process; answers once it listens (then stops it) or has exited. */
async function startService(env: Record<string, string>): Promise<Outcome> {
  const child = spawn(TSX, ['service/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', LOG: '0', STATIC_DIR: 'no-such-build', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stderr.on('data', (c) => (stderr += c))
  return new Promise((done) => {
    let up = false
    child.stdout.on('data', (c) => {
      stdout += c
      if (!up && stdout.includes('school service:')) {
        up = true
        child.kill('SIGTERM')
      }
    })
    child.on('exit', (code) => done({ up, code, stderr }))
  })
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
      await seed(openDb(alone), { demoPassword: 'demo1234' })
      const expected = tables(alone)
      expect(expected.version).toBe(LATEST)

      for (let round = 0; round < 10; round++) {
        const dbPath = join(dir, `school-${round}.db`)
        const [a, b] = await Promise.all(
          [await freePort(), await freePort()].map((port) => startService({ DB_PATH: dbPath, PORT: String(port) })),
        )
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
