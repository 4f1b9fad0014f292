// The one interface the domain modules speak to, whichever engine stands behind it. SQL is
// written once, in SQLite's words with `?` or `@name` parameters; an engine that words a thing
// otherwise translates it (see `pgData.ts`), and the few statements that differ beyond that ask
// `engine`.
import type Database from 'better-sqlite3'
import type { Statement } from 'better-sqlite3'

export type Params = readonly unknown[] | Record<string, unknown>
export type Engine = 'sqlite' | 'postgres'

export interface DB {
  readonly engine: Engine
  one<T>(sql: string, params?: Params): Promise<T | undefined>
  all<T>(sql: string, params?: Params): Promise<T[]>
  /** a write; answers how many rows it changed */
  run(sql: string, params?: Params): Promise<{ changes: number }>
  /** inserts one row into a table with an `id` column and answers the new id */
  insert(sql: string, params?: Params): Promise<number>
  /**
   * Runs `fn` in one transaction that holds the write lock from its start. Every statement of
   * the transaction goes through the handle `fn` is given; one inside another is a savepoint.
   */
  tx<T>(fn: (db: DB) => Promise<T>): Promise<T>
}

export interface DataStore extends DB {
  /** whether the database answers a read now (the health address asks) */
  answers(): Promise<boolean>
  close(): Promise<void>
}

/** the smaller of two values: SQLite's MIN with two arguments, PostgreSQL's LEAST */
export const least = (db: DB) => (db.engine === 'sqlite' ? 'MIN' : 'LEAST')

type Raw = Database.Database

const bind = (st: Statement, how: 'get' | 'all' | 'run', params?: Params) =>
  params === undefined ? st[how]() : Array.isArray(params) ? st[how](...params) : st[how](params)

/** Statements on one better-sqlite3 connection, run at once; prepared once per text. */
class SqliteSession implements DB {
  readonly engine = 'sqlite' as const
  private depth = 0
  constructor(
    readonly raw: Raw,
    private readonly prepared = new Map<string, Statement>(),
  ) {}

  protected st(sql: string): Statement {
    let st = this.prepared.get(sql)
    if (!st) this.prepared.set(sql, (st = this.raw.prepare(sql)))
    return st
  }

  async one<T>(sql: string, params?: Params) {
    return bind(this.st(sql), 'get', params) as T | undefined
  }
  async all<T>(sql: string, params?: Params) {
    return bind(this.st(sql), 'all', params) as T[]
  }
  async run(sql: string, params?: Params) {
    return { changes: (bind(this.st(sql), 'run', params) as Database.RunResult).changes }
  }
  async insert(sql: string, params?: Params) {
    return Number((bind(this.st(sql), 'run', params) as Database.RunResult).lastInsertRowid)
  }

  /** inside a transaction: a savepoint, so that a refused inner step leaves the outer one whole */
  async tx<T>(fn: (db: DB) => Promise<T>): Promise<T> {
    const name = `s${++this.depth}`
    this.raw.exec(`SAVEPOINT ${name}`)
    try {
      const result = await fn(this)
      this.raw.exec(`RELEASE ${name}`)
      return result
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
      throw err
    } finally {
      this.depth--
    }
  }
}

/**
 * The service's handle on a SQLite file. better-sqlite3 runs each statement to its end at once;
 * a transaction, though, now spans awaits, and on the one connection another request's
 * statements would run inside it. So while one is open every other statement and transaction
 * waits for its end (a queue of one).
 */
export class SqliteData extends SqliteSession implements DataStore {
  private open: Promise<void> | undefined
  private readonly begin
  private readonly commit
  private readonly rollback
  private readonly session

  constructor(raw: Raw) {
    const prepared = new Map<string, Statement>()
    super(raw, prepared)
    this.session = new SqliteSession(raw, prepared)
    this.begin = raw.prepare('BEGIN IMMEDIATE')
    this.commit = raw.prepare('COMMIT')
    this.rollback = raw.prepare('ROLLBACK')
  }

  // outside a transaction a statement runs at once: no await on the way (the course list asks
  // one of these per request)
  override one<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.now(() => bind(this.st(sql), 'get', params) as T | undefined)
  }
  override all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.now(() => bind(this.st(sql), 'all', params) as T[])
  }
  override run(sql: string, params?: Params): Promise<{ changes: number }> {
    return this.now(() => ({ changes: (bind(this.st(sql), 'run', params) as Database.RunResult).changes }))
  }
  override insert(sql: string, params?: Params): Promise<number> {
    return this.now(() => Number((bind(this.st(sql), 'run', params) as Database.RunResult).lastInsertRowid))
  }

  /** runs `step` now, or once the open transaction has ended */
  private now<T>(step: () => T): Promise<T> {
    if (this.open) return this.open.then(() => this.now(step))
    try {
      return Promise.resolve(step())
    } catch (err) {
      return Promise.reject(err as Error)
    }
  }

  override async tx<T>(fn: (db: DB) => Promise<T>): Promise<T> {
    while (this.open) await this.open
    let done!: () => void
    this.open = new Promise((resolve) => (done = resolve))
    try {
      this.begin.run()
      try {
        const result = await fn(this.session)
        this.commit.run()
        return result
      } catch (err) {
        if (this.raw.inTransaction) this.rollback.run()
        throw err
      }
    } finally {
      this.open = undefined
      done()
    }
  }

  async answers() {
    try {
      await this.one('SELECT COUNT(*) FROM sqlite_master')
      return true
    } catch {
      return false
    }
  }

  async close() {
    while (this.open) await this.open
    this.raw.close()
  }
}
