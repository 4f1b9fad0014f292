import type { DB } from './db'

const MINUTE = 60_000

/**
 * A brake on repeated failures for one key (an account or code recipient together with
 * one client address): after `free` failures each further one locks the key for a growing
 * time (1, 2, 4 … up to `maxMinutes` minutes). A success releases it; failures older
 * than a day are forgotten.
 */
export class Brakes {
  constructor(
    private readonly db: DB,
    private readonly free = 5,
    private readonly maxMinutes = 15,
  ) {}

  /** Milliseconds the key stays locked; 0 when it is free. */
  async lockedFor(key: string, now = Date.now()): Promise<number> {
    const row = await this.db.one<{ until: number }>('SELECT until FROM brakes WHERE key = ?', [key])
    return row && row.until > now ? row.until - now : 0
  }

  async fail(key: string, now = Date.now()) {
    const row = await this.db.one<{ failures: number; updated: number }>(
      'SELECT failures, updated FROM brakes WHERE key = ?',
      [key],
    )
    const failures = row && now - row.updated < 24 * 60 * MINUTE ? row.failures + 1 : 1
    const over = failures - this.free
    const until = over >= 0 ? now + Math.min(2 ** over, this.maxMinutes) * MINUTE : 0
    await this.db.run(
      `INSERT INTO brakes (key, failures, level, until, updated) VALUES (@key, @failures, 0, @until, @now)
       ON CONFLICT(key) DO UPDATE SET failures = @failures, until = @until, updated = @now`,
      { key, failures, until, now },
    )
  }

  async clear(key: string) {
    await this.db.run('DELETE FROM brakes WHERE key = ?', [key])
  }

  async clearPrefix(prefix: string) {
    await this.db.run('DELETE FROM brakes WHERE substr(key, 1, length(@prefix)) = @prefix', { prefix })
  }

  async pruneOld(now = Date.now()) {
    await this.db.run('DELETE FROM brakes WHERE updated < ? AND until < ?', [now - 24 * 60 * MINUTE, now])
  }

  /** the same brakes on the statements of a transaction */
  in(db: DB) {
    return new Brakes(db, this.free, this.maxMinutes)
  }
}

/** The refusal text: it says neither whether the account exists nor whether the password was right. */
export const brakeMessage = (ms: number) => `尝试次数过多，请${Math.max(1, Math.ceil(ms / MINUTE))}分钟后再试`

/**
 * Request counts per key in the database, so that every process on it counts the same window.
 * A window starts at `start`; a row that started at or before `expired` begins again at `n`.
 */
export function windowCounter(db: DB) {
  const count = (key: string, n: number, start: number, expired: number) =>
    db.one<{ count: number; started: number }>(
      `INSERT INTO rate_windows (key, count, started) VALUES (@key, @n, @start)
       ON CONFLICT(key) DO UPDATE SET
         count = CASE WHEN rate_windows.started <= @expired THEN @n ELSE rate_windows.count + @n END,
         started = CASE WHEN rate_windows.started <= @expired THEN @start ELSE rate_windows.started END
       RETURNING count, started`,
      { key, n, start, expired },
    ) as Promise<{ count: number; started: number }>
  return {
    hit: (key: string, start: number, expired: number) => count(key, 1, start, expired),
    /** adds `n` requests at once (a batch counted in memory) */
    add: count,
    /** forgets windows that started before `before` (every window here is shorter than that) */
    pruneBefore: (before: number) => db.run('DELETE FROM rate_windows WHERE started < ?', [before]),
  }
}
export type WindowCounter = ReturnType<typeof windowCounter>

/**
 * Requests per key and minute (fixed one-minute windows), counted across processes.
 * With `batch` above 1 a process counts in memory and adds its requests to the database
 * `batch` at a time, reading back the total of every process then: one write per `batch`
 * requests instead of one per request. A process alone on the database counts exactly; with
 * others, each admits at most `batch` requests per key and minute that it has not yet told
 * nor been told of, so a key gets at most `max` + processes × `batch` in a minute.
 */
export class RateWindow {
  private minute = 0
  /** per key this minute: the total at the last write, and requests not yet written */
  private readonly keys = new Map<string, { known: number; unsent: number; writing: Promise<void> | undefined }>()

  constructor(
    private readonly counter: WindowCounter,
    /** keeps this window's keys apart from others' */
    private readonly area: string,
    readonly max: number,
    private readonly batch = 1,
  ) {}

  /** Counts one request; false once the key is over its number for this minute. */
  async hit(key: string, now = Date.now()): Promise<boolean> {
    const start = Math.floor(now / MINUTE) * MINUTE
    if (start !== this.minute) {
      // a new minute: what was not written belongs to a window that is over
      this.minute = start
      this.keys.clear()
    }
    let k = this.keys.get(key)
    if (!k) this.keys.set(key, (k = { known: 0, unsent: 0, writing: undefined }))
    // a full batch on its way: the requests behind it wait for the total it brings back
    while (k.writing && k.unsent >= this.batch) await k.writing
    k.unsent++
    if (k.unsent < this.batch || k.writing) return k.known + k.unsent <= this.max
    const n = k.unsent
    const entry = k
    const write = this.counter.add(`${this.area}:${key}`, n, start, start - 1)
    entry.writing = write.then(
      () => undefined,
      () => undefined,
    )
    try {
      const { count } = await write
      entry.known = count
      entry.unsent -= n
      return count <= this.max
    } finally {
      entry.writing = undefined
    }
  }
}

interface RouteLimit {
  timeWindow?: unknown
  routeInfo?: { method?: string | string[]; url?: string }
}

/**
 * A store for the rate-limit plugin over the same windows: each route's window starts at its
 * key's first request and lasts `timeWindow`, as the plugin's own store in memory does.
 */
export function rateLimitStore(counter: WindowCounter) {
  return class DatabaseRateStore {
    private readonly prefix: string
    private readonly windowMs: number
    constructor(given: object = {}) {
      const options = given as RouteLimit
      this.windowMs = typeof options.timeWindow === 'number' ? options.timeWindow : MINUTE
      const r = options.routeInfo
      this.prefix = r?.url ? `route:${[r.method].flat().join(',')} ${r.url}:` : 'route:*:'
    }
    incr(
      key: string,
      done: (err: Error | null, res?: { current: number; ttl: number }) => void,
      // the plugin passes the route's window; its typings leave it out
      timeWindow = this.windowMs,
    ) {
      try {
        const now = Date.now()
        counter.hit(this.prefix + key, now, now - timeWindow).then(
          ({ count, started }) => done(null, { current: count, ttl: started + timeWindow - now }),
          (err: Error) => done(err),
        )
      } catch (err) {
        done(err as Error)
      }
    }
    child(options: object) {
      return new DatabaseRateStore(options)
    }
  }
}
