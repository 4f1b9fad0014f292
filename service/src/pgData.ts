// The data interface on PostgreSQL (node-postgres): the statements as the domain modules write
// them, with their parameters numbered the PostgreSQL way, each prepared once per connection.
import type pg from 'pg'
import type { DataStore, DB, Params } from './data'

interface Translated {
  text: string
  /** the parameter names in order, for a statement written with `@name` */
  names?: string[]
  /** a statement prepared under this name on each connection that runs it */
  name: string
}

const translated = new Map<string, Translated>()
let prepared = 0

/**
 * `?` and `@name` become `$1`, `$2`…; a camelCase alias keeps its case (PostgreSQL folds an
 * unquoted name to lower case). Quoted text and names are left as they stand.
 */
export function translate(sql: string): Translated {
  const known = translated.get(sql)
  if (known) return known
  let text = ''
  let n = 0
  const names: string[] = []
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      text += sql.slice(i, end + 1)
      i = end
    } else if (c === '?') {
      text += `$${++n}`
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0]
      let at = names.indexOf(name)
      if (at < 0) at = names.push(name) - 1
      text += `$${at + 1}`
      i += name.length
    } else text += c
  }
  text = text.replace(/\bAS ([a-z]+[A-Z]\w*)/g, 'AS "$1"')
  const t: Translated = { text, names: names.length ? names : undefined, name: `k${++prepared}` }
  translated.set(sql, t)
  return t
}

function query(sql: string, params?: Params): pg.QueryConfig {
  const t = translate(sql)
  const values =
    params === undefined
      ? []
      : Array.isArray(params)
        ? (params as unknown[])
        : t.names!.map((k) => (params as Record<string, unknown>)[k])
  return { name: t.name, text: t.text, values }
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>

class PgSession implements DB {
  readonly engine = 'postgres' as const
  private depth = 0
  constructor(protected readonly on: Queryable) {}

  async one<T>(sql: string, params?: Params) {
    return (await this.on.query(query(sql, params))).rows[0] as T | undefined
  }
  async all<T>(sql: string, params?: Params) {
    return (await this.on.query(query(sql, params))).rows as T[]
  }
  async run(sql: string, params?: Params) {
    return { changes: (await this.on.query(query(sql, params))).rowCount ?? 0 }
  }
  async insert(sql: string, params?: Params) {
    return Number((await this.on.query(query(`${sql} RETURNING id`, params))).rows[0].id)
  }
  /** inside a transaction: a savepoint */
  async tx<T>(fn: (db: DB) => Promise<T>): Promise<T> {
    const name = `s${++this.depth}`
    await this.on.query(`SAVEPOINT ${name}`)
    try {
      const result = await fn(this)
      await this.on.query(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (err) {
      await this.on.query(`ROLLBACK TO SAVEPOINT ${name}`)
      throw err
    } finally {
      this.depth--
    }
  }
}

/**
 * The service's handle on a PostgreSQL database: statements outside a transaction take any
 * connection of the pool; a transaction holds one from BEGIN to COMMIT.
 */
export class PgData extends PgSession implements DataStore {
  constructor(readonly pool: pg.Pool) {
    super(pool)
  }

  override async tx<T>(fn: (db: DB) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    let broken: unknown
    try {
      await client.query('BEGIN')
      try {
        const result = await fn(new PgSession(client))
        await client.query('COMMIT')
        return result
      } catch (err) {
        await client.query('ROLLBACK').catch((lost: unknown) => (broken = lost))
        throw err
      }
    } catch (err) {
      broken ??= isDatabaseDown(err) ? err : undefined
      throw err
    } finally {
      // a connection that failed is not handed out again
      client.release(broken as Error | undefined)
    }
  }

  async answers() {
    try {
      await this.pool.query('SELECT 1')
      return true
    } catch {
      return false
    }
  }

  async close() {
    await this.pool.end()
  }
}

// the server is going away or not there (yet): class 08 connection exceptions, 57P01–57P03
// shutdown and start-up, 53300 too many connections
const DOWN_STATES = /^(08|57P0[123]|53300)/
const DOWN_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN'])

/** Whether a failed statement failed because the database cannot be reached, not because of the statement. */
export function isDatabaseDown(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const { code, syscall } = err as { code?: unknown; syscall?: unknown }
  // no server behind the address or socket (connect ENOENT on a socket folder left behind)
  if (syscall === 'connect') return true
  if (typeof code === 'string' && (DOWN_STATES.test(code) || DOWN_CODES.has(code))) return true
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i.test(
    err.message,
  )
}
