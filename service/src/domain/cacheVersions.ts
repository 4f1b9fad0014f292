// A version per cached area, kept in the database: a write that changes what an area's cache
// holds moves it on in its own transaction, and every process drops answers built at another.
import type { DB } from '../db'

/** the catalogue lists, the same for every learner */
export const CATALOGUE = 'catalogue'
/** one learner's statistics */
export const statisticsOf = (userId: number) => `statistics:${userId}`
/** one learner's notes list */
export const notesOf = (userId: number) => `notes:${userId}`

const statements = new WeakMap<DB, ReturnType<typeof prepare>>()
const prepare = (db: DB) => ({
  read: db.prepare('SELECT version FROM cache_versions WHERE area = ?').pluck(),
  bump: db.prepare(
    'INSERT INTO cache_versions (area, version) VALUES (?, 1) ON CONFLICT(area) DO UPDATE SET version = version + 1',
  ),
})
const of = (db: DB) => {
  let st = statements.get(db)
  if (!st) statements.set(db, (st = prepare(db)))
  return st
}

/** The area's version now; 0 before its first write. */
export const cacheVersion = (db: DB, area: string): number => (of(db).read.get(area) as number | undefined) ?? 0

/** Call inside the transaction of the write, so that no process sees the write without the new version. */
export const bumpCacheVersion = (db: DB, area: string) => void of(db).bump.run(area)
