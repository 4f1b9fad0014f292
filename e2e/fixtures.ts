// Each worker runs its own reference service on a free port with a fresh database, serving the
// built app; a test that changes the demo learner can ask for a service of its own. The service
// may run as several processes behind a round-robin proxy, on SQLite or on PostgreSQL.
import { test as base, expect, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { spawn, type ChildProcess } from 'node:child_process'
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { PageGlobals } from './page-globals'
import { startRoundRobin } from './roundRobin'

export const CAPTCHA = '1234'
export const DEMO = { account: 'demo', password: 'demo1234' }
// The app's storage keys (see src/config/settings.ts); stored booleans carry a type mark.
const CONSENT_KEY = 'korvelo_privacy_consent'
const TOKEN_KEY = 'korvelo_token'

export interface Service {
  url: string
  /** The service's SQLite file (unused on PostgreSQL). */
  dbPath: string
  /** The service's PostgreSQL database, when the journeys run on one (E2E_DATABASE_URL). */
  databaseUrl?: string
  /** The settings that name the service's database, for a command run beside it. */
  databaseEnv: Record<string, string>
  /** Runs a statement (`?` for each parameter) on the service's database, for tests that put their own records in. */
  sql(statement: string, ...params: unknown[]): Promise<void>
  stop(): Promise<void>
}

/** E2E_PROCESSES=N serves each service as N processes on one database behind a round-robin proxy. */
const PROCESSES = Math.max(1, Number(process.env.E2E_PROCESSES ?? 1) || 1)
/** E2E_DATABASE_URL=postgres://… names a server on which each service gets a fresh database of its own. */
const PG_SERVER = process.env.E2E_DATABASE_URL || undefined

async function onPg(url: string, statement: string, params: unknown[] = []) {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query(statement, params)
  } finally {
    await c.end()
  }
}

/** A new database on the server; its address. */
async function freshPgDatabase(): Promise<string> {
  const name = `korvelo_e2e_${randomBytes(6).toString('hex')}`
  await onPg(PG_SERVER!, `CREATE DATABASE ${name}`)
  const u = new URL(PG_SERVER!)
  u.pathname = `/${name}`
  return u.toString()
}

async function runSql(db: { path: string; url?: string }, statement: string, params: unknown[]) {
  if (!db.url) {
    const file = new Database(db.path)
    try {
      file.prepare(statement).run(...params)
    } finally {
      file.close()
    }
    return
  }
  let n = 0
  await onPg(
    db.url,
    statement.replace(/\?/g, () => `$${++n}`),
    params,
  )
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

interface Running {
  port: number
  kill(): Promise<void>
}

/** A service process on `port` (0: any free one) over the database in `dir`; resolves once it answers. */
async function spawnService(port: number, dir: string, databaseUrl?: string): Promise<Running> {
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
        DB_PATH: join(dir, 'school.db'),
        // a DATABASE_URL of the caller's own must not win over the file
        ...(databaseUrl ? { DATABASE_URL: databaseUrl, PG_POOL: '4' } : { DATABASE_URL: '' }),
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
  // a start on a busy machine, several processes at once, may take a while
  const deadline = Date.now() + 60_000
  let listening = port
  for (;;) {
    if (child.exitCode !== null) throw new Error('service exited:\n' + log)
    listening ||= Number(/school service: http:\/\/[^/]+:(\d+)\//.exec(log)?.[1] ?? 0)
    try {
      if (listening) {
        const r = await fetch(`http://127.0.0.1:${listening}/prod-api/api/pc/course/info/list?pageNum=1&pageSize=1`)
        if (r.ok) break
      }
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error('service did not start:\n' + log)
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    port: listening,
    async kill() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await gone
      }
    },
  }
}

/** The service as its callers reach it: one process, or several behind the proxy. */
interface Serving {
  url: string
  down(): Promise<void>
  up(): Promise<void>
}

async function serve(dir: string, databaseUrl?: string): Promise<Serving> {
  if (PROCESSES === 1) {
    const port = await freePort()
    let running: Running | null = await spawnService(port, dir, databaseUrl)
    return {
      url: `http://127.0.0.1:${port}`,
      async down() {
        await running?.kill()
        running = null
      },
      async up() {
        running ??= await spawnService(port, dir, databaseUrl)
      },
    }
  }
  // the first migrates and seeds a new database alone; the others start once it answers
  const all = async () => {
    const first = await spawnService(0, dir, databaseUrl)
    const rest = await Promise.allSettled(
      Array.from({ length: PROCESSES - 1 }, () => spawnService(0, dir, databaseUrl)),
    )
    const started = [first, ...rest.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))]
    const failed = rest.find((r) => r.status === 'rejected')
    if (failed) {
      await Promise.all(started.map((p) => p.kill()))
      throw failed.reason
    }
    return started
  }
  let running: Running[] = await all()
  const proxy = await startRoundRobin(running.map((p) => p.port))
  return {
    url: proxy.url,
    // callers then find nobody, as with one stopped process
    async down() {
      await proxy.close()
      await Promise.all(running.map((p) => p.kill()))
      running = []
    },
    async up() {
      if (running.length) return
      running = await all()
      proxy.ports = running.map((p) => p.port)
      await proxy.reopen()
    },
  }
}

