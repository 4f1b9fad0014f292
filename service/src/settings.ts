// Checks on the settings the service starts with.

const LOOPBACK = /^(127(\.\d{1,3}){3}|::1|localhost)$/i

/**
 * Demo mode hands out every code and accepts demo identities and receipts, so it stays on
 * loopback unless a second setting says otherwise. Answers the one-line reason, or nothing.
 */
export function demoHostRefusal(demo: boolean, host: string, openHostAllowed: boolean): string | undefined {
  if (!demo || openHostAllowed || LOOPBACK.test(host)) return undefined
  return `Refusing to start: demo mode (DEMO=1) on ${host} would give anyone who can reach it every code, sign-in and purchase; listen on 127.0.0.1, or set DEMO_OPEN_HOST=1 as well if that is really meant.`
}

/** DATABASE_URL names PostgreSQL, PG_POOL a whole number of connections. Answers the one-line reason, or nothing. */
export function databaseRefusal(url: string | undefined, poolSize: number | undefined, poolSetting?: string) {
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url))
    return 'Refusing to start: DATABASE_URL names a PostgreSQL database (postgres://user:password@host:5432/name); leave it empty for the file at DB_PATH.'
  if (poolSize !== undefined && !(Number.isInteger(poolSize) && poolSize >= 1))
    return `Refusing to start: PG_POOL is a whole number of connections, 1 or more (not "${poolSetting}").`
  return undefined
}
