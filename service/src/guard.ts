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
  private readonly failuresSince
  private readonly checkedUnknownSince
  private readonly addFailure
  private readonly isKnown
  private readonly markKnown
  private readonly pruneFailures
  private readonly pruneKnown
  private readonly forgetFailures
  private readonly forgetKnown

  constructor(
    db: DB,
    private readonly pause: (ms: number) => Promise<void>,
  ) {
    this.pairs = new Brakes(db)
    this.failuresSince = db.prepare('SELECT COUNT(*) AS n FROM guess_failures WHERE target = ? AND at > ?')
    this.checkedUnknownSince = db.prepare(
      'SELECT COUNT(*) AS n FROM guess_failures WHERE target = ? AND at > ? AND checked = 1 AND known = 0',
    )
    this.addFailure = db.prepare(
      'INSERT INTO guess_failures (target, address, at, checked, known) VALUES (?, ?, ?, ?, ?)',
    )
    this.isKnown = db.prepare('SELECT 1 FROM known_addresses WHERE account = ? AND address = ? AND last_success > ?')
    this.markKnown = db.prepare(
      `INSERT INTO known_addresses (account, address, last_success) VALUES (?, ?, ?)
       ON CONFLICT(account, address) DO UPDATE SET last_success = excluded.last_success`,
    )
    this.pruneFailures = db.prepare('DELETE FROM guess_failures WHERE at <= ?')
    this.pruneKnown = db.prepare('DELETE FROM known_addresses WHERE last_success <= ?')
    this.forgetFailures = db.prepare('DELETE FROM guess_failures WHERE target = ?')
    this.forgetKnown = db.prepare('DELETE FROM known_addresses WHERE account = ?')
  }

  private pairKey = (a: Attempt) => `${a.target}@${a.address}`

  /** How long answers for the target are held back, from its failures of the last hour. */
  delayFor(target: string, now = Date.now()): number {
    const n = (this.failuresSince.get(target, now - HOUR) as { n: number }).n
    return Math.min(GUARD.maxDelayMs, Math.max(0, n - GUARD.freeBeforeDelay + 1) * GUARD.delayStepMs)
  }

  known(owner: string | undefined, address: string, now = Date.now()): boolean {
    return !!owner && !!this.isKnown.get(owner, address, now - GUARD.knownForMs)
  }

  /**
   * Runs `check` unless the brakes say not to; `unchecked` stands in for it (the same cost,
   * so that timing does not tell a guess left unchecked).
   */
  async attempt(a: Attempt, check: () => boolean | Promise<boolean>, unchecked?: () => unknown): Promise<Outcome> {
    const delay = this.delayFor(a.target)
    if (delay) await this.pause(delay)
    const now = Date.now()
    const known = this.known(a.owner, a.address, now)
    if (!known) {
      const locked = this.pairs.lockedFor(this.pairKey(a), now)
      if (locked) return { ok: false, lockedMs: locked }
    }
    const overBudget =
      !known && (this.checkedUnknownSince.get(a.target, now - HOUR) as { n: number }).n >= GUARD.budgetPerHour
    let right = false
    if (overBudget) await unchecked?.()
    else right = await check()
    if (right) {
      this.pairs.clear(this.pairKey(a))
      if (a.owner) this.markKnown.run(a.owner, a.address, Date.now())
      return { ok: true }
    }
    const at = Date.now()
    this.addFailure.run(a.target, a.address, at, overBudget ? 0 : 1, known ? 1 : 0)
    this.pairs.fail(this.pairKey(a), at)
    return { ok: false, lockedMs: 0 }
  }

  /** A sign-in that needed no guess (a token, a provider) still makes its address known. */
  signedIn(owner: string, address: string) {
    this.markKnown.run(owner, address, Date.now())
  }

  /** Everything kept about a target and an account (a cancelled account). */
  forget(targets: string[], owner: string) {
    for (const t of targets) {
      this.forgetFailures.run(t)
      this.pairs.clearPrefix(`${t}@`)
    }
    this.forgetKnown.run(owner)
  }

  pruneOld(now = Date.now()) {
    this.pruneFailures.run(now - 24 * HOUR)
    this.pruneKnown.run(now - GUARD.knownForMs)
    this.pairs.pruneOld(now)
  }
}
