import type { DB } from './db'
import { Brakes } from './failureLockout'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** The numbers of the guard; the service README lists them. */
export const GUARD = {
  /** checked wrong guesses per target and hour from addresses it has never been signed in from */
  budgetPerHour: 10,
  /** failures per target and hour before answers slow down */
  freeBeforeDelay: 5,
  delayStepMs: 250,
  maxDelayMs: 2000,
  /** how long an address stays known after a successful sign-in from it */
  knownForMs: 90 * 24 * HOUR,
}

export interface Attempt {
  /** what is guessed at: `user:<id>`, `login:<name>`, `sms:<phone>`, `mail:<address>` */
  target: string
  /** the client's address */
  address: string
  /** the account whose sign-ins make an address known (`user:<id>`), when there is one */
  owner?: string
}

export type Outcome = { ok: true } | { ok: false; lockedMs: number }

/**
 * Guesses at a password or a code, braked per target and address together so that a
 * stranger's failures never shut the owner out:
 * - an address the owner has signed in from before is always checked;
 * - an address with repeated failures for this target is locked for a growing time;
 * - the target as a whole is only slowed down, and from addresses it has never been
 *   signed in from only `budgetPerHour` wrong guesses an hour are checked at all: the
 *   rest answer "wrong" unlooked-at, however many addresses the guesser has.
 */
export class GuessGuard {
  private readonly pairs

  constructor(
    private readonly db: DB,
    private readonly pause: (ms: number) => Promise<void>,
  ) {
    this.pairs = new Brakes(db)
  }

  private pairKey = (a: Attempt) => `${a.target}@${a.address}`

  /** How long answers for the target are held back, from its failures of the last hour. */
  async delayFor(target: string, now = Date.now()): Promise<number> {
    const { n } = (await this.db.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM guess_failures WHERE target = ? AND at > ?',
      [target, now - HOUR],
    ))!
    return Math.min(GUARD.maxDelayMs, Math.max(0, n - GUARD.freeBeforeDelay + 1) * GUARD.delayStepMs)
  }

  async known(owner: string | undefined, address: string, now = Date.now()): Promise<boolean> {
    if (!owner) return false
    return !!(await this.db.one(
      'SELECT 1 FROM known_addresses WHERE account = ? AND address = ? AND last_success > ?',
      [owner, address, now - GUARD.knownForMs],
    ))
  }

  /**
   * Runs `check` unless the brakes say not to; `unchecked` stands in for it (the same cost,
   * so that timing does not tell a guess left unchecked).
   */
  async attempt(a: Attempt, check: () => boolean | Promise<boolean>, unchecked?: () => unknown): Promise<Outcome> {
    const delay = await this.delayFor(a.target)
    if (delay) await this.pause(delay)
    const now = Date.now()
    const known = await this.known(a.owner, a.address, now)
    if (!known) {
      const locked = await this.pairs.lockedFor(this.pairKey(a), now)
      if (locked) return { ok: false, lockedMs: locked }
    }
    const overBudget =
      !known &&
      (await this.db.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM guess_failures WHERE target = ? AND at > ? AND checked = 1 AND known = 0',
        [a.target, now - HOUR],
      ))!.n >= GUARD.budgetPerHour
    let right = false
    if (overBudget) await unchecked?.()
    else right = await check()
    if (right) {
      await this.pairs.clear(this.pairKey(a))
      if (a.owner) await this.markKnown(a.owner, a.address)
      return { ok: true }
    }
    const at = Date.now()
    await this.db.run('INSERT INTO guess_failures (target, address, at, checked, known) VALUES (?, ?, ?, ?, ?)', [
      a.target,
      a.address,
      at,
      overBudget ? 0 : 1,
      known ? 1 : 0,
    ])
    await this.pairs.fail(this.pairKey(a), at)
    return { ok: false, lockedMs: 0 }
  }

  private markKnown(owner: string, address: string) {
    return this.db.run(
      `INSERT INTO known_addresses (account, address, last_success) VALUES (?, ?, ?)
       ON CONFLICT(account, address) DO UPDATE SET last_success = excluded.last_success`,
      [owner, address, Date.now()],
    )
  }

  /** A sign-in that needed no guess (a token, a provider) still makes its address known. */
  async signedIn(owner: string, address: string) {
    await this.markKnown(owner, address)
  }

  /** Everything kept about a target and an account (a cancelled account), in the caller's transaction. */
  async forget(db: DB, targets: string[], owner: string) {
    const pairs = this.pairs.in(db)
    for (const t of targets) {
      await db.run('DELETE FROM guess_failures WHERE target = ?', [t])
      await pairs.clearPrefix(`${t}@`)
    }
    await db.run('DELETE FROM known_addresses WHERE account = ?', [owner])
  }

  async pruneOld(now = Date.now()) {
    await this.db.run('DELETE FROM guess_failures WHERE at <= ?', [now - 24 * HOUR])
    await this.db.run('DELETE FROM known_addresses WHERE last_success <= ?', [now - GUARD.knownForMs])
    await this.pairs.pruneOld(now)
  }
}
