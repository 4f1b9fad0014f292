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

/** Requests per key and minute, counted in memory (fixed one-minute windows). */
export class RateWindow {
  private readonly counts = new Map<string, number>()
  private window = 0

  constructor(readonly max: number) {}

  /** Counts one request; false once the key is over its number for this minute. */
  hit(key: string, now = Date.now()): boolean {
    const w = Math.floor(now / MINUTE)
    if (w !== this.window) {
      this.window = w
      this.counts.clear()
    }
    const n = (this.counts.get(key) ?? 0) + 1
    this.counts.set(key, n)
    return n <= this.max
  }
}
