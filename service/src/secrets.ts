import { randomBytes } from 'node:crypto'
import type { DB } from './db'

/**
 * A server-side key: the setting when one is given, else one made at random on first
 * start and kept in the database, so that signatures stay valid across restarts.
 */
export function serverSecret(db: DB, name: string, setting?: string): Buffer {
  if (setting) return Buffer.from(setting, 'utf8')
  const key = `secret.${name}`
  const row = db.prepare('SELECT value FROM config WHERE key = ?').get(key) as { value: string } | undefined
  if (row) return Buffer.from(row.value, 'hex')
  const value = randomBytes(32).toString('hex')
  db.prepare('INSERT OR IGNORE INTO config (key, value) VALUES (?, ?)').run(key, value)
  return serverSecret(db, name)
}
