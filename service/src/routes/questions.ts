import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../ctx'
import type { DB } from '../db'
import { learnerCourse, needAccess, needPeriod } from '../courses'
import { badInput, dateTime, list, need, notFound, ok } from '../http'
import { route } from '../calls'
import * as C from '../../contract/questions'
import { labelOf } from '../labels'

const THREAD_SELECT = `SELECT pr.*, c.course_name, c.category_id1, ch.chapter_name, p.period_name,
    (SELECT COUNT(*) FROM problem_comments pc WHERE pc.pro_id = pr.id AND pc.seen = 0) AS unread,
    (SELECT MAX(create_time) FROM problem_comments pc WHERE pc.pro_id = pr.id) AS last_time
  FROM problems pr JOIN courses c ON c.id = pr.course_id JOIN chapters ch ON ch.id = pr.chapter_id
  JOIN periods p ON p.id = pr.period_id`

interface ThreadRow {
  id: number
  user_id: number
  course_id: number
  chapter_id: number
  period_id: number
  content: string
  duration: number | null
  featured: number
  create_time: number
  course_name: string
  category_id1: number | null
  chapter_name: string
  period_name: string
  unread: number
  last_time: number | null
}

const threadRecord = (t: ThreadRow) => ({
  id: t.id,
  userId: t.user_id,
  courseId: t.course_id,
  courseName: t.course_name,
  chapterId: t.chapter_id,
  chapterName: t.chapter_name,
  periodId: t.period_id,
  periodName: t.period_name,
  projectId: t.category_id1,
  content: t.content,
  duration: t.duration,
  createTime: dateTime(t.create_time),
  updateTime: dateTime(t.last_time ?? t.create_time),
  unread: t.unread,
})

const entryRecord = (e: {
  id: number
  pro_id: number
  pro_type: number
  content: string
  duration: number | null
  create_time: number
}) => ({
  id: e.id,
  proId: e.pro_id,
  proType: e.pro_type,
  content: e.content,
  duration: e.duration,
  createTime: dateTime(e.create_time),
})