export async function startService(): Promise<Service> {
  const { down: _down, up: _up, ...s } = await startRestartableService()
  return s
}

/** A service that a journey can take down and bring up again, on the same address with the same data. */
export interface RestartableService extends Service {
  down(): Promise<void>
  up(): Promise<void>
}

export async function startRestartableService(): Promise<RestartableService> {
  const dir = mkdtempSync(join(tmpdir(), 'korvelo-e2e-'))
  const databaseUrl = PG_SERVER ? await freshPgDatabase() : undefined
  const serving = await serve(dir, databaseUrl)
  const dbPath = join(dir, 'school.db')
  return {
    url: serving.url,
    dbPath,
    databaseUrl,
    databaseEnv: { DATABASE_URL: databaseUrl ?? '', DB_PATH: dbPath },
    sql: (statement, ...params) => runSql({ path: dbPath, url: databaseUrl }, statement, params),
    down: serving.down,
    up: serving.up,
    async stop() {
      await serving.down()
      rmSync(dir, { recursive: true, force: true })
      if (databaseUrl)
        await onPg(PG_SERVER!, `DROP DATABASE IF EXISTS ${new URL(databaseUrl).pathname.slice(1)} WITH (FORCE)`)
    },
  }
}

/** Signs the demo learner in through the service and hands the token to the app's store. */
export async function apiToken(service: Service, account = DEMO.account, password = DEMO.password): Promise<string> {
  const cap = (await (await fetch(service.url + '/prod-api/captchaImage')).json()) as {
    uuid?: string
    data?: { uuid?: string }
  }
  const res = await fetch(service.url + '/prod-api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: account, password, code: CAPTCHA, uuid: cap.uuid ?? cap.data?.uuid }),
  })
  const body = (await res.json()) as { token?: string; data?: { token?: string } }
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
    ;(globalThis as unknown as PageGlobals).localStorage.setItem(k, v)
  } catch {
    /* no storage on this document */
  }
}

function storeOnce([k, v]: readonly [string, string]) {
  try {
    const g = globalThis as unknown as PageGlobals
    if (g.sessionStorage.getItem('e2e-set:' + k)) return
    g.sessionStorage.setItem('e2e-set:' + k, '1')
    g.localStorage.setItem(k, v)
  } catch {
    /* no storage on this document */
  }
}

type WorkerFixtures = { workerService: Service }
type TestFixtures = { isolated: boolean; service: Service; errors: string[]; axe: AxeRecord }

export interface AxeRecord {
  /** Routes checked so far, in the order they were first shown. */
  checked: string[]
  /** Serious and critical findings, one line each. */
  failures: string[]
  /** Checks the page now on top (the journeys also check every page they reach on their own). */
  check(): Promise<void>
}

const routeOf = (url: string) => decodeURIComponent(new URL(url).hash.replace(/^#\/?/, '').split('?')[0]) || 'entry'

// Runs axe on the page shown on top. Covered pages are display:none, so axe passes over them.
async function axeRun(page: Page, rules?: string[]) {
  // Let the page draw its data (and the title bar its title) before it is judged, and let a page
  // transition, toast or dialog finish its fade: half-way it would be judged at a passing opacity.
  await page.waitForLoadState('load')
  await page.waitForTimeout(350)
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        (globalThis as unknown as PageGlobals).document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((r) => setTimeout(r, 1500)),
    ]),
  )
  // A document between two loads has no frame yet; it is not a page of the app.
  if (!(await page.locator('.page-frame').count())) return null
  // Toasts are white on 70 % black over any page and come and go on their own; they are left out.
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).exclude('.van-toast')
  return (rules ? builder.withRules(rules) : builder).analyze()
}

