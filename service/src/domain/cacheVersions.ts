// A version per cached area, kept in the database: a write that changes what an area's cache
// holds moves it on in its own transaction, and every process drops answers built at another.
import type { DB } from '../db'

/** the catalogue lists, the same for every learner */
export const CATALOGUE = 'catalogue'
/** one learner's statistics */
export const statisticsOf = (userId: number) => `statistics:${userId}`
/** one learner's notes list */
export const notesOf = (userId: number) => `notes:${userId}`

/** The area's version now; 0 before its first write. */
export const cacheVersion = (db: DB, area: string): Promise<number> =>
  db.one<{ version: number }>('SELECT version FROM cache_versions WHERE area = ?', [area]).then((r) => r?.version ?? 0)

/** Call inside the transaction of the write, so that no process sees the write without the new version. */
export const bumpCacheVersion = async (db: DB, area: string) => {
  await db.run(
    `INSERT INTO cache_versions (area, version) VALUES (?, 1)
     ON CONFLICT(area) DO UPDATE SET version = cache_versions.version + 1`,
    [area],
  )
}
