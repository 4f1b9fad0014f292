// School database files to copy: the demo school, and a larger one with many learners.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll } from 'vitest'
import { openDb } from '../../src/db'
import { SqliteData } from '../../src/data'
import { seed } from '../../src/seed'

/**
 * Temporary directories made by the test file, removed with their contents once its tests are
 * done.
 */
const dirs: string[] = []
afterAll(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * A fixed clock, noon UTC on 1 June 2026 (months count from 0), so that a school comes out with
 * the same times on every run.
 */
const NOW = Date.UTC(2026, 5, 1, 12)

/**
 * Returns the database still open, and the caller must close it. The directory is listed before
 * anything is written, so it is removed even if seeding fails.
 */
async function demoFile() {
  const dir = mkdtempSync(join(tmpdir(), 'korvelo-copy-'))
  dirs.push(dir)
  const path = join(dir, 'school.db')
  const db = openDb(path)
  await seed(new SqliteData(db), { demoPassword: 'demo1234', now: NOW })
  return { path, db }
}

/** The demo school as a new service makes it. */
export async function demoSchool(): Promise<string> {
  // Closed before the path is handed out, so that the reader of the file does not share it with an
  // open connection.
  const { path, db } = await demoFile()
  db.close()
  return path
}

/**
 * The demo school and `learners` more, who made `entries` study entries between them over
 * some days, earned credits and paid for orders; text that JSON and SQL both must carry.
 */
export async function largeSchool(learners: number, entries: number): Promise<string> {
  const { path, db } = await demoFile()
  // The new learners take the ids from here upwards without a gap. The statements below rely on
  // that: `>= first` picks them and leaves the demo users out.
  const first = (db.prepare('SELECT MAX(id) FROM users').pluck().get() as number) + 1
  // One transaction, run at once by the `()` at its end: a failing statement undoes them all, and
  // many inserts share one commit.
  db.transaction(() => {
    // The counter starts at 0 unconditionally, so even `learners` = 0 makes one row. The doubled
    // backslash reaches SQL as a single one.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
       INSERT INTO users (id, user_name, nick_name, email, fraction, create_time)
       SELECT ? + i, 'learner' || i, '学员 ' || i || ' "引号" \\ 反斜杠 😀', 'Learner' || i || '@School.cn', 3, ? FROM n`,
    ).run(learners, first, NOW)
    // Entries go round the learners, and the period moves on after each full round. With 100
    // learners, entry 250 belongs to learner `first + 50`, takes period k = 2 % c, lies 10 days
    // back, has position 56 * 1.25 + 0.1 = 70.1 and is marked complete, as 250 % 50 = 0.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?),
         p AS (SELECT id, course_id, chapter_id, row_number() OVER (ORDER BY id) - 1 AS k FROM periods),
         pc AS (SELECT COUNT(*) AS c FROM periods)
       INSERT INTO study_logs (user_id, course_id, chapter_id, period_id, minutes, position, period_com, day,
         create_time, log_id, credited, in_session)
       SELECT ? + i % ?, p.course_id, p.chapter_id, p.id, 1, (i % 97) * 1.25 + 0.1, i % 50 = 0,
         strftime('%Y%m%d', (? - (i % 20) * 86400000) / 1000, 'unixepoch'), ? - (i % 20) * 86400000 - i * 1000,
         'log-' || i, 0, 1
       FROM n JOIN pc JOIN p ON p.k = (i / ?) % pc.c`,
    ).run(entries, first, learners, NOW, NOW, learners)
    // Derives the other tables from the entries above, so it must come after them. `OR IGNORE`
    // covers several entries of one learner in the same minute. The balance has to agree with the
    // credits: four periods earn 1 each and even ids spend 1, so id 10 ends with 3 and id 9 with
    // 4. Orders skip ids divisible by 3; id 10 pays 19900 - 100 = 19800. The numbers are written
    // into the text because `exec` takes no parameters.
    db.exec(`
      INSERT OR IGNORE INTO counted_minutes SELECT user_id, create_time / 60000 FROM study_logs WHERE user_id >= ${first};
      INSERT INTO study_days (user_id, day, minutes)
        SELECT user_id, day, SUM(minutes) FROM study_logs WHERE user_id >= ${first} GROUP BY user_id, day;
      INSERT INTO study_day_courses SELECT DISTINCT user_id, day, course_id FROM study_logs WHERE user_id >= ${first};
      INSERT INTO credits (user_id, course_id, period_id, is_addition, fraction_num, create_time)
        SELECT u.id, p.course_id, p.id, 1, 1, ${NOW} FROM users u JOIN (SELECT * FROM periods ORDER BY id LIMIT 4) p
        WHERE u.id >= ${first};
      INSERT INTO credits (user_id, course_id, is_addition, fraction_num, create_time)
        SELECT id, 1, 0, 1, ${NOW} FROM users WHERE id >= ${first} AND id % 2 = 0;
      UPDATE users SET fraction = 4 - (id % 2 = 0) WHERE id >= ${first};
      INSERT INTO orders (order_no, user_id, course_id, price_payable, deduction, price_paid, order_status,
        channel_type, create_time, update_time)
        SELECT 'KV' || id, id, 2, 19900, 100 * (id % 2 = 0), 19900 - 100 * (id % 2 = 0), 1, 1, ${NOW}, ${NOW}
        FROM users WHERE id >= ${first} AND id % 3 <> 0;
      INSERT INTO notes (user_id, course_id, chapter_id, period_id, content, duration, create_time, update_time, client_id)
        SELECT user_id, course_id, chapter_id, period_id, '笔记 <p>“引号”</p> '' " \\ ' || id, position, create_time,
          create_time, 'note-' || id
        FROM study_logs WHERE user_id >= ${first} AND id % 100 = 0;
      -- a course taken away again: its id is never given out a second time
      DELETE FROM learner_courses WHERE id = (SELECT MAX(id) FROM learner_courses);
    `)
  })()
  db.close()
  return path
}
