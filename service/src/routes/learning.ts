import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../app'
import type { DB } from '../db'
import { needAccess, needPeriod } from '../courses'
import { badInput, dateTime, dayKey, fields, forbidden, list, ok } from '../http'

// The end-of-video entry counts as finishing the period only near the real end,
// so a bare request cannot collect every period's credit.
const FINISH_SHARE = 0.9

/** Writes one learning-log entry and everything that follows from it, in one transaction. */
export function recordLog(
  db: DB,
  userId: number,
  entry: { periodId: number; courseId?: number; position: number; periodCom: boolean; minutes: number },
  now = Date.now(),
) {
  const p = needPeriod(db, entry.periodId, entry.courseId)
  needAccess(db, userId, p.course_id)
  const position = Math.min(Math.max(entry.position, 0), p.video_length)
  const finished = entry.periodCom && position >= p.video_length * FINISH_SHARE
  let credited = false
  db.transaction(() => {
    db.prepare(
      `INSERT INTO study_logs (user_id, course_id, chapter_id, period_id, minutes, position, period_com, day, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, p.course_id, p.chapter_id, p.id, entry.minutes, position, finished ? 1 : 0, dayKey(now), now)
    db.prepare(
      `INSERT INTO period_progress (user_id, period_id, course_id, position, study, update_time) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, period_id) DO UPDATE SET position = excluded.position,
         study = MAX(study, excluded.study), update_time = excluded.update_time`,
    ).run(userId, p.id, p.course_id, position, finished ? 1 : 0, now)
    db.prepare('UPDATE learner_courses SET current_class = ? WHERE user_id = ? AND course_id = ?').run(
      p.id,
      userId,
      p.course_id,
    )
    if (finished) {
      // the partial unique index keeps this to one credit per period
      const r = db
        .prepare(
          `INSERT OR IGNORE INTO credits (user_id, course_id, period_id, is_addition, fraction_num, create_time)
           VALUES (?, ?, ?, 1, 1, ?)`,
        )
        .run(userId, p.course_id, p.id, now)
      if (r.changes) {
        db.prepare('UPDATE users SET fraction = fraction + 1 WHERE id = ?').run(userId)
        credited = true
      }
    }
  })()
  return { finished, credited }
}

export function learningRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  app.post('/api/link/course/addLog', async (req) => {
    const l = ctx.learner(req)
    const f = fields(req.body)
    const userNo = f.int('userNo')
    if (userNo !== undefined && userNo !== l.id) forbidden('只能记录自己的学习')
    const periodCom = f.int('periodCom', { min: 0, max: 1 }) ?? 0
    // one entry stands for at most one minute of playback
    const minutes = Math.min(f.int('periodTime', { min: 0 }) ?? 1, 1)
    const r = recordLog(db, l.id, {
      periodId: f.needInt('periodId'),
      courseId: f.int('courseId'),
      position: f.num('duration', { min: 0 }) ?? 0,
      periodCom: periodCom === 1,
      minutes,
    })
    return ok({ study: r.finished ? 1 : 0, credited: r.credited ? 1 : 0 }, '记录成功')
  })

  const dayRows = db.prepare(
    `SELECT s.course_id, c.course_name, c.course_logo, MIN(s.create_time) AS first_time, MAX(s.create_time) AS last_time,
       SUM(s.minutes) AS minutes, lc.id AS lc_id, lc.expire_time, lc.current_class
     FROM study_logs s JOIN courses c ON c.id = s.course_id
     LEFT JOIN learner_courses lc ON lc.user_id = s.user_id AND lc.course_id = s.course_id
     WHERE s.user_id = ? AND s.day = ? GROUP BY s.course_id ORDER BY last_time DESC`,
  )
  app.get('/api/user/course/log', async (req) => {
    const l = ctx.learner(req)
    const f = fields(req.query)
    const day = f.text('day', 8) ?? dayKey(Date.now())
    if (!/^\d{8}$/.test(day)) badInput('日期格式应为 YYYYMMDD')
    const now = Date.now()
    const rows = dayRows.all(l.id, day) as {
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
    return list(
      rows.map((r) => ({
        id: r.lc_id ?? r.course_id,
        courseId: r.course_id,
        courseName: r.course_name,
        courseLogo: r.course_logo,
        createTime: dateTime(r.first_time),
        lastTime: dateTime(r.last_time),
        studyMinutes: r.minutes,
        currentClass: r.current_class ?? '',
        overdue: r.lc_id !== null && (r.expire_time === null || r.expire_time > now) ? 0 : 1,
        day,
      })),
    )
  })

  const minutesOn = db.prepare('SELECT COALESCE(SUM(minutes), 0) AS n FROM study_logs WHERE user_id = ? AND day = ?')
  const coursesOn = db.prepare('SELECT COUNT(DISTINCT course_id) AS n FROM study_logs WHERE user_id = ? AND day = ?')
  const behind = db.prepare(
    `SELECT COUNT(*) AS n FROM users u WHERE u.deleted = 0 AND u.id != @user AND
       (SELECT COALESCE(SUM(minutes), 0) FROM study_logs s WHERE s.user_id = u.id AND s.day = @day) < @mins`,
  )
  const totals = db.prepare(
    `SELECT (SELECT COUNT(*) FROM notes WHERE user_id = @user) AS note,
       (SELECT COUNT(*) FROM period_progress WHERE user_id = @user AND study = 1) AS completeNum,
       (SELECT COUNT(*) FROM problem_comments pc JOIN problems pr ON pr.id = pc.pro_id
          WHERE pr.user_id = @user AND pc.pro_type = 1) AS quest,
       (SELECT COALESCE(SUM(minutes), 0) FROM study_logs WHERE user_id = @user) AS allNum`,
  )
  app.get<{ Params: { userId: string } }>('/system/user/statistics/:userId', async (req) => {
    const l = ctx.learner(req)
    if (fields(req.params).needInt('userId') !== l.id) forbidden()
    const today = dayKey(Date.now())
    const datNum = (minutesOn.get(l.id, today) as { n: number }).n
    const t = totals.get({ user: l.id }) as Record<string, number>
    return ok({
      datNum,
      classNum: (coursesOn.get(l.id, today) as { n: number }).n,
      // learners the learner is ahead of by today's study time
      ranking: datNum > 0 ? (behind.get({ user: l.id, day: today, mins: datNum }) as { n: number }).n : 0,
      ...t,
    })
  })

  const creditRows = db.prepare(
    `SELECT cr.*, c.course_name, p.period_name FROM credits cr
     LEFT JOIN courses c ON c.id = cr.course_id LEFT JOIN periods p ON p.id = cr.period_id
     WHERE cr.user_id = ? ORDER BY cr.create_time DESC, cr.id DESC`,
  )
  app.get('/api/user/course/fractionlist', async (req) => {
    const l = ctx.learner(req)
    const rows = creditRows.all(l.id) as {
      id: number
      course_name: string | null
      period_name: string | null
      order_id: number | null
      is_addition: number
      fraction_num: number
      create_time: number
    }[]
    return list(
      rows.map((r) => ({
        id: r.id,
        courseName: r.course_name ?? '',
        periodName: r.period_name ?? (r.order_id ? (r.is_addition ? '订单取消退回' : '购课抵扣') : ''),
        createTime: dateTime(r.create_time),
        isAddition: r.is_addition,
        fractionNum: r.fraction_num,
        orderId: r.order_id,
      })),
    )
  })
}
