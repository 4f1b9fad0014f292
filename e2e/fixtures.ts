// Each worker runs its own reference service on a free port with a fresh database, serving the
// built app; a test that changes the demo learner can ask for a service of its own.
import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const CAPTCHA = '1234'
export const DEMO = { account: 'demo', password: 'demo1234' }
// The app's storage keys (see src/config/settings.ts); stored booleans carry a type mark.
const CONSENT_KEY = 'korvelo_privacy_consent'
const TOKEN_KEY = 'korvelo_token'

export interface Service {
  url: string
  /** The service's SQLite file, for tests that put their own records in. */
  dbPath: string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.unref()
    s.on('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => res(port))
    })
  })
}

export async function startService(): Promise<Service> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'korvelo-e2e-'))
  const dbPath = join(dir, 'school.db')
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
  const child: ChildProcess = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'service/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_PATH: dbPath,
        DEMO: '1',
        CAPTCHA_FIXED: CAPTCHA,
        STATIC_DIR: join(root, 'dist'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let log = ''
  child.stdout?.on('data', (d) => (log += d))
  child.stderr?.on('data', (d) => (log += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('service exited:\n' + log)
    try {
      const r = await fetch(url + '/prod-api/api/pc/course/info/list?pageNum=1&pageSize=1')
      if (r.ok) break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error('service did not start:\n' + log)
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    dbPath,
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await gone
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Signs the demo learner in through the service and hands the token to the app's store. */
export async function apiToken(service: Service, account = DEMO.account, password = DEMO.password): Promise<string> {
  const cap = await (await fetch(service.url + '/prod-api/captchaImage')).json()
  const res = await fetch(service.url + '/prod-api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: account, password, code: CAPTCHA, uuid: cap.uuid ?? cap.data?.uuid }),
  })
  const body = await res.json()
  const token = body.token ?? body.data?.token
  if (!token) throw new Error('sign-in failed: ' + JSON.stringify(body))
  return token
}

export async function signIn(page: Page, service: Service, account?: string, password?: string): Promise<string> {
  const token = await apiToken(service, account, password)
  // Only on the first load, so that a sign-out inside the test sticks across reloads.
  await page.addInitScript(storeOnce, [TOKEN_KEY, token] as const)
  return token
}

// Runs in the page before the app; pages without storage (about:blank after leaving) are skipped.
function storeItem([k, v]: readonly [string, string]) {
  try {
    window.localStorage.setItem(k, v)
  } catch {
    /* no storage on this document */
  }
}

function storeOnce([k, v]: readonly [string, string]) {
  try {
    if (window.sessionStorage.getItem('e2e-set:' + k)) return
    window.sessionStorage.setItem('e2e-set:' + k, '1')
    window.localStorage.setItem(k, v)
  } catch {
    /* no storage on this document */
  }
}

type WorkerFixtures = { workerService: Service }
type TestFixtures = { isolated: boolean; service: Service; errors: string[] }

export const test = base.extend<TestFixtures, WorkerFixtures>({
  workerService: [
    async ({}, use) => {
      const s = await startService()
      await use(s)
      await s.stop()
    },
    { scope: 'worker' },
  ],
  isolated: [false, { option: true }],
  service: async ({ isolated, workerService }, use) => {
    if (!isolated) return use(workerService)
    const s = await startService()
    await use(s)
    await s.stop()
  },
  baseURL: async ({ service }, use) => use(service.url),
  errors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    await use(errors)
  },
  page: async ({ page }, use) => {
    await page.addInitScript(storeItem, [CONSENT_KEY, '\u0001true'] as const)
    await use(page)
  },
})

export { expect }
