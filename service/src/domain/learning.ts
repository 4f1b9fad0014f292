// Study: the learning log and what it counts (minutes, finished periods, credits), the day's
// records, the statistics and the credit movements.
import type { DB } from '../db'
import { Sessions } from '../auth'
import { needAccess, needPeriod } from './courses'
import { bumpCacheVersion, statisticsOf } from './cacheVersions'
import { dateTime, DAY_MS, dayKey, refuse } from '../http'

// The end-of-video entry counts as finishing the period only near the real end,
// so a bare request cannot collect every period's credit.
const FINISH_SHARE = 0.9
/** How far from the service's clock the time an entry was made may lie. */
export const LOG_MAX_AGE_MS = 3 * DAY_MS
export const LOG_MAX_AHEAD_MS = 2 * 60_000
// a day of study cannot finish more video than a day holds
const DAY_OF_STUDY_S = 24 * 3600
/**
 * How far a device clock may be off when it stamps an entry made inside a session: a slow
 * one stamps minutes before the sign-in it followed, a fast one just past a sign-out.
 */
export const SESSION_SLACK = { before: 10 * 60_000, after: LOG_MAX_AHEAD_MS }

export interface LogEntry {
  periodId: number
  courseId?: number
  position: number
  periodCom: boolean
  /** 1 for an entry that stands for a minute of playback */
  minutes: number
  /** the client's id of the entry, kept across resends */
  logId?: string
  /** when the entry was made (ms); the service's clock when the client sends none */
  at: number
}

export interface LogResult {
  finished: boolean
  credited: boolean
  /** a resend of an entry already counted */
  repeated: boolean
}

