/*
 * Starts the service from environment variables, top to bottom. Settings are read first, then
 * checked for combinations that forbid a start, and only then is the app built, so a refused start
 * opens nothing. The signal handlers are in place before the server listens, and the address is
 * printed once the port is known.
 */
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { StartRefusal } from './datafolder'
import { databaseRefusal, demoHostRefusal } from './settings'

const on = (v: string | undefined) => v === '1' || v?.toLowerCase() === 'true'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const demo = on(process.env.DEMO)
const demoPassword = process.env.DEMO_PASSWORD || 'demo1234'

/**
 * With || an empty variable counts as unset, so DB_PATH applies.
 */
const databaseUrl = process.env.DATABASE_URL || undefined
const poolSize = process.env.PG_POOL ? Number(process.env.PG_POOL) : undefined

/**
 * The first refusal wins; the raw PG_POOL text goes along because poolSize may already be NaN.
 */
const refusal =
  demoHostRefusal(demo, host, on(process.env.DEMO_OPEN_HOST)) ??
  databaseRefusal(databaseUrl, poolSize, process.env.PG_POOL)
if (refusal) {
  console.error(refusal)
  process.exit(1)
}

const app = await buildApp({
  dbPath: process.env.DB_PATH || 'data/school.db',
  // a PostgreSQL address wins over DB_PATH
  databaseUrl,
  poolSize,
  demo,
  captchaFixed: process.env.CAPTCHA_FIXED || undefined,
  demoPassword,
  staticDir: process.env.STATIC_DIR || 'dist',
  logger: process.env.LOG !== '0',
  logFile: process.env.LOG_FILE || undefined,
  logMaxBytes: process.env.LOG_MAX_MB ? Number(process.env.LOG_MAX_MB) * 1024 * 1024 : undefined,
  fileSecret: process.env.FILE_URL_SECRET || undefined,
  codeSecret: process.env.CODE_SECRET || undefined,
  trustProxy: (process.env.TRUST_PROXY ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean),
}).catch((err: unknown) => {
  // An expected refusal prints just its message; other errors are rethrown and keep their stack.
  if (!(err instanceof StartRefusal)) throw err
  console.error(err.message)
  process.exit(1)
})

const shutdown = async () => {
  // Closing comes first, since process.exit would cut off requests still being answered.
  await app.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)

await app.listen({ port, host })
// PORT=0 takes any free port; the line says which one it got
const listening = (app.server.address() as AddressInfo).port
/**
 * A wildcard address is for listening, not for opening in a browser, so the loopback address is
 * shown instead.
 */
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
console.log(`\nKorvelo课堂 school service: http://${shown}:${listening}/`)
if (demo) {
  console.log(
    `Demo mode. Demo learner: account "demo", password "${demoPassword}" (mobile 13800138000, e-mail demo@example.com)`,
  )
  console.log(`Codes sent by SMS or e-mail: http://${shown}:${listening}/dev/outbox`)
  if (process.env.CAPTCHA_FIXED) console.log(`Every picture code answers "${process.env.CAPTCHA_FIXED}".`)
}
