/*
 * Checks what the service reports about its own health and how it ends when told to stop. The
 * health case runs the app inside the test and closes its database by hand. The other two start
 * real processes, talk to them over HTTP and send SIGTERM, since signals and exit codes cannot be
 * tested in-process. Those two share one temporary folder but use different database files in it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app'
import type { RawDb as DB } from '../src/db'
import { freePort, launch, ROOT } from './launch'

const dir = mkdtempSync(join(tmpdir(), 'korvelo-lifecycle-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** One request on a connection of its own, so that each may land on another process. */
const get = (port: number, path: string) =>
  new Promise<{ status: number; body: any }>((done, fail) => {
    // Suits only addresses that answer JSON, because the whole body is parsed once the response
    // ends.
    request({ port, host: '127.0.0.1', path, agent: false }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => done({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
    })
      .on('error', fail)
      .end()
  })

describe('the health address', () => {
  it('answers 200 while the database answers, and 503 without a stack once it does not', async () => {
    let db: DB | undefined
    // The openedDb callback hands over the raw connection, which is the only way this test can
    // close the database while the app keeps running.
    const app = await buildApp({ dbPath: ':memory:', demo: false, logger: false, openedDb: (d) => (db = d) })
    try {
      const up = await app.inject('/health')
      expect([up.statusCode, up.json().code]).toEqual([200, 200])
      // the database goes away under the running service
      db!.close()
      const down = await app.inject('/health')
      expect(down.statusCode).toBe(503)
      // An exact comparison, so an extra field such as a stack or an error text would fail it.
      expect(down.json()).toEqual({ code: 503, msg: '服务暂时不可用，请稍后重试' })
    } finally {
      // The connection is already closed by now, and shutting the app down must cope with that.
      await app.close()
    }
  })
})

describe('stopping a process', () => {
  it('on SIGTERM finishes the request in flight, then exits 0', async () => {
    // The fixed captcha lets the login below send 1234 without reading a picture, and port 0 means
    // the real port comes from the ready result.
    const s = launch({ DB_PATH: join(dir, 'stop.db'), PORT: '0', DEMO: '1', CAPTCHA_FIXED: '1234' }, false)
    try {
      const up = await s.ready
      // On failure the process's own error output becomes the message.
      expect(up.up, up.stderr).toBe(true)
      const port = up.port!
      // The login has to name the captcha it answers, so one is fetched first for its uuid.
      const cap = (await get(port, '/prod-api/captchaImage')).body.data
      const body = JSON.stringify({ username: 'demo', password: 'demo1234', code: '1234', uuid: cap.uuid })
      // The order makes the request certain to be in flight: headers go out, the service replies
      // 100 Continue, SIGTERM is sent, and only then does the body follow. Sending the body first
      // could let the login finish before the signal and prove nothing.
      const answer = new Promise<{ status: number; body: any }>((done, fail) => {
        const req = request(
          {
            port,
            host: '127.0.0.1',
            method: 'POST',
            path: '/prod-api/login',
            agent: false,
            // the service says it has the request (100 Continue) before the body goes out
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
              expect: '100-continue',
            },
          },
          (res) => {
            let text = ''
            res.on('data', (c) => (text += c))
            res.on('end', () => done({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
          },
        )
        req.on('error', fail)
        req.on('continue', () => {
          s.child.kill('SIGTERM')
          // the body follows once the signal is on its way
          setImmediate(() => req.end(body))
        })
        // Sends the headers without waiting for a body, since the body is written only after the
        // service has answered them.
        req.flushHeaders()
      })
      const r = await answer
      expect([r.status, r.body.code]).toEqual([200, 200])
      expect(r.body.data.token).toBeTruthy()
      expect(await s.exited).toBe(0)
    } finally {
      await s.stop()
    }
  }, 60_000)
})

describe('npm run service:cluster', () => {
  it('serves one port from as many processes as asked, and stops them all on SIGTERM', async () => {
    // The number must be known before the start, because the test passes it to the cluster and
    // then connects to it.
    const port = await freePort()
    // Node is started directly and not through npm, so the child's pid and the signals sent to it
    // belong to the cluster's primary process.
    const primary = spawn(process.execPath, ['--import', 'tsx', 'service/src/cluster.ts', '--workers', '3'], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        LOG: '0',
        STATIC_DIR: 'no-such-build',
        PORT: String(port),
        DB_PATH: join(dir, 'cluster.db'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Listens from the start so that an early exit is not missed. The code is null when a signal
    // killed the process, so the later check for 0 also proves an orderly end.
    const exited = new Promise<number | null>((done) => primary.on('exit', done))
    try {
      let out = ''
      let err = ''
      primary.stderr.on('data', (c) => (err += c))
      await new Promise<void>((done, fail) => {
        primary.stdout.on('data', (c) => {
          out += c
          // Splitting gives one piece more than there are matches, so three start lines give four
          // pieces. The whole output is counted each time because a chunk may hold several lines
          // or cut one in two.
          if (out.split('school service:').length - 1 === 3) done()
        })
        // Ends the wait at once if the cluster dies while starting. After the promise has
        // resolved, this late rejection does nothing.
        void exited.then(() => fail(new Error(`the cluster ended: ${err}`)))
      })
      // Thirty separate connections make it very likely that each of the three workers answers at
      // least once.
      const answers = await Promise.all(Array.from({ length: 30 }, () => get(port, '/health')))
      expect(answers.every((a) => a.status === 200)).toBe(true)
      const pids = new Set(answers.map((a) => a.body.pid as number))
      expect(pids.size).toBe(3)
      // The primary only manages the workers and must not answer requests itself.
      expect(pids.has(primary.pid!)).toBe(false)
      primary.kill('SIGTERM')
      expect(await exited).toBe(0)
    } finally {
      // Clears up after a failed assertion, and has no effect once the process has ended.
      primary.kill('SIGKILL')
    }
  }, 90_000)
})
