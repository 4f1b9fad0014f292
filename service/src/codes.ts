import { createHmac, randomInt } from 'node:crypto'
import type { DB } from './db'
import { dateTime, Refusal } from './http'

export type Channel = 'sms' | 'mail'
export type Purpose = 'recovery' | 'bind'

/** Delivers a one-time code. A deployment plugs in its SMS and mail gateways here. */
export interface Sender {
  send(channel: Channel, recipient: string, code: string): void | Promise<void>
}

export interface OutboxEntry {
  channel: Channel
  recipient: string
  code: string
  text: string
  time: string
}

const OUTBOX_KEPT = 200

/**
 * Demo mode's stand-in for the gateways: keeps the newest messages and prints them. They are
 * kept in the database, so that every process on it lists what any of them sent.
 */
export class Outbox implements Sender {
  constructor(
    private readonly db: DB,
    private readonly print = true,
  ) {}
  async send(channel: Channel, recipient: string, code: string) {
    const text = `【Korvelo课堂】您的验证码是 ${code}，5分钟内有效，请勿泄露给他人。`
    await this.db.tx(async (t) => {
      await t.run('INSERT INTO demo_outbox (channel, recipient, code, text, created_at) VALUES (?, ?, ?, ?, ?)', [
        channel,
        recipient,
        code,
        text,
        Date.now(),
      ])
      await t.run(
        'DELETE FROM demo_outbox WHERE id <= (SELECT id FROM demo_outbox ORDER BY id DESC LIMIT 1 OFFSET ?)',
        [OUTBOX_KEPT],
      )
    })
    // Demo only: this console line is the gateway, so the code is meant to be seen.
    if (this.print) console.log(`[outbox] ${channel} to ${recipient}: ${text}`)
  }
  /** the messages, newest first */
  async entries(): Promise<OutboxEntry[]> {
    const rows = await this.db.all<Omit<OutboxEntry, 'time'> & { created_at: number }>(
      'SELECT channel, recipient, code, text, created_at FROM demo_outbox ORDER BY id DESC LIMIT ?',
      [OUTBOX_KEPT],
    )
    return rows.map(({ created_at, ...e }) => ({ ...e, time: dateTime(created_at)! }))
  }
}

/** Without a configured gateway codes cannot be delivered; say so instead of pretending. */
export class NoGateway implements Sender {
  send(channel: Channel): void {
    throw new Refusal(channel === 'sms' ? '短信服务未配置，暂时无法发送验证码' : '邮件服务未配置，暂时无法发送验证码')
  }
}

const LIFETIME_MS = 5 * 60 * 1000
const RESEND_MS = 60 * 1000
const MAX_TRIES = 5
/** codes a signed-in account may have sent (binding a number or an address), all channels together */
export const SENDS_PER_ACCOUNT = { hour: 5, day: 10 }
const HOUR_MS = 3600_000
// how long a checked code may still be used by the step that follows the check
const VERIFIED_MS = 5 * 60 * 1000

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries: number
  used: number
  verified_at: number | null
  user_id: number | null
}

const LATEST = `SELECT id, code_hash, expires_at, tries, used, verified_at, user_id, created_at FROM codes
  WHERE channel = ? AND recipient = ? AND purpose = ? ORDER BY id DESC LIMIT 1`

export class Codes {
  constructor(
    private readonly db: DB,
    private readonly sender: Sender,
    // six digits are a million guesses: stored bare-hashed they would fall to one loop
    private readonly secret: Buffer,
  ) {}

  private hash(channel: Channel, recipient: string, code: string) {
    return createHmac('sha256', this.secret).update(`${channel}\n${recipient.toLowerCase()}\n${code}`).digest('hex')
  }

  private latest(channel: Channel, recipient: string, purpose: Purpose) {
    return this.db.one<CodeRow & { created_at: number }>(LATEST, [channel, recipient, purpose])
  }

  async send(channel: Channel, recipient: string, purpose: Purpose, userId: number | null) {
    const now = Date.now()
    const last = await this.latest(channel, recipient, purpose)
    if (last && now - last.created_at < RESEND_MS) {
      throw new Refusal(`请${Math.ceil((RESEND_MS - (now - last.created_at)) / 1000)}秒后再获取验证码`)
    }
    if (userId !== null) await this.needSendsLeft(userId, now)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // deliver first: a gateway failure leaves no code behind
    await this.sender.send(channel, recipient, code)
    await this.db.run(
      `INSERT INTO codes (channel, recipient, purpose, user_id, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [channel, recipient, purpose, userId, this.hash(channel, recipient, code), now, now + LIFETIME_MS],
    )
  }

  /** One account cannot make the gateways write to stranger after stranger. */
  private async needSendsLeft(userId: number, now: number) {
    const windows: [number, number, (wait: number) => string][] = [
      [HOUR_MS, SENDS_PER_ACCOUNT.hour, (w) => `获取验证码过于频繁，请${Math.ceil(w / 60_000)}分钟后再试`],
      [24 * HOUR_MS, SENDS_PER_ACCOUNT.day, (w) => `今日获取验证码次数已达上限，请${Math.ceil(w / HOUR_MS)}小时后再试`],
    ]
    for (const [span, max, msg] of windows) {
      const r = (await this.db.one<{ n: number; first: number | null }>(
        'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM codes WHERE user_id = ? AND created_at > ?',
        [userId, now - span],
      ))!
      // free again once the oldest code of the window has left it
      if (r.n >= max) throw new Refusal(msg(r.first! + span - now))
    }
  }

  private async live(channel: Channel, recipient: string, purpose: Purpose, userId: number | null) {
    const row = await this.latest(channel, recipient, purpose)
    if (!row || row.used || row.expires_at <= Date.now() || row.tries >= MAX_TRIES) return undefined
    if (purpose === 'bind' && row.user_id !== userId) return undefined
    return row
  }

  private async markUsed(id: number) {
    await this.db.run('UPDATE codes SET used = 1 WHERE id = ?', [id])
  }

  /** Checks a code without using it up; a wrong answer costs one of the five tries. */
  async check(
    channel: Channel,
    recipient: string,
    purpose: Purpose,
    code: string,
    userId: number | null = null,
  ): Promise<boolean> {
    const row = await this.live(channel, recipient, purpose, userId)
    if (!row) return false
    if (!/^\d{6}$/.test(code) || this.hash(channel, recipient, code) !== row.code_hash) {
      await this.db.run('UPDATE codes SET tries = tries + 1 WHERE id = ?', [row.id])
      return false
    }
    await this.db.run('UPDATE codes SET verified_at = ? WHERE id = ?', [Date.now(), row.id])
    return true
  }

  /** Checks and uses up a code. */
  async consume(
    channel: Channel,
    recipient: string,
    purpose: Purpose,
    code: string,
    userId: number | null = null,
  ): Promise<boolean> {
    if (!(await this.check(channel, recipient, purpose, code, userId))) return false
    const row = (await this.latest(channel, recipient, purpose))!
    await this.markUsed(row.id)
    return true
  }

  /** Uses up a code that an earlier call has already checked (the two-step binding of a number). */
  async consumeVerified(
    channel: Channel,
    recipient: string,
    purpose: Purpose,
    userId: number | null,
  ): Promise<boolean> {
    const row = await this.live(channel, recipient, purpose, userId)
    if (!row || !row.verified_at || Date.now() - row.verified_at > VERIFIED_MS) return false
    await this.markUsed(row.id)
    return true
  }
}
