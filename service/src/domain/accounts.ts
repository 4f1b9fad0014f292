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
  const user = (sql: string, params: unknown[] | Record<string, unknown>) => db.one<UserRow>(sql, params)
  const set = (column: string) => async (userId: number, value: string) => {
    await db.run(`UPDATE users SET ${column} = ? WHERE id = ?`, [value, userId])
  }

  return {
    /** by account name, mobile number or e-mail address */
    byLogin: (login: string) =>
      user(
        `SELECT * FROM users WHERE deleted = 0 AND (user_name = @login OR phonenumber = @login OR email = @login COLLATE NOCASE) LIMIT 1`,
        { login },
      ),
    byPhone: (phone: string) => user('SELECT * FROM users WHERE deleted = 0 AND phonenumber = ?', [phone]),
    byEmail: (mail: string) => user('SELECT * FROM users WHERE deleted = 0 AND email = ? COLLATE NOCASE', [mail]),
    // the column is one of the fixed provider columns, never the client's word
    byProvider: (column: ProviderColumn, identity: string) =>
      user(`SELECT * FROM users WHERE ${column} = ? AND deleted = 0`, [identity]),

    setEmail: set('email'),
    setPassword: set('password_hash'),
    setAvatar: set('avatar'),
    setUnionId: set('unionid'),

    async updateProfile(userId: number, changes: ProfileChanges) {
      const keys = Object.keys(changes) as (keyof ProfileChanges)[]
      // column names come from the fixed set of ProfileChanges, values are bound
      await db.run(`UPDATE users SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`, {
        ...changes,
        id: userId,
      })
    },

    /** A new learner for a provider's identity, named as the provider names them or after it. */
    async createForProvider(column: ProviderColumn, identity: string, prefix: string, nick: string, sex: string) {
      const id = await db.insert(
        `INSERT INTO users (user_name, nick_name, ${column}, sex, create_time) VALUES (?, ?, ?, ?, ?)`,
        [`${prefix}_${randomBytes(6).toString('hex')}`, nick, identity, sex, Date.now()],
      )
      return (await user('SELECT * FROM users WHERE id = ?', [id]))!
    },

    hasWaitingOrders: async (userId: number) =>
      (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_status = 5', [
        userId,
      ]))!.n > 0,

    /**
     * Removes everything the learner wrote and the trail of their study; counted figures stay,
     * unlinked. Orders and credit movements stay as the records the law asks for, under a name
     * that is no one's. Runs inside the caller's transaction (`db`).
     */
    async cancel(db: DB, l: Learner) {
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
        await db.run(sql, [l.id])
      await bumpCacheVersion(db, notesOf(l.id))
      await db.run('DELETE FROM codes WHERE user_id = ? OR recipient IN (?, ?)', [l.id, l.phonenumber, l.email])
      await db.run(
        `UPDATE users SET user_name = ?, nick_name = '', password_hash = NULL, phonenumber = NULL, email = NULL,
           unionid = NULL, apple_id = NULL, avatar = '', remark = '', deleted = 1 WHERE id = ?`,
        [`deleted_${l.id}_${randomBytes(4).toString('hex')}`, l.id],
      )
      // the learner's minutes stay counted, but no longer in the ranking of those still learning
      await db.run(
        `UPDATE study_day_levels SET learners = learners - 1 WHERE EXISTS (SELECT 1 FROM study_days d
           WHERE d.user_id = ? AND d.day = study_day_levels.day AND d.minutes = study_day_levels.minutes)`,
        [l.id],
      )
    },
  }
}