type Finding = { id: string; impact: string; targets: string[] }

/** Address changes seen on each page, to tell whether a check's page stayed on top throughout. */
const moves = new WeakMap<Page, number>()

async function axeCheck(page: Page, record: AxeRecord): Promise<void> {
  if (page.isClosed() || !page.url().startsWith('http')) return // the journey left the app
  const route = routeOf(page.url())
  const seenMoves = moves.get(page) ?? 0
  let findings: Finding[]
  try {
    const result = await axeRun(page)
    if (!result) return
    findings = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact!, targets: v.nodes.map((n) => n.target.join(' ')) }))
    // Contrast is judged on the colours as drawn; a fade that began during the check shows up as a
    // finding that a second look no longer has. Only what both looks find counts.
    const contrast = findings.find((f) => f.id === 'color-contrast')
    if (contrast) {
      await page.waitForTimeout(700)
      const again = await axeRun(page, ['color-contrast'])
      const still = new Set(again?.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' '))) ?? [])
      contrast.targets = contrast.targets.filter((t) => still.has(t))
      if (!contrast.targets.length) findings = findings.filter((f) => f !== contrast)
    }
  } catch {
    return // the page closed or navigated away mid-check; the next page is checked on its own
  }
  // The journey moved on (and maybe back) meanwhile: colours were then judged on a page in passing,
  // half-way through its transition. Contrast counts only on a page that stayed on top throughout.
  if ((moves.get(page) ?? 0) !== seenMoves) findings = findings.filter((f) => f.id !== 'color-contrast')
  if (!record.checked.includes(route)) record.checked.push(route)
  for (const f of findings) {
    const line = `${route}: ${f.id} (${f.impact}) at ${f.targets.slice(0, 3).join(', ')}`
    if (!record.failures.includes(line)) record.failures.push(line)
  }
}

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
  // Every page a journey reaches is checked with axe; a serious or critical finding fails the journey.
  axe: [
    async ({ page }, use, testInfo) => {
      const record: AxeRecord = { checked: [], failures: [], check: () => axeCheck(page, record) }
      const pending = new Set<Promise<void>>()
      let last = ''
      page.on('framenavigated', (frame) => {
        if (frame !== page.mainFrame()) return
        moves.set(page, (moves.get(page) ?? 0) + 1)
        const route = routeOf(frame.url())
        if (route === last) return
        last = route
        const p = axeCheck(page, record).finally(() => pending.delete(p))
        pending.add(p)
      })
      await use(record)
      await Promise.all(pending)
      if (testInfo.status === testInfo.expectedStatus) await axeCheck(page, record)
      await testInfo.attach('axe', { body: JSON.stringify(record, null, 2), contentType: 'application/json' })
      // AXE_LOG=file collects the checked routes of a whole run (for the accessibility figures).
      if (process.env.AXE_LOG)
        appendFileSync(process.env.AXE_LOG, JSON.stringify({ test: testInfo.title, ...record }) + '\n')
      expect(record.failures, 'serious or critical accessibility findings').toEqual([])
    },
    { auto: true },
  ],
})

/** Slows the page's downloads (its workers' too) to this many bytes a second, to act during one; -1 lifts it. */
export async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  })
}

export { expect }

/** From the home page: the course's detail page, then "课程学习"; answers the player once its lesson loads. */
export async function openPlayer(page: Page, course: string) {
  await page.goto('/')
  await page.locator('.page-frame[data-route="pages/index/index"] .curriculum', { hasText: course }).first().click()
  const detail = page.locator('.page-frame[data-route="pages/course/purchase/purchase"]')
  await expect(detail.locator('[data-test="main-button"]')).toHaveText('课程学习')
  await detail.locator('[data-test="main-button"]').click()
  const player = page.locator('.page-frame[data-route="pages/video/video"]')
  await expect(player.locator('video')).toHaveAttribute('src', /\/mirror\/video\//)
  return player
}
