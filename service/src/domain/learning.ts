// Study: the learning log and what it counts (minutes, finished periods, credits), the day's
// records, the statistics and the credit movements.
import type { DB } from '../db'
import { Sessions } from '../auth'
import { needAccess, needPeriod } from './courses'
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

const statements = new WeakMap<DB, ReturnType<typeof prepare>>()
function prepare(db: DB) {
  return {
    sessions: new Sessions(db),
    seen: db.prepare('SELECT period_com, credited FROM study_logs WHERE user_id = ? AND log_id = ?'),
    dayMinutes: db.prepare('SELECT minutes FROM study_days WHERE user_id = ? AND day = ?'),
    countMinute: db.prepare('INSERT OR IGNORE INTO counted_minutes (user_id, minute) VALUES (?, ?)'),
    finishBefore: db.prepare(
      `SELECT create_time FROM study_logs WHERE user_id = ? AND period_com = 1 AND create_time <= ?
       ORDER BY create_time DESC LIMIT 1`,
    ),
    finishAfter: db.prepare(
      `SELECT s.create_time, p.video_length FROM study_logs s JOIN periods p ON p.id = s.period_id
       WHERE s.user_id = ? AND s.period_com = 1 AND s.create_time > ? ORDER BY s.create_time LIMIT 1`,
    ),
    creditedLength: db.prepare(
      `SELECT COALESCE(SUM(p.video_length), 0) AS s FROM study_logs l JOIN periods p ON p.id = l.period_id
       WHERE l.user_id = ? AND l.day = ? AND l.credited = 1`,
    ),
    insertLog: db.prepare(
      `INSERT INTO study_logs (user_id, course_id, chapter_id, period_id, minutes, position, period_com, day, create_time, log_id, credited, in_session)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    // an entry resent late from an outbox does not move the position back
    progress: db.prepare(
      `INSERT INTO period_progress (user_id, period_id, course_id, position, study, update_time) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, period_id) DO UPDATE SET
         position = CASE WHEN excluded.update_time >= update_time THEN excluded.position ELSE position END,
         study = MAX(study, excluded.study), update_time = MAX(update_time, excluded.update_time)`,
    ),
    currentClass: db.prepare('UPDATE learner_courses SET current_class = ? WHERE user_id = ? AND course_id = ?'),
    credit: db.prepare(
      `INSERT OR IGNORE INTO credits (user_id, course_id, period_id, is_addition, fraction_num, create_time)
       VALUES (?, ?, ?, 1, 1, ?)`,
    ),
    balance: db.prepare('UPDATE users SET fraction = fraction + 1 WHERE id = ?'),
    day: db.prepare(
      `INSERT INTO study_days (user_id, day, minutes) VALUES (?, ?, ?)
       ON CONFLICT(user_id, day) DO UPDATE SET minutes = minutes + excluded.minutes RETURNING minutes`,
    ),
    levelUp: db.prepare(
      `INSERT INTO study_day_levels (day, minutes, learners) VALUES (?, ?, 1)
       ON CONFLICT(day, minutes) DO UPDATE SET learners = learners + 1`,
    ),
    levelDown: db.prepare('UPDATE study_day_levels SET learners = learners - 1 WHERE day = ? AND minutes = ?'),
    dayCourse: db.prepare('INSERT OR IGNORE INTO study_day_courses (user_id, day, course_id) VALUES (?, ?, ?)'),
  }
}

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
export function recordLog(db: DB, userId: number, entry: LogEntry, now = Date.now()): LogResult {
  let st = statements.get(db)
  if (!st) statements.set(db, (st = prepare(db)))
  const p = needPeriod(db, entry.periodId, entry.courseId)
  needAccess(db, userId, p.course_id)
  const at = entry.at
  const day = dayKey(at)
  const position = Math.min(Math.max(entry.position, 0), p.video_length)
  const halfMs = (p.video_length * 1000) / 2
  const s = st
  return db.transaction((): LogResult => {
    if (entry.logId) {
      const seen = s.seen.get(userId, entry.logId) as { period_com: number; credited: number } | undefined
      if (seen) return { finished: !!seen.period_com, credited: !!seen.credited, repeated: true }
    }
    const inSession = s.sessions.covers(userId, at, SESSION_SLACK)
    const dayFull = () =>
      ((s.dayMinutes.get(userId, day) as { minutes: number } | undefined)?.minutes ?? 0) >= minutesBegun(at, now)
    const minutes =
      inSession && entry.minutes > 0 && !dayFull() && s.countMinute.run(userId, Math.floor(at / 60_000)).changes ? 1 : 0

    let finished = inSession && entry.periodCom && position >= p.video_length * FINISH_SHARE
    if (finished) {
      const before = s.finishBefore.get(userId, at) as { create_time: number } | undefined
      const after = s.finishAfter.get(userId, at) as { create_time: number; video_length: number } | undefined
      if (before && at - before.create_time < halfMs) finished = false
      if (after && after.create_time - at < (after.video_length * 1000) / 2) finished = false
    }
    let credited = false
    if (finished) {
      const done = (s.creditedLength.get(userId, day) as { s: number }).s
      // the partial unique index keeps this to one credit per period
      if (done + p.video_length <= DAY_OF_STUDY_S && s.credit.run(userId, p.course_id, p.id, at).changes) {
        s.balance.run(userId)
        credited = true
      }
    }
    s.insertLog.run(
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
    )
    s.progress.run(userId, p.id, p.course_id, position, finished ? 1 : 0, at)
    s.currentClass.run(p.id, userId, p.course_id)
    if (minutes) {
      // the learner moves up one level of the day's ranking
      const reached = (s.day.get(userId, day, minutes) as { minutes: number }).minutes
      if (reached > minutes) s.levelDown.run(day, reached - minutes)
      s.levelUp.run(day, reached)
    }
    if (inSession) s.dayCourse.run(userId, day, p.course_id)
    return { finished, credited, repeated: false }
  })()
}

/** The time an entry was made may lie at most 3 days back and 2 minutes ahead of the service's clock. */
export function checkLogTime(at: number, now: number) {
  if (at < now - LOG_MAX_AGE_MS) refuse('学习记录已超过3天，不再计入')
  if (at > now + LOG_MAX_AHEAD_MS) refuse('学习记录时间晚于当前时间，未计入')
}

/** The courses studied on a day (`YYYYMMDD`) inside sessions, with the day's minutes, last studied first. */
export function dayRecords(db: DB) {
  const dayRows = db.prepare(
    `SELECT s.course_id, c.course_name, c.course_logo, MIN(s.create_time) AS first_time, MAX(s.create_time) AS last_time,
       SUM(s.minutes) AS minutes, lc.id AS lc_id, lc.expire_time, lc.current_class
     FROM study_logs s JOIN courses c ON c.id = s.course_id
     LEFT JOIN learner_courses lc ON lc.user_id = s.user_id AND lc.course_id = s.course_id
     WHERE s.user_id = ? AND s.day = ? AND s.in_session = 1 GROUP BY s.course_id ORDER BY last_time DESC`,
  )
  return (userId: number, day: string, now = Date.now()) => {
    const rows = dayRows.all(userId, day) as {
      course_id: number
      course_name: string
      course_logo: string
      first_time: number
      last_time: number
      minutes: number
      lc_id: number | null
      expire_time: number | null
      current_class: number | null
    }[]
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
  // index look-ups on the per-day aggregates, whatever the size of the log
  const today = db.prepare('SELECT minutes FROM study_days WHERE user_id = ? AND day = ?')
  const coursesOn = db.prepare('SELECT COUNT(*) AS n FROM study_day_courses WHERE user_id = ? AND day = ?')
  const activeLearners = db.prepare('SELECT COUNT(*) AS n FROM users WHERE deleted = 0')
  // counting the learners on every call would cost more than the rest of the call: the count is
  // kept while no account was added (a cancellation shows within 10 s)
  const newestLearner = db.prepare('SELECT MAX(id) AS id FROM users')
  let active = { n: 0, newest: -1, at: 0 }
  const activeCount = (now: number) => {
    const newest = (newestLearner.get() as { id: number | null }).id ?? 0
    if (newest !== active.newest || now - active.at > 10_000) {
      active = { n: (activeLearners.get() as { n: number }).n, newest, at: now }
    }
    return active.n
  }
  // learners (the asking one included) who studied at least as long today
  const notBehind = db.prepare(
    'SELECT COALESCE(SUM(learners), 0) AS n FROM study_day_levels WHERE day = ? AND minutes >= ?',
  )
  const totals = db.prepare(
    `SELECT (SELECT COUNT(*) FROM notes WHERE user_id = @user) AS note,
       (SELECT COUNT(*) FROM period_progress WHERE user_id = @user AND study = 1) AS completeNum,
       (SELECT COUNT(*) FROM problem_comments pc JOIN problems pr ON pr.id = pc.pro_id
          WHERE pr.user_id = @user AND pc.pro_type = 1) AS quest,
       (SELECT COALESCE(SUM(minutes), 0) FROM study_days WHERE user_id = @user) AS allNum`,
  )
  return (userId: number, day: string, now = Date.now()) => {
    const datNum = (today.get(userId, day) as { minutes: number } | undefined)?.minutes ?? 0
    const t = totals.get({ user: userId }) as { note: number; completeNum: number; quest: number; allNum: number }
    // learners the learner is ahead of by today's study time
    let ranking = 0
    if (datNum > 0) ranking = Math.max(0, activeCount(now) - (notBehind.get(day, datNum) as { n: number }).n)
    return { datNum, classNum: (coursesOn.get(userId, day) as { n: number }).n, ranking, ...t }
  }
}

/** A learner's credit movements, newest first: finished periods, and credits an order used or gave back. */
export function creditMovements(db: DB) {
  const creditRows = db.prepare(
    `SELECT cr.*, c.course_name, p.period_name FROM credits cr
     LEFT JOIN courses c ON c.id = cr.course_id LEFT JOIN periods p ON p.id = cr.period_id
     WHERE cr.user_id = ? ORDER BY cr.create_time DESC, cr.id DESC`,
  )
  return (userId: number) => {
    const rows = creditRows.all(userId) as {
      id: number
      course_name: string | null
      period_name: string | null
      order_id: number | null
      is_addition: number
      fraction_num: number
      create_time: number
    }[]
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
