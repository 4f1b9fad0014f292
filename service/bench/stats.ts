// The statistics call on a large school: 10 000 learners and 1 000 000 (then 100 000)
// learning-log rows. Prints the call's median and p99 latency, one request at a time, and
// the course list's throughput alone and while 4 connections call the statistics.
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { createHash, randomBytes } from 'node:crypto'
import { openDb } from '../src/db'
import { SqliteData } from '../src/data'
import { seed } from '../src/seed'
import { dayKey, DAY_MS } from '../src/http'

/**
 * Learners are inserted one after another and later picked by arithmetic from the first id, so the
 * generator relies on their ids being consecutive.
 */
const LEARNERS = Number(process.env.BENCH_LEARNERS ?? 10_000)
/**
 * One school is made, loaded and deleted per entry, in the order given.
 */
const SIZES = (process.env.BENCH_ROWS ?? '100000,1000000').split(',').map(Number)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
/**
 * Spread over 200 askers, 2000 samples ask for each learner ten times. The p99 is then the sorted
 * value at index 1980, with 19 slower ones above it.
 */
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 2000)
const DAYS = 30
// the statistics are asked by this many learners in turn
const ASKERS = 200

/** A school of `LEARNERS` learners and `rows` log rows over the last 30 days; answers tokens of learners who studied today. */
async function makeSchool(path: string, rows: number) {
  // Seeding comes first because the log rows below borrow their course, chapter and period ids
  // from the seeded periods; with none, the modulo would find no period.
  const db = openDb(path)
  await seed(new SqliteData(db), { demoPassword: 'demo1234' })
  const periods = db.prepare('SELECT id, course_id, chapter_id FROM periods').all() as {
    id: number
    course_id: number
    chapter_id: number
  }[]
  const now = Date.now()
  const askers: { token: string; id: number }[] = []
  // A single transaction spares SQLite a commit per inserted row, which would dominate the set-up
  // at a million rows. Inside it the order matters: logs first, then study_days summed from them,
  // then study_day_levels counted from study_days.
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (user_name, nick_name, create_time) VALUES (?, ?, ?)')
    const first = Number(user.run('bench-0', 'b', now).lastInsertRowid)
    for (let i = 1; i < LEARNERS; i++) user.run(`bench-${i}`, 'b', now)
    const log = db.prepare(
      `INSERT INTO study_logs (user_id, course_id, chapter_id, period_id, minutes, position, period_com, day, create_time)
       VALUES (?, ?, ?, ?, 1, 60, 0, ?, ?)`,
    )
    for (let i = 0; i < rows; i++) {
      const p = periods[i % periods.length]
      // Goes back 0 to 29 whole days and then up to an hour more, so shortly after midnight a row
      // can fall on the day before. Day and create_time both come from this one value and
      // therefore agree.
      const at = now - Math.floor(Math.random() * DAYS) * DAY_MS - Math.floor(Math.random() * 3600_000)
      log.run(first + Math.floor(Math.random() * LEARNERS), p.course_id, p.chapter_id, p.id, dayKey(at), at)
    }
    // the learners who ask studied a little today
    for (let k = 0; k < ASKERS; k++) {
      // Spaces the askers evenly over the learners: with 10 000 learners and 200 askers the step
      // is 50, so k = 3 gives first + 150.
      const id = first + Math.floor((k * LEARNERS) / ASKERS)
      askers.push({ id, token: randomBytes(24).toString('base64url') })
      // Adds k % 7 + 1 rows of one minute each, so k = 3 gets 4 minutes and k = 7 gets 1, on top
      // of random rows. The askers thus stand at different places in today's ranking, and none has
      // an empty day.
      for (let m = 0; m <= k % 7; m++) {
        log.run(id, periods[0].course_id, periods[0].chapter_id, periods[0].id, dayKey(now), now - m * 60_000)
      }
    }
    // the aggregates as the service keeps them
    db.exec(`DELETE FROM study_days; DELETE FROM study_day_courses;
      INSERT INTO study_days SELECT user_id, day, SUM(minutes) FROM study_logs GROUP BY user_id, day;
      INSERT INTO study_day_courses SELECT DISTINCT user_id, day, course_id FROM study_logs;
      DELETE FROM study_day_levels;
      INSERT INTO study_day_levels SELECT day, minutes, COUNT(*) FROM study_days GROUP BY day, minutes;`)
    // The table takes the SHA-256 hex of a token; the token itself stays in `askers`, because the
    // requests must send it in their header.
    const tokenRow = db.prepare(
      'INSERT INTO tokens (hash, user_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    for (const a of askers) {
      tokenRow.run(createHash('sha256').update(a.token).digest('hex'), a.id, 'session', now, now + DAY_MS)
    }
  })()
  // Gathers the planner's statistics once the tables are full, so that SQLite chooses its indexes
  // by the real row counts.
  db.exec('ANALYZE')

  // what the call cost before the aggregates: the ranking summed every learner's log on each call
  const old = db.prepare(
    `SELECT COUNT(*) AS n FROM users u WHERE u.deleted = 0 AND u.id != @user AND
       (SELECT COALESCE(SUM(minutes), 0) FROM study_logs s WHERE s.user_id = u.id AND s.day = @day) < @mins`,
  )
  const times: number[] = []
  // Twenty runs are enough for a median of this slow query; quantile picks index 10 of the sorted
  // times.
  for (let i = 0; i < 20; i++) {
    const t = performance.now()
    old.get({ user: askers[0].id, day: dayKey(now), mins: 3 })
    times.push(performance.now() - t)
  }
  // Closed before the caller starts the server process on the same file.
  db.close()
  return { askers, oldRanking: quantile(times, 0.5) }
}