/** Adds a learner's question to the thread of the period, opening the thread when there is none. */
export function askQuestion(
  db: DB,
  userId: number,
  periodId: number,
  content: string,
  duration: number | null,
  courseId?: number,
  now = Date.now(),
  clientId: string | null = null,
) {
  const p = needPeriod(db, periodId, courseId)
  needAccess(db, userId, p.course_id)
  return db.transaction(() => {
    const existing = db
      .prepare('SELECT id FROM problems WHERE user_id = ? AND period_id = ? ORDER BY id DESC LIMIT 1')
      .get(userId, p.id) as { id: number } | undefined
    const threadId =
      existing?.id ??
      Number(
        db
          .prepare(
            'INSERT INTO problems (user_id, course_id, chapter_id, period_id, content, duration, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(userId, p.course_id, p.chapter_id, p.id, content, duration, now).lastInsertRowid,
      )
    const entry = db
      .prepare(
        'INSERT INTO problem_comments (pro_id, pro_type, content, duration, seen, create_time, user_id, client_id) VALUES (?, 1, ?, ?, 1, ?, ?, ?)',
      )
      .run(threadId, content, duration, now, userId, clientId)
    return { threadId, entryId: Number(entry.lastInsertRowid) }
  })()
}

/** The learner's entry already made under the app's id: a resend after a lost answer gets it again. */
function sentBefore(db: DB, userId: number, clientId: string | undefined) {
  if (clientId === undefined) return undefined
  return db
    .prepare('SELECT id AS entryId, pro_id AS id FROM problem_comments WHERE user_id = ? AND client_id = ?')
    .get(userId, clientId) as { id: number; entryId: number } | undefined
}

export function questionRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  route(app, C.threads, async (req, { courseId, periodId, issee }) => {
    const l = ctx.learner(req)
    const where = ['pr.user_id = ?']
    const params: number[] = [l.id]
    if (courseId !== undefined) {
      where.push('pr.course_id = ?')
      params.push(courseId)
    }
    if (periodId !== undefined) {
      where.push('pr.period_id = ?')
      params.push(periodId)
    }
    // without any filter the call only asks whether something is unread
    const unreadOnly = courseId === undefined && periodId === undefined && issee !== 1
    const rows = db
      .prepare(
        `${THREAD_SELECT} WHERE ${where.join(' AND ')} ORDER BY COALESCE(last_time, pr.create_time) DESC, pr.id DESC`,
      )
      .all(...params) as ThreadRow[]
    const shown = unreadOnly ? rows.filter((r) => r.unread > 0) : rows
    if (issee === 1 && courseId === undefined && periodId === undefined) {
      db.prepare(
        'UPDATE problem_comments SET seen = 1 WHERE seen = 0 AND pro_id IN (SELECT id FROM problems WHERE user_id = ?)',
      ).run(l.id)
    }
    return list(shown.map(threadRecord))
  })

  route(app, C.featuredProblems, async (req, { courseId }) => {
    const l = ctx.learner(req)
    // featured questions are part of what the learner bought
    if (!learnerCourse(db, l.id, courseId)) return list([])
    const rows = db
      .prepare(`${THREAD_SELECT} WHERE pr.course_id = ? AND pr.featured = 1 ORDER BY pr.create_time DESC`)
      .all(courseId) as ThreadRow[]
    return list(rows.map(threadRecord))
  })

  const visibleThread = db.prepare(
    `SELECT pr.id, pr.user_id FROM problems pr WHERE pr.id = @id AND (pr.user_id = @user OR (pr.featured = 1 AND
       EXISTS (SELECT 1 FROM learner_courses lc WHERE lc.user_id = @user AND lc.course_id = pr.course_id)))`,
  )
  route(app, C.entries, async (req, { proId, sort, issee }) => {
    const l = ctx.learner(req)
    const order = sort === undefined || sort === 1 ? 'ASC' : 'DESC'
    if (proId === undefined) {
      // the replies of the featured threads the learner can see, matched to them by `proId`
      const rows = db
        .prepare(
          `SELECT pc.* FROM problem_comments pc JOIN problems pr ON pr.id = pc.pro_id
           WHERE pr.featured = 1 AND EXISTS (SELECT 1 FROM learner_courses lc WHERE lc.user_id = ? AND lc.course_id = pr.course_id)
           ORDER BY pc.create_time ${order}, pc.id ${order}`,
        )
        .all(l.id) as Parameters<typeof entryRecord>[0][]
      return list(rows.map(entryRecord))
    }
    const thread = visibleThread.get({ id: proId, user: l.id }) as { id: number; user_id: number } | undefined
    if (!thread) return notFound('问题不存在')
    if (issee === 1 && thread.user_id === l.id) {
      db.prepare('UPDATE problem_comments SET seen = 1 WHERE pro_id = ? AND seen = 0').run(proId)
    }
    const rows = db
      .prepare(`SELECT * FROM problem_comments WHERE pro_id = ? ORDER BY create_time ${order}, id ${order}`)
      .all(proId) as Parameters<typeof entryRecord>[0][]
    return list(rows.map(entryRecord))
  })

  route(app, C.ask, async (req, input) => {
    const l = ctx.learner(req)
    const content = need(input.content, '请输入问题内容')
    const duration = input.duration ?? null
    const before = sentBefore(db, l.id, input.clientId)
    if (before) return ok(before, '提交成功')
    const clientId = input.clientId ?? null
    const threadId = input.id
    if (threadId !== undefined) {
      // a follow-up from the detail page, which sends the thread record back
      const own = db.prepare('SELECT id FROM problems WHERE id = ? AND user_id = ?').get(threadId, l.id)
      if (!own) return notFound('问题不存在')
      const r = db
        .prepare(
          'INSERT INTO problem_comments (pro_id, pro_type, content, duration, seen, create_time, user_id, client_id) VALUES (?, 1, ?, ?, 1, ?, ?, ?)',
        )
        .run(threadId, content, duration, Date.now(), l.id, clientId)
      return ok({ id: threadId, entryId: Number(r.lastInsertRowid) }, '提交成功')
    }
    const periodId = input.periodId
    if (periodId === undefined) return badInput(`缺少${labelOf('periodId')}`)
    const r = askQuestion(db, l.id, periodId, content, duration, input.courseId, Date.now(), clientId)
    return ok({ id: r.threadId, entryId: r.entryId }, '提交成功')
  })
}
