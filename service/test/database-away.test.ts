// A PostgreSQL server that goes away under a running service and comes back: a cluster of the
// test's own, so that stopping it disturbs no other test.
import { execFile } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { ROOT } from './launch'
import { api, call, makeApp, onPostgres, signIn } from './helpers'

const run = promisify(execFile)
const SCRIPT = join(ROOT, 'scripts/pg-throwaway.sh')

const bin = () => {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b))
  return `/usr/lib/postgresql/${versions.at(-1)}/bin`
}
// the cluster belongs to an unprivileged user when the tests run as root (the server refuses root)
const pgCtl = (...args: string[]) =>
  process.getuid?.() === 0
    ? run('runuser', ['-u', 'korvelo-pg', '--', join(bin(), 'pg_ctl'), ...args])
    : run(join(bin(), 'pg_ctl'), args)

describe.skipIf(!onPostgres())('a PostgreSQL server that restarts under the service', () => {
  it('refuses in plain words while it is away, never stops, and serves again once it is back', async () => {
    const started = await run('bash', [SCRIPT, 'start'])
    const said = Object.fromEntries(
      started.stdout
        .trim()
        .split('\n')
        .map((l) => l.split(/=(.*)/s)),
    )
    const dir: string = said.PG_THROWAWAY_DIR
    const app = await makeApp({ databaseUrl: said.DATABASE_URL })
    try {
      const token = await signIn(app)
      const info = () => call(app, 'GET', api('/getInfo'), { token })
      expect((await info()).body.code).toBe(200)

      await pgCtl('-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop')
      const away = [await info(), await info(), await call(app, 'GET', '/health')]
      for (const r of away) {
        expect(r.status).toBe(503)
        expect(r.body).toEqual({ code: 503, msg: '服务暂时不可用，请稍后重试' })
      }

      await pgCtl(
        '-D',
        join(dir, 'data'),
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-o',
        `-c listen_addresses='' -k ${dir} -p 5432`,
        'start',
      )
      // the pool makes new connections by itself: the very next requests are served
      expect((await info()).body.code).toBe(200)
      expect((await call(app, 'GET', '/health')).status).toBe(200)
      const feedback = await call(app, 'POST', api('/api/user/addFeedBack'), { token, body: { feedText: '又能用了' } })
      expect(feedback.body.code).toBe(200)
    } finally {
      await app.close()
      await run('bash', [SCRIPT, 'stop', dir])
    }
  }, 60_000)
})
