import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { LATEST, MIGRATIONS } from './migrations'

export type DB = Database.Database

// Times are stored as epoch milliseconds; money as integer fen (cents) so that
// order amounts never suffer from floating point.

export class NewerDatabase extends Error {}

/**
 * Brings the database up to the code's schema, one numbered migration after the other.
 * A file from before the numbering (user_version 0 with tables) is the first schema.
 */
export function migrate(db: DB) {
  let version = db.pragma('user_version', { simple: true }) as number
  if (version > LATEST) {
    throw new NewerDatabase(
      `The database has schema version ${version}, newer than this service knows (${LATEST}); use a newer service or another DB_PATH.`,
    )
  }
  if (version === 0) {
    const hasTables = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'courses'").get()
    if (hasTables) version = 1
  }
  for (const m of MIGRATIONS) {
    if (m.version <= version) continue
    db.transaction(() => {
      m.up(db)
      db.pragma(`user_version = ${m.version}`)
    })()
    version = m.version
  }
  db.pragma(`user_version = ${version}`)
}

export function openDb(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  migrate(db)
  return db
}

export const isEmpty = (db: DB) => (db.prepare('SELECT COUNT(*) AS n FROM courses').get() as { n: number }).n === 0
