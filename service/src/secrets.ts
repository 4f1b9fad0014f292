import { randomBytes } from 'node:crypto'
import type { DB } from './db'

/**
 * A server-side key: the setting when one is given, else one made at random on first
 * start and kept in the database, so that signatures stay valid across restarts.
 */
export async function serverSecret(db: DB, name: string, setting?: string): Promise<Buffer> {
  if (setting) return Buffer.from(setting, 'utf8')
  const key = `secret.${name}`
  const row = await db.one<{ value: string }>('SELECT value FROM config WHERE key = ?', [key])
  if (row) return Buffer.from(row.value, 'hex')
  const value = randomBytes(32).toString('hex')
  // of two processes starting together, the first one's key is kept
  await db.run('INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [key, value])
  return serverSecret(db, name)
}
