import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
import { least } from './data'
import { dateTime, Refusal } from './http'

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEYLEN = 32

function scrypt(password: string, salt: Buffer, opts = SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFKC'), salt, KEYLEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), {
    ...SCRYPT,
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

// A scrypt run against a fixed hash, so that an unknown account costs as much
// time as a wrong password and cannot be told apart by timing.
let dummyHash: Promise<string> | undefined
export async function burnPasswordTime(password: string) {
  dummyHash ??= hashPassword('not-a-real-password')
  await verifyPassword(password, await dummyHash)
}

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

export type TokenKind = 'session' | 'recovery'
const LIFETIME: Record<TokenKind, number> = {
  session: 30 * 24 * 3600 * 1000,
  // a recovery sign-in only lasts long enough to set the new password
  recovery: 30 * 60 * 1000,
}

export interface UserRow {
  id: number
  user_name: string
  nick_name: string
  password_hash: string | null
  phonenumber: string | null
  email: string | null
  unionid: string | null
  apple_id: string | null
  avatar: string
  remark: string
  sex: string
  fraction: number
  deleted: number
  create_time: number
}

export interface Learner extends UserRow {
  tokenKind: TokenKind
  tokenHash: string
}

/**
 * A sign-in as a record of its own, from the sign-in to its end (sign-out, expiry, a password
 * change, cancellation). It outlives its token, so that study recorded inside it and sent
 * later, with another token, is still known to have been made while signed in.
 */
export class Sessions {
  constructor(private readonly db: DB) {}

  open(userId: number, startedAt: number, endsAt: number, db = this.db): Promise<number> {
    return db.insert('INSERT INTO sessions (user_id, started_at, ends_at) VALUES (?, ?, ?)', [
      userId,
      startedAt,
      endsAt,
    ])
  }

  async end(sessionId: number, at = Date.now(), db = this.db) {
    await db.run(`UPDATE sessions SET ends_at = ${least(db)}(ends_at, ?) WHERE id = ?`, [at, sessionId])
  }

  async endAll(userId: number, at = Date.now(), db = this.db) {
    await db.run(`UPDATE sessions SET ends_at = ${least(db)}(ends_at, ?) WHERE user_id = ? AND ends_at > ?`, [
      at,
      userId,
      at,
    ])
  }

  /**
   * Whether the learner was signed in at `at`, give or take the slack of a device clock:
   * `before` ahead of a sign-in (a slow clock), `after` past its end (a fast one).
   */
  async covers(userId: number, at: number, slack: { before: number; after: number }, db = this.db): Promise<boolean> {
    return !!(await db.one('SELECT 1 FROM sessions WHERE user_id = ? AND started_at <= ? AND ends_at >= ? LIMIT 1', [
      userId,
      at + slack.before,
      at - slack.after,
    ]))
  }

  /** Sessions ended longer ago than any entry they could still vouch for. */
  async pruneEndedBefore(t: number) {
    await this.db.run('DELETE FROM sessions WHERE ends_at < ?', [t])
  }
}

export class Tokens {
  constructor(
    private readonly db: DB,
    readonly sessions = new Sessions(db),
  ) {}

  async issue(userId: number, kind: TokenKind = 'session'): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = Date.now()
    const ends = now + LIFETIME[kind]
    await this.db.tx(async (db) => {
      const session = await this.sessions.open(userId, now, ends, db)
      await db.run(
        'INSERT INTO tokens (hash, user_id, kind, created_at, expires_at, session_id) VALUES (?, ?, ?, ?, ?, ?)',
        [sha256(token), userId, kind, now, ends, session],
      )
    })
    return token
  }

  async find(token: string): Promise<Learner | undefined> {
    if (!token || token.length > 200) return undefined
    return this.db.one<Learner>(
      `SELECT u.*, t.kind AS "tokenKind", t.hash AS "tokenHash" FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.expires_at > ? AND u.deleted = 0`,
      [sha256(token), Date.now()],
    )
  }

  /** Ends one sign-in. */
  async revoke(tokenHash: string) {
    await this.db.tx(async (db) => {
      const row = await db.one<{ session_id: number | null }>('SELECT session_id FROM tokens WHERE hash = ?', [
        tokenHash,
      ])
      if (row?.session_id) await this.sessions.end(row.session_id, Date.now(), db)
      await db.run('DELETE FROM tokens WHERE hash = ?', [tokenHash])
    })
  }

  /** Ends every sign-in of the learner, in the caller's transaction when one is given. */
  async revokeAll(userId: number, db?: DB) {
    const all = async (db: DB) => {
      await this.sessions.endAll(userId, Date.now(), db)
      await db.run('DELETE FROM tokens WHERE user_id = ?', [userId])
    }
    await (db ? all(db) : this.db.tx(all))
  }

  async pruneExpired() {
    await this.db.run('DELETE FROM tokens WHERE expires_at <= ?', [Date.now()])
  }
}

export function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (typeof h !== 'string') return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h)
  return m ? m[1] : ''
}

// Answered with HTTP 200 like every refusal: the app reads `code`, and a browser logs every 4xx as an error.
export const unauthorized = () => new Refusal('登录状态已过期，请重新登录', { code: 401 })

/** The user record as the app stores it. */
export function userRecord(u: UserRow) {
  return {
    userId: u.id,
    userName: u.user_name,
    nickName: u.nick_name,
    avatar: u.avatar,
    phonenumber: u.phonenumber ?? '',
    email: u.email ?? '',
    unionid: u.unionid ?? '',
    remark: u.remark,
    sex: u.sex,
    fraction: u.fraction,
    createTime: dateTime(u.create_time),
  }
}