/**
 * Sorts a copy and takes the value at floor(q × length), without interpolation: for 20 values and
 * q = 0.99 that is index 19, the largest. The clamp keeps q = 1 inside the array; an empty list
 * gives undefined.
 */
function quantile(values: number[], q: number) {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

/**
 * Passes no process count, so server.ts runs as a single process. An exit before the port arrives
 * rejects instead of leaving the wait hanging; the exit at the end of a run comes after the
 * promise has settled and changes nothing.
 */
async function startServer(path: string) {
  const server = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), [path], { execArgv: ['--import', 'tsx'] })
  const port = await new Promise<number>((resolve, reject) => {
    server.once('message', (m: { port: number }) => resolve(m.port))
    server.once('exit', (code) => reject(new Error(`bench server stopped (${code})`)))
  })
  return { server, base: `http://127.0.0.1:${port}` }
}

const COURSE_LIST = '/prod-api/api/pc/course/info/list?sortType=1&pageNum=1&pageSize=10&recommend=1'
const load = (url: string, connections: number) => autocannon({ url, connections, duration: SECONDS })

/**
 * Table rows are held back until every size has run, so the progress lines do not break up the
 * table.
 */
const report: string[] = []
for (const rows of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'korvelo-bench-stats-'))
  const path = join(dir, 'school.db')
  const t0 = performance.now()
  const { askers, oldRanking } = await makeSchool(path, rows)
  console.log(
    `school with ${LEARNERS} learners and ${rows} log rows made in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  )
  const { server, base } = await startServer(path)
  // One shape serves both users: the sequential loop reads path and headers, and autocannon takes
  // the list as its `requests`.
  const asks = askers.map((a) => ({
    method: 'GET' as const,
    path: `/prod-api/system/user/statistics/${a.id}`,
    headers: { authorization: `Bearer ${a.token}` },
  }))
  // Tries one call before measuring, and looks at the code in the JSON body rather than the HTTP
  // status, so that refusals are not timed as answers.
  const first = (await (await fetch(base + asks[0].path, { headers: asks[0].headers })).json()) as {
    code: number
    data: Record<string, number>
  }
  if (first.code !== 200) throw new Error(`statistics refused: ${JSON.stringify(first)}`)
  const latencies: number[] = []
  for (let i = 0; i < SAMPLES; i++) {
    const ask = asks[i % asks.length]
    const t = performance.now()
    const r = await fetch(base + ask.path, { headers: ask.headers })
    // Reading the body to its end puts the whole answer into the measured time.
    await r.arrayBuffer()
    latencies.push(performance.now() - t)
  }
  // warm-up, then the course list alone, then with 4 connections on the statistics
  await autocannon({ url: base + COURSE_LIST, connections: 20, duration: 1 })
  const alone = await load(base + COURSE_LIST, 20)
  // Both loads start together and last equally long, so the course list is under statistics
  // traffic for its whole run. Its 20 connections match the run alone, which makes the two
  // comparable.
  const [together, stats] = await Promise.all([
    load(base + COURSE_LIST, 20),
    autocannon({ url: base, connections: 4, duration: SECONDS, requests: asks }),
  ])
  // Closing the IPC channel is the server's signal to close its app and exit. Waiting for that
  // exit keeps the database from being deleted while still open.
  server.disconnect()
  await new Promise((resolve) => server.once('exit', resolve))
  rmSync(dir, { recursive: true, force: true })

  // For example, 5000 requests per second alone and 4000 together give 0.80.
  const ratio = together.requests.average / alone.requests.average
  const bad = alone.non2xx + together.non2xx + stats.non2xx + alone.errors + together.errors + stats.errors
  report.push(
    `| ${rows} | ${quantile(latencies, 0.5).toFixed(2)} | ${quantile(latencies, 0.99).toFixed(2)} | ${oldRanking.toFixed(1)} | ${Math.round(alone.requests.average)} | ${Math.round(together.requests.average)} (p99 ${together.latency.p99} ms) | ${Math.round(stats.requests.average)} | ${ratio.toFixed(2)} | ${bad} |`,
  )
  // Setting exitCode instead of exiting lets the remaining sizes run and the table print; one size
  // over budget is enough to fail the whole run.
  if (ratio < 0.5 || quantile(latencies, 0.99) >= 20 || bad) process.exitCode = 1
  console.log(`sample answer: ${JSON.stringify(first.data)}`)
}

console.log(
  `\n${LEARNERS} learners; statistics latency over ${SAMPLES} sequential calls; loads ${SECONDS} s on loopback\n`,
)
console.log(
  '| log rows | statistics p50 ms | statistics p99 ms | old ranking query ms | course list alone req/s | course list with 4 on statistics req/s | statistics req/s meanwhile | ratio | failed |',
)
console.log('| ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |')
for (const line of report) console.log(line)
console.log(
  '\nBudgets: statistics p99 under 20 ms; the course list under that load at least half its throughput alone.',
)
