// The service on PostgreSQL: the pool, the schema brought up to date, and the one-line refusal
// when the server cannot be reached at start.
import { StartRefusal } from './datafolder'
import { pgPool } from './pg/pool'
import { migratePg } from './pg/migrations'
import { isDatabaseDown, PgData } from './pgData'

/** How long a request waits for a connection before it is refused (503) rather than held. */
const CONNECT_TIMEOUT_MS = 5000

/** The address without its password, for messages. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'DATABASE_URL (not an address)'
  }
}

export async function openPostgres(url: string, poolSize: number, warn: (err: Error) => void): Promise<PgData> {
  const pool = pgPool(url, poolSize)
  // a request waits a bounded time for a connection while the server is away
  pool.options.connectionTimeoutMillis = CONNECT_TIMEOUT_MS
  // a connection that drops while idle (a server restart) is only reported: the pool makes a
  // new one for the next request, and the process stays up
  pool.on('error', warn)
  try {
    await migratePg(pool)
  } catch (err) {
    await pool.end().catch(() => {})
    if (
      isDatabaseDown(err) ||
      (err as { code?: string }).code === '28P01' ||
      (err as { code?: string }).code === '3D000'
    )
      throw new StartRefusal(
        `Cannot use the PostgreSQL database at ${shownAddress(url)}: ${(err as Error).message}; check DATABASE_URL and that the server is up.`,
      )
    throw err
  }
  return new PgData(pool)
}
