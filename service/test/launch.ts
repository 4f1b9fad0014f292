// Real service processes for the tests that need more than one.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'

export const ROOT = resolve(import.meta.dirname, '../..')
const TSX = join(ROOT, 'node_modules/.bin/tsx')

export const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => done(port))
    })
  })

export interface Outcome {
  up: boolean
  /** the port it listens on, once up (PORT=0 lets it take any free one) */
  port?: number
  code: number | null
  stderr: string
}

/**
 * Starts the service as a real process: `ready` settles once it listens or has exited;
 * `stop` ends it. With `stopWhenUp` it is stopped as soon as it listens.
 */
export function launch(env: Record<string, string>, stopWhenUp = true) {
  const child = spawn(TSX, ['service/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', LOG: '0', STATIC_DIR: 'no-such-build', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stderr.on('data', (c) => (stderr += c))
  const exited = new Promise<number | null>((done) => child.on('exit', done))
  const ready = new Promise<Outcome>((done) => {
    child.stdout.on('data', (c) => {
      stdout += c
      const listening = /school service: http:\/\/[^/]+:(\d+)\//.exec(stdout)
      if (listening) {
        if (stopWhenUp) child.kill('SIGTERM')
        done({ up: true, port: Number(listening[1]), code: null, stderr })
      }
    })
    void exited.then((code) => done({ up: false, code, stderr }))
  })
  const stop = async () => {
    child.kill('SIGTERM')
    await exited
  }
  return { ready, stop, exited, child }
}
