import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { LATEST, MIGRATIONS } from './migrations'
import { StartRefusal } from './datafolder'
import { SqliteData } from './data'

/** a better-sqlite3 connection as it stands (migrations, tests, the copy to another engine) */
export type RawDb = Database.Database
export type { DB } from './data'
type DB = RawDb

// Times are stored as epoch milliseconds; money as integer fen (cents) so that
// order amounts never suffer from floating point.

export class NewerDatabase extends StartRefusal {}

/** How long a write waits for another process's (WAL lets readers go on meanwhile). */
export const BUSY_MS = 3000
// a second service started at the same moment waits for the first one's migrations and demo data
const START_BUSY_MS = 20_000

const readVersion = (db: DB) => db.pragma('user_version', { simple: true }) as number

/**
 * Brings the database up to the code's schema, one numbered migration after the other.
 * A file from before the numbering (user_version 0 with tables) is the first schema.
 * Each step reads the version and moves it on inside one write transaction taken at its
 * start (BEGIN IMMEDIATE), so that another process migrating the same file at the same time
 * never runs a step twice nor sets the version back.
 */
export function migrate(db: DB) {
  const tooNew = (version: number) =>
    new NewerDatabase(
      `The database has schema version ${version}, newer than this service knows (${LATEST}); use a newer service or another DB_PATH.`,
    )
  const first = readVersion(db)
  if (first > LATEST) throw tooNew(first)
  if (first === LATEST) return
  const step = db.transaction(() => {
    let version = readVersion(db)
    if (version > LATEST) throw tooNew(version)
    if (version === 0 && db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'courses'").get()) {
      version = 1
    }
    const next = MIGRATIONS.find((m) => m.version > version)
    if (next) next.up(db)
    const reached = next?.version ?? version
    if (reached !== readVersion(db)) db.pragma(`user_version = ${reached}`)
    return next !== undefined
  })
  while (step.immediate()) {
    // one step per transaction
  }
}

export function openDb(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path, { timeout: START_BUSY_MS })
  // Another service may write the same file. A transaction that read first and then writes
  // cannot wait for the other's commit (SQLite answers SQLITE_BUSY at once), so every
  // transaction takes the write lock at its start (BEGIN IMMEDIATE), where the busy wait holds.
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn) => transaction(fn).immediate) as typeof db.transaction
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}

/** The service's handle on a SQLite file, migrated. */
export const openData = (path: string) => new SqliteData(openDb(path))
