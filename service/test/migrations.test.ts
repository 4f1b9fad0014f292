/*
 * Builds SQLite files by hand and opens them with openDb to check the upgrade and the refusal of
 * unknown versions. Each case gets a file in a fresh temporary folder. The raw connection that
 * prepares a file is closed before openDb takes over, and the version is read from SQLite's own
 * user_version number.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { NewerDatabase, openDb } from '../src/db'
import { LATEST } from '../src/migrations'
import { FIRST_SCHEMA } from '../src/migrations/001-first'

const dirs: string[] = []
// Calling splice(0) empties the list and returns what it held, so each folder is removed once and
// the next case starts with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))
const dbFile = () => {
  const d = mkdtempSync(join(tmpdir(), 'korvelo-migrate-'))
  dirs.push(d)
  return join(d, 'school.db')
}

describe('database migrations', () => {
  it('brings a database made with the first schema up to date and keeps its data', () => {
    const path = dbFile()
    const old = new Database(path)
    old.exec(FIRST_SCHEMA)
    // The rows cover the awkward cases: a price with a fraction, a missing discount, two minutes
    // on one day, a second day, and two learners with the same time.
    old.exec(`
      INSERT INTO users (id, user_name, create_time) VALUES (1, 'a', 0), (2, 'b', 0);
      INSERT INTO courses (id, course_name, course_original, course_discount, create_time)
        VALUES (1, 'x', 99.5, NULL, 0), (2, 'y', 199, 159.9, 0);
      INSERT INTO study_logs (user_id, course_id, chapter_id, period_id, minutes, position, period_com, day, create_time)
        VALUES (1, 1, 1, 1, 1, 60, 0, '20260101', 1000), (1, 1, 1, 1, 1, 120, 0, '20260101', 61000),
               (1, 2, 1, 2, 1, 60, 0, '20260102', 200000), (2, 1, 1, 1, 1, 60, 0, '20260101', 1000);
    `)
    old.close()

    const db = openDb(path)
    expect(db.pragma('user_version', { simple: true })).toBe(LATEST)
    // Prices become whole hundredths: 99.5 turns into 9950 and 159.9 into 15990, while a missing
    // discount stays null and does not become 0.
    expect(db.prepare('SELECT id, price_fen, discount_fen FROM courses ORDER BY id').all()).toEqual([
      { id: 1, price_fen: 9950, discount_fen: null },
      { id: 2, price_fen: 19900, discount_fen: 15990 },
    ])
    // Log rows are summed per learner and day. Learner 1 has two one-minute rows on 20260101,
    // giving 2, and one on the next day.
    expect(db.prepare('SELECT user_id, day, minutes FROM study_days ORDER BY user_id, day').all()).toEqual([
      { user_id: 1, day: '20260101', minutes: 2 },
      { user_id: 1, day: '20260102', minutes: 1 },
      { user_id: 2, day: '20260101', minutes: 1 },
    ])
    // Each of the four log rows counts, including the two that share time 1000 but belong to
    // different learners.
    expect((db.prepare('SELECT COUNT(*) AS n FROM counted_minutes').get() as { n: number }).n).toBe(4)
    db.close()
    // opening it again changes nothing
    const again = openDb(path)
    expect(again.pragma('user_version', { simple: true })).toBe(LATEST)
    again.close()
  })

  it('refuses to open a database newer than the code', () => {
    const path = dbFile()
    openDb(path).close()
    const newer = new Database(path)
    newer.pragma(`user_version = ${LATEST + 1}`)
    newer.close()
    expect(() => openDb(path)).toThrow(NewerDatabase)
  })
})
