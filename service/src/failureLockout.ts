import type { DB } from './db'

const MINUTE = 60_000

/**
 * A brake on repeated failures for one key (an account or code recipient together with
 * one client address): after `free` failures each further one locks the key for a growing
 * time (1, 2, 4 … up to `maxMinutes` minutes). A success releases it; failures older
 * than a day are forgotten.
 */
export class Brakes {
  private readonly read
  private readonly put
  private readonly drop
  private readonly dropPrefix
  private readonly prune

  constructor(
    db: DB,
    private readonly free = 5,
    private readonly maxMinutes = 15,
  ) {
    this.read = db.prepare('SELECT failures, until, updated FROM brakes WHERE key = ?')
    this.put = db.prepare(
      `INSERT INTO brakes (key, failures, level, until, updated) VALUES (@key, @failures, 0, @until, @now)
       ON CONFLICT(key) DO UPDATE SET failures = @failures, until = @until, updated = @now`,
    )
    this.drop = db.prepare('DELETE FROM brakes WHERE key = ?')
    this.dropPrefix = db.prepare('DELETE FROM brakes WHERE substr(key, 1, length(@prefix)) = @prefix')
    this.prune = db.prepare('DELETE FROM brakes WHERE updated < ? AND until < ?')
  }

  /** Milliseconds the key stays locked; 0 when it is free. */
  lockedFor(key: string, now = Date.now()): number {
    const row = this.read.get(key) as { until: number } | undefined
    return row && row.until > now ? row.until - now : 0
  }

  fail(key: string, now = Date.now()) {
    const row = this.read.get(key) as { failures: number; until: number; updated: number } | undefined
    const failures = row && now - row.updated < 24 * 60 * MINUTE ? row.failures + 1 : 1
    const over = failures - this.free
    const until = over >= 0 ? now + Math.min(2 ** over, this.maxMinutes) * MINUTE : 0
    this.put.run({ key, failures, until, now })
  }

  clear(key: string) {
    this.drop.run(key)
  }

  clearPrefix(prefix: string) {
    this.dropPrefix.run({ prefix })
  }

  pruneOld(now = Date.now()) {
    this.prune.run(now - 24 * 60 * MINUTE, now)
  }
}

/** The refusal text: it says neither whether the account exists nor whether the password was right. */
export const brakeMessage = (ms: number) => `尝试次数过多，请${Math.max(1, Math.ceil(ms / MINUTE))}分钟后再试`

/**
 * Request counts per key in the database, so that every process on it counts the same window.
 * A window starts at `start`; a row that started at or before `expired` begins again at `n`.
 */
export function windowCounter(db: DB) {
  const add = db.prepare(
    `INSERT INTO rate_windows (key, count, started) VALUES (@key, @n, @start)
     ON CONFLICT(key) DO UPDATE SET
       count = CASE WHEN started <= @expired THEN @n ELSE count + @n END,
       started = CASE WHEN started <= @expired THEN @start ELSE started END
     RETURNING count, started`,
  )
  const prune = db.prepare('DELETE FROM rate_windows WHERE started < ?')
  const count = (key: string, n: number, start: number, expired: number) =>
    add.get({ key, n, start, expired }) as { count: number; started: number }
  return {
    hit: (key: string, start: number, expired: number) => count(key, 1, start, expired),
    /** adds `n` requests at once (a batch counted in memory) */
    add: count,
    /** forgets windows that started before `before` (every window here is shorter than that) */
    pruneBefore: (before: number) => prune.run(before),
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
  private readonly keys = new Map<string, { known: number; unsent: number }>()

  constructor(
    private readonly counter: WindowCounter,
    /** keeps this window's keys apart from others' */
    private readonly area: string,
    readonly max: number,
    private readonly batch = 1,
  ) {}

  /** Counts one request; false once the key is over its number for this minute. */
  hit(key: string, now = Date.now()): boolean {
    const start = Math.floor(now / MINUTE) * MINUTE
    if (start !== this.minute) {
      // a new minute: what was not written belongs to a window that is over
      this.minute = start
      this.keys.clear()
    }
    let k = this.keys.get(key)
    if (!k) this.keys.set(key, (k = { known: 0, unsent: 0 }))
    k.unsent++
    if (k.unsent < this.batch) return k.known + k.unsent <= this.max
    k.known = this.counter.add(`${this.area}:${key}`, k.unsent, start, start - 1).count
    k.unsent = 0
    return k.known <= this.max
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
        const { count, started } = counter.hit(this.prefix + key, now, now - timeWindow)
        done(null, { current: count, ttl: started + timeWindow - now })
      } catch (err) {
        done(err as Error)
      }
    }
    child(options: object) {
      return new DatabaseRateStore(options)
    }
  }
}
