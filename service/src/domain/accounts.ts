// Learner accounts as records: finding one by what a learner signs in with, changing what they may
// change, creating one for a provider's identity, and cancelling one.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import type { Learner, UserRow } from '../auth'
import { bumpCacheVersion, notesOf } from './cacheVersions'

export const PHONE = /^1[3-9]\d{9}$/
export const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,190}\.[A-Za-z]{2,24}$/

/** The columns of the profile a learner may change. */
export interface ProfileChanges {
  remark?: string
  nick_name?: string
  sex?: string
  phonenumber?: string
}

export type ProviderColumn = 'unionid' | 'apple_id'

export function accounts(db: DB) {
  const byLogin = db.prepare(
    `SELECT * FROM users WHERE deleted = 0 AND (user_name = @login OR phonenumber = @login OR email = @login COLLATE NOCASE) LIMIT 1`,
  )
  const byPhone = db.prepare('SELECT * FROM users WHERE deleted = 0 AND phonenumber = ?')
  const byEmail = db.prepare('SELECT * FROM users WHERE deleted = 0 AND email = ? COLLATE NOCASE')
  const byProvider = {
    unionid: db.prepare('SELECT * FROM users WHERE unionid = ? AND deleted = 0'),
    apple_id: db.prepare('SELECT * FROM users WHERE apple_id = ? AND deleted = 0'),
  }
  const byId = db.prepare('SELECT * FROM users WHERE id = ?')
  const setEmail = db.prepare('UPDATE users SET email = ? WHERE id = ?')
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ?')
  const setUnionId = db.prepare('UPDATE users SET unionid = ? WHERE id = ?')
  const waitingOrders = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_status = 5')

  return {
    /** by account name, mobile number or e-mail address */
    byLogin: (login: string) => byLogin.get({ login }) as UserRow | undefined,
    byPhone: (phone: string) => byPhone.get(phone) as UserRow | undefined,
    byEmail: (mail: string) => byEmail.get(mail) as UserRow | undefined,
    byProvider: (column: ProviderColumn, identity: string) => byProvider[column].get(identity) as UserRow | undefined,

    setEmail: (userId: number, mail: string) => void setEmail.run(mail, userId),
    setPassword: (userId: number, hash: string) => void setPassword.run(hash, userId),
    setAvatar: (userId: number, url: string) => void setAvatar.run(url, userId),
    setUnionId: (userId: number, unionid: string) => void setUnionId.run(unionid, userId),

    updateProfile(userId: number, changes: ProfileChanges) {
      const keys = Object.keys(changes) as (keyof ProfileChanges)[]
      // column names come from the fixed set of ProfileChanges, values are bound
      db.prepare(`UPDATE users SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({
        ...changes,
        id: userId,
      })
    },

    /** A new learner for a provider's identity, named as the provider names them or after it. */
    createForProvider(column: ProviderColumn, identity: string, prefix: string, nick: string, sex: string) {
      const id = db
        .prepare(`INSERT INTO users (user_name, nick_name, ${column}, sex, create_time) VALUES (?, ?, ?, ?, ?)`)
        .run(`${prefix}_${randomBytes(6).toString('hex')}`, nick, identity, sex, Date.now()).lastInsertRowid
      return byId.get(id) as UserRow
    },

    hasWaitingOrders: (userId: number) => (waitingOrders.get(userId) as { n: number }).n > 0,

    /**
     * Removes everything the learner wrote and the trail of their study; counted figures stay,
     * unlinked. Orders and credit movements stay as the records the law asks for, under a name
     * that is no one's. Runs inside the caller's transaction.
     */
    cancel(l: Learner) {
      for (const sql of [
        'DELETE FROM notes WHERE user_id = ?',
        'DELETE FROM problem_comments WHERE pro_id IN (SELECT id FROM problems WHERE user_id = ?)',
        'DELETE FROM reports WHERE problem_id IN (SELECT id FROM problems WHERE user_id = ?)',
        'DELETE FROM problems WHERE user_id = ?',
        'DELETE FROM reports WHERE user_id = ?',
        'DELETE FROM feedback WHERE user_id = ?',
        'DELETE FROM study_logs WHERE user_id = ?',
        'DELETE FROM counted_minutes WHERE user_id = ?',
        'DELETE FROM period_progress WHERE user_id = ?',
        'DELETE FROM notice_seen WHERE user_id = ?',
      ])
        db.prepare(sql).run(l.id)
      bumpCacheVersion(db, notesOf(l.id))
      db.prepare('DELETE FROM codes WHERE user_id = ? OR recipient IN (?, ?)').run(l.id, l.phonenumber, l.email)
      db.prepare(
        `UPDATE users SET user_name = ?, nick_name = '', password_hash = NULL, phonenumber = NULL, email = NULL,
           unionid = NULL, apple_id = NULL, avatar = '', remark = '', deleted = 1 WHERE id = ?`,
      ).run(`deleted_${l.id}_${randomBytes(4).toString('hex')}`, l.id)
      // the learner's minutes stay counted, but no longer in the ranking of those still learning
      db.prepare(
        `UPDATE study_day_levels SET learners = learners - 1 WHERE EXISTS (SELECT 1 FROM study_days d
           WHERE d.user_id = ? AND d.day = study_day_levels.day AND d.minutes = study_day_levels.minutes)`,
      ).run(l.id)
    },
  }
}
