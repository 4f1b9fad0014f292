import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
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

export class Tokens {
  private readonly insert
  private readonly lookup
  private readonly revokeUser
  private readonly prune
  constructor(private readonly db: DB) {
    this.insert = db.prepare('INSERT INTO tokens (hash, user_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    this.lookup = db.prepare(
      `SELECT u.*, t.kind AS tokenKind, t.hash AS tokenHash FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.expires_at > ? AND u.deleted = 0`,
    )
    this.revokeUser = db.prepare('DELETE FROM tokens WHERE user_id = ?')
    this.prune = db.prepare('DELETE FROM tokens WHERE expires_at <= ?')
  }

  issue(userId: number, kind: TokenKind = 'session'): string {
    const token = randomBytes(32).toString('base64url')
    const now = Date.now()
    this.insert.run(sha256(token), userId, kind, now, now + LIFETIME[kind])
    return token
  }

  find(token: string): Learner | undefined {
    if (!token || token.length > 200) return undefined
    return this.lookup.get(sha256(token), Date.now()) as Learner | undefined
  }

  revokeAll(userId: number) {
    this.revokeUser.run(userId)
  }

  pruneExpired() {
    this.prune.run(Date.now())
  }
}

export function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (typeof h !== 'string') return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h)
  return m ? m[1] : ''
}

// Answered with HTTP 200 like every refusal: the app reads `code`, and a browser logs every 4xx as an error.
export const unauthorized = () => new Refusal('登录状态已过期，请重新登录', 401)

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