const SQL = {
  seen: 'SELECT period_com, credited FROM study_logs WHERE user_id = ? AND log_id = ?',
  dayMinutes: 'SELECT minutes FROM study_days WHERE user_id = ? AND day = ?',
  countMinute: 'INSERT INTO counted_minutes (user_id, minute) VALUES (?, ?) ON CONFLICT DO NOTHING',
  finishBefore: `SELECT create_time FROM study_logs WHERE user_id = ? AND period_com = 1 AND create_time <= ?
    ORDER BY create_time DESC, id DESC LIMIT 1`,
  finishAfter: `SELECT s.create_time, p.video_length FROM study_logs s JOIN periods p ON p.id = s.period_id
    WHERE s.user_id = ? AND s.period_com = 1 AND s.create_time > ? ORDER BY s.create_time, s.id LIMIT 1`,
  creditedLength: `SELECT COALESCE(SUM(p.video_length), 0) AS s FROM study_logs l JOIN periods p ON p.id = l.period_id
    WHERE l.user_id = ? AND l.day = ? AND l.credited = 1`,
  insertLog: `INSERT INTO study_logs (user_id, course_id, chapter_id, period_id, minutes, position, period_com, day, create_time, log_id, credited, in_session)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  // an entry resent late from an outbox does not move the position back
  progress: `INSERT INTO period_progress (user_id, period_id, course_id, position, study, update_time) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT(user_id, period_id) DO UPDATE SET
      position = CASE WHEN excluded.update_time >= period_progress.update_time THEN excluded.position ELSE period_progress.position END,
      study = CASE WHEN excluded.study > period_progress.study THEN excluded.study ELSE period_progress.study END,
      update_time = CASE WHEN excluded.update_time > period_progress.update_time THEN excluded.update_time ELSE period_progress.update_time END`,
  currentClass: 'UPDATE learner_courses SET current_class = ? WHERE user_id = ? AND course_id = ?',
  credit: `INSERT INTO credits (user_id, course_id, period_id, is_addition, fraction_num, create_time)
    VALUES (?, ?, ?, 1, 1, ?) ON CONFLICT DO NOTHING`,
  balance: 'UPDATE users SET fraction = fraction + 1 WHERE id = ?',
  day: `INSERT INTO study_days (user_id, day, minutes) VALUES (?, ?, ?)
    ON CONFLICT(user_id, day) DO UPDATE SET minutes = study_days.minutes + excluded.minutes RETURNING minutes`,
  levelUp: `INSERT INTO study_day_levels (day, minutes, learners) VALUES (?, ?, 1)
    ON CONFLICT(day, minutes) DO UPDATE SET learners = study_day_levels.learners + 1`,
  levelDown: 'UPDATE study_day_levels SET learners = learners - 1 WHERE day = ? AND minutes = ?',
  dayCourse: 'INSERT INTO study_day_courses (user_id, day, course_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
}
const sessionsOf = new WeakMap<DB, Sessions>()

/** Minutes of the local day of `at` that have begun by `now`. */
function minutesBegun(at: number, now: number): number {
  const start = new Date(at).setHours(0, 0, 0, 0)
  const next = new Date(start)
  next.setDate(next.getDate() + 1)
  return Math.max(0, Math.ceil((Math.min(now, next.getTime()) - start) / 60_000))
}

/**
 * Writes one learning-log entry and everything that follows from it, in one transaction.
 * The service cannot watch the learner; it refuses what no learner can do: study outside
 * every sign-in, more than one counted minute per wall-clock minute, more minutes in a day
 * than it has had, two finishes closer together than half the later period's length, and
 * more finished video in a day than the day holds. An entry outside every session is kept
 * (it moves the position) but counts nothing.
 */
export async function recordLog(db: DB, userId: number, entry: LogEntry, now = Date.now()): Promise<LogResult> {
  let sessions = sessionsOf.get(db)
  if (!sessions) sessionsOf.set(db, (sessions = new Sessions(db)))
  const p = await needPeriod(db, entry.periodId, entry.courseId)
  await needAccess(db, userId, p.course_id)
  const at = entry.at
  const day = dayKey(at)
  const position = Math.min(Math.max(entry.position, 0), p.video_length)
  const halfMs = (p.video_length * 1000) / 2
  const s = sessions
  return db.tx(async (db): Promise<LogResult> => {
    // first, so that it holds the learner's row of the versions: two processes given the same
    // entry at once (a resend) take turns, and the second finds the first's and answers a repeat;
    // the learner's statistics, cached at whichever process, then show the entry at once
    await bumpCacheVersion(db, statisticsOf(userId))
    if (entry.logId) {
      const seen = await db.one<{ period_com: number; credited: number }>(SQL.seen, [userId, entry.logId])
      if (seen) return { finished: !!seen.period_com, credited: !!seen.credited, repeated: true }
    }
    const inSession = await s.covers(userId, at, SESSION_SLACK, db)
    const dayFull = async () =>
      ((await db.one<{ minutes: number }>(SQL.dayMinutes, [userId, day]))?.minutes ?? 0) >= minutesBegun(at, now)
    const minutes =
      inSession &&
      entry.minutes > 0 &&
      !(await dayFull()) &&
      (await db.run(SQL.countMinute, [userId, Math.floor(at / 60_000)])).changes
        ? 1
        : 0

    let finished = inSession && entry.periodCom && position >= p.video_length * FINISH_SHARE
    if (finished) {
      const before = await db.one<{ create_time: number }>(SQL.finishBefore, [userId, at])
      const after = await db.one<{ create_time: number; video_length: number }>(SQL.finishAfter, [userId, at])
      if (before && at - before.create_time < halfMs) finished = false
      if (after && after.create_time - at < (after.video_length * 1000) / 2) finished = false
    }
    let credited = false
    if (finished) {
      const done = (await db.one<{ s: number }>(SQL.creditedLength, [userId, day]))!.s
      // the partial unique index keeps this to one credit per period
      if (
        done + p.video_length <= DAY_OF_STUDY_S &&
        (await db.run(SQL.credit, [userId, p.course_id, p.id, at])).changes
      ) {
        await db.run(SQL.balance, [userId])
        credited = true
      }
    }
    await db.run(SQL.insertLog, [
      userId,
      p.course_id,
      p.chapter_id,
      p.id,
      minutes,
      position,
      finished ? 1 : 0,
      day,
      at,
      entry.logId ?? null,
      credited ? 1 : 0,
      inSession ? 1 : 0,
    ])
    await db.run(SQL.progress, [userId, p.id, p.course_id, position, finished ? 1 : 0, at])
    await db.run(SQL.currentClass, [p.id, userId, p.course_id])
    if (minutes) {
      // the learner moves up one level of the day's ranking
      const reached = (await db.one<{ minutes: number }>(SQL.day, [userId, day, minutes]))!.minutes
      if (reached > minutes) await db.run(SQL.levelDown, [day, reached - minutes])
      await db.run(SQL.levelUp, [day, reached])
    }
    if (inSession) await db.run(SQL.dayCourse, [userId, day, p.course_id])
    return { finished, credited, repeated: false }
  })
}

/** The time an entry was made may lie at most 3 days back and 2 minutes ahead of the service's clock. */
export function checkLogTime(at: number, now: number) {
  if (at < now - LOG_MAX_AGE_MS) refuse('学习记录已超过3天，不再计入')
  if (at > now + LOG_MAX_AHEAD_MS) refuse('学习记录时间晚于当前时间，未计入')
}

/** The courses studied on a day (`YYYYMMDD`) inside sessions, with the day's minutes, last studied first. */
export function dayRecords(db: DB) {
  const dayRows = `SELECT s.course_id, c.course_name, c.course_logo, MIN(s.create_time) AS first_time, MAX(s.create_time) AS last_time,
       SUM(s.minutes) AS minutes, lc.id AS lc_id, lc.expire_time, lc.current_class
     FROM study_logs s JOIN courses c ON c.id = s.course_id
     LEFT JOIN learner_courses lc ON lc.user_id = s.user_id AND lc.course_id = s.course_id
     WHERE s.user_id = ? AND s.day = ? AND s.in_session = 1
     GROUP BY s.course_id, c.course_name, c.course_logo, lc.id, lc.expire_time, lc.current_class
     ORDER BY last_time DESC, s.course_id`
  return async (userId: number, day: string, now = Date.now()) => {
    const rows = await db.all<{
      course_id: number
      course_name: string
      course_logo: string
      first_time: number
      last_time: number
      minutes: number
      lc_id: number | null
      expire_time: number | null
      current_class: number | null
    }>(dayRows, [userId, day])
    return rows.map((r) => ({
      id: r.lc_id ?? r.course_id,
      courseId: r.course_id,
      courseName: r.course_name,
      courseLogo: r.course_logo,
      createTime: dateTime(r.first_time),
      lastTime: dateTime(r.last_time),
      studyMinutes: r.minutes,
      currentClass: r.current_class ?? ('' as const),
      overdue: r.lc_id !== null && (r.expire_time === null || r.expire_time > now) ? 0 : 1,
      day,
    }))
  }
}

/** A learner's figures: today's minutes and courses, the ranking of the day, and the totals. */
export function statistics(db: DB) {
  // counting the learners on every call would cost more than the rest of the call: the count is
  // kept while no account was added (a cancellation shows within 10 s)
  let active = { n: 0, newest: -1, at: 0 }
  const activeCount = async (now: number) => {
    const newest = (await db.one<{ id: number | null }>('SELECT MAX(id) AS id FROM users'))!.id ?? 0
    if (newest !== active.newest || now - active.at > 10_000) {
      active = {
        n: (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE deleted = 0'))!.n,
        newest,
        at: now,
      }
    }
    return active.n
  }
  return async (userId: number, day: string, now = Date.now()) => {
    // index look-ups on the per-day aggregates, whatever the size of the log
    const datNum =
      (await db.one<{ minutes: number }>('SELECT minutes FROM study_days WHERE user_id = ? AND day = ?', [userId, day]))
        ?.minutes ?? 0
    const t = (await db.one<{ note: number; completeNum: number; quest: number; allNum: number }>(
      `SELECT (SELECT COUNT(*) FROM notes WHERE user_id = @user) AS note,
         (SELECT COUNT(*) FROM period_progress WHERE user_id = @user AND study = 1) AS completeNum,
         (SELECT COUNT(*) FROM problem_comments pc JOIN problems pr ON pr.id = pc.pro_id
            WHERE pr.user_id = @user AND pc.pro_type = 1) AS quest,
         (SELECT COALESCE(SUM(minutes), 0) FROM study_days WHERE user_id = @user) AS allNum`,
      { user: userId },
    ))!
    // learners the learner is ahead of by today's study time; learners (the asking one included)
    // who studied at least as long today are not behind
    let ranking = 0
    if (datNum > 0) {
      const notBehind = (await db.one<{ n: number }>(
        'SELECT COALESCE(SUM(learners), 0) AS n FROM study_day_levels WHERE day = ? AND minutes >= ?',
        [day, datNum],
      ))!.n
      ranking = Math.max(0, (await activeCount(now)) - notBehind)
    }
    const classNum = (await db.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM study_day_courses WHERE user_id = ? AND day = ?',
      [userId, day],
    ))!.n
    return { datNum, classNum, ranking, ...t }
  }
}

/** A learner's credit movements, newest first: finished periods, and credits an order used or gave back. */
export function creditMovements(db: DB) {
  const creditRows = `SELECT cr.*, c.course_name, p.period_name FROM credits cr
     LEFT JOIN courses c ON c.id = cr.course_id LEFT JOIN periods p ON p.id = cr.period_id
     WHERE cr.user_id = ? ORDER BY cr.create_time DESC, cr.id DESC`
  return async (userId: number) => {
    const rows = await db.all<{
      id: number
      course_name: string | null
      period_name: string | null
      order_id: number | null
      is_addition: number
      fraction_num: number
      create_time: number
    }>(creditRows, [userId])
    return rows.map((r) => ({
      id: r.id,
      courseName: r.course_name ?? '',
      periodName: r.period_name ?? (r.order_id ? (r.is_addition ? '订单取消退回' : '购课抵扣') : ''),
      createTime: dateTime(r.create_time),
      isAddition: r.is_addition,
      fractionNum: r.fraction_num,
      orderId: r.order_id,
    }))
  }
}
