// Services started at the same moment on one new PostgreSQL database migrate and seed it once.
import { describe, expect, it } from 'vitest'
import type { DataStore } from '../src/data'
import { makeApp, onPostgres, otherConnection } from './helpers'
import { freshDatabase } from './pg/databases'
import { PgData } from '../src/pgData'
import { pgPool } from '../src/pg/pool'

const TABLES = ['users', 'courses', 'periods', 'orders', 'study_logs', 'notes', 'learner_courses', 'schema_version']
const counts = async (db: DataStore) => {
  const n: Record<string, number> = {}
  for (const t of TABLES) n[t] = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))!.n
  return n
}

describe.skipIf(!onPostgres())('three services started together on a new database', () => {
  it('all come up, and the schema and the demo data are there once', async () => {
    // what one service alone makes of a new database
    const alone = await makeApp()
    const lone = otherConnection(alone)
    const expected = await counts(lone)
    await lone.close()
    await alone.close()

    const url = await freshDatabase()
    // in one process, so that they really are at the same step at the same moment
    const started = await Promise.allSettled([1, 2, 3].map(() => makeApp({ databaseUrl: url })))
    try {
      expect(started.map((s) => (s.status === 'fulfilled' ? 'up' : String(s.reason)))).toEqual(['up', 'up', 'up'])
      const db = new PgData(pgPool(url, 1))
      try {
        expect(await counts(db)).toEqual(expected)
      } finally {
        await db.close()
      }
    } finally {
      for (const s of started) if (s.status === 'fulfilled') await s.value.close()
    }
  }, 60_000)
})
