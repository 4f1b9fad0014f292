import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Statement } from 'better-sqlite3'
import type { Static } from '@sinclair/typebox'
import type { Ctx } from '../ctx'
import type { DB } from '../db'
import {
  COURSE_SELECT,
  courseRecord,
  getCourse,
  hasAccess,
  isFreeCourse,
  learnerCourse,
  type CourseRow,
} from '../courses'
import { dateTime, DAY_MS, forbidden, list, notFound, ok } from '../http'
import { answerCache, sendCached } from '../cachedAnswers'
import { route } from '../calls'
import * as C from '../../contract/catalogue'

/** Prepared statements for the few query shapes the filters produce. */
export function statementCache(db: DB) {
  const cache = new Map<string, Statement>()
  return (sql: string) => {
    let st = cache.get(sql)
    if (!st) cache.set(sql, (st = db.prepare(sql)))
    return st
  }
}

/** Paging only when a page size is sent; the browser asks for everything. */
function paging({ pageSize, pageNum = 1 }: { pageSize?: number; pageNum?: number }) {
  if (pageSize === undefined) return { sql: '', params: [] as number[] }
  return { sql: ' LIMIT ? OFFSET ?', params: [pageSize, (pageNum - 1) * pageSize] }
}

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (m) => `\\${m}`)

export function catalogueRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const stmt = statementCache(db)
  const cached = answerCache()

  // the catalogue is the same for every learner and changes rarely; kept as its schema serialises it
  route(app, C.categoryList, async (req, input, reply) => {
    const answer = cached(req.url, () =>
      String(reply.serialize(categoryList(input.statusId, input.recommend === 1, paging(input)))),
    )
    return sendCached(req, reply, answer)
  })

  const categoryList = (status: number | undefined, recommend: boolean, page: ReturnType<typeof paging>) => {
    const where: string[] = []
    const params: (number | string)[] = []
    if (status !== undefined) {
      where.push('status_id = ?')
      params.push(status)
    }
    if (recommend) where.push('recommend = 1')
    const w = where.length ? ` WHERE ${where.join(' AND ')}` : ''
    const rows = stmt(`SELECT * FROM categories${w} ORDER BY sort, id${page.sql}`).all(...params, ...page.params) as {
      id: number
      category_name: string
      icon: string
      page: number
      sort: number
      status_id: number
      recommend: number
    }[]
    const total = (stmt(`SELECT COUNT(*) AS n FROM categories${w}`).get(...params) as { n: number }).n
    return list(
      rows.map((c) => ({
        id: c.id,
        categoryName: c.category_name,
        icon: c.icon,
        page: c.page,
        sort: c.sort,
        statusId: c.status_id,
        recommend: c.recommend,
      })),
      total,
    )
  }

  route(app, C.courseList, async (req, input, reply) => {
    const answer = cached(req.url, () =>
      String(
        reply.serialize(
          courseList({
            recommend: input.recommend === 1,
            cat: input.categoryId1 ?? input.categoryId,
            name: input.courseName?.trim() ?? '',
            newest: input.sortType === 2,
            page: paging(input),
          }),
        ),
      ),
    )
    return sendCached(req, reply, answer)
  })

  const courseList = ({
    recommend,
    cat,
    name,
    newest,
    page,
  }: {
    recommend: boolean
    cat?: number
    name: string
    newest: boolean
    page: ReturnType<typeof paging>
  }) => {
    const where = ['c.is_putaway = 1']
    const params: (number | string)[] = []
    if (recommend) where.push('c.recommend = 1')
    if (cat !== undefined) {
      where.push('c.category_id1 = ?')
      params.push(cat)
    }
    if (name) {
      where.push("c.course_name LIKE ? ESCAPE '\\'")
      params.push(`%${likeEscape(name)}%`)
    }
    const order = newest ? 'c.create_time DESC, c.id DESC' : 'c.sort, c.id'
    const w = ` WHERE ${where.join(' AND ')}`
    const rows = stmt(`${COURSE_SELECT}${w} ORDER BY ${order}${page.sql}`).all(...params, ...page.params) as CourseRow[]
    const total = (stmt(`SELECT COUNT(*) AS n FROM courses c${w}`).get(...params) as { n: number }).n
    return list(rows.map(courseRecord), total)
  }

  const oneCourse = db.prepare(`${COURSE_SELECT} WHERE c.id = ? AND c.is_putaway = 1`)
  route(app, C.courseInfo, async (req) => {
    const c = oneCourse.get(req.params.id) as CourseRow | undefined
    return c ? ok(courseRecord(c)) : notFound('课程不存在或已下架')
  })

  /**
   * The learner whose progress goes into the lists. `userNo` is only a claim:
   * the token decides, and a claim for somebody else is refused.
   */
  const progressOwner = (req: FastifyRequest, userNo: number | undefined): number | undefined => {
    if (userNo === undefined) return ctx.optionalLearner(req)?.id
    const l = ctx.learner(req)
    if (l.id !== userNo) forbidden()
    return l.id
  }

  const courseExists = db.prepare('SELECT id FROM courses WHERE id = ? AND is_putaway = 1')
  const chapters = db.prepare(
    `SELECT ch.id, ch.course_id AS courseId, ch.chapter_name AS chapterName, ch.sort,
       (SELECT COUNT(*) FROM periods p WHERE p.chapter_id = ch.id) AS periodTotal
     FROM chapters ch WHERE ch.course_id = ? ORDER BY ch.sort, ch.id`,
  )
  // chapter list and period list answer bare lists, as the app reads them
  route(app, C.chapterList, async (req, { courseId, userNo }, reply) => {
    progressOwner(req, userNo)
    if (!courseExists.get(courseId)) return reply.code(404).send({ code: 404, msg: '课程不存在或已下架' })
    return chapters.all(courseId) as Static<typeof C.Chapter>[]
  })

  const periods = db.prepare(
    `SELECT p.id, p.chapter_id AS chapterId, p.course_id AS courseId, p.period_name AS periodName,
       p.video_url AS videoUrl, p.sort, p.video_length AS videoLength,
       COALESCE(pp.position, 0) AS duration, COALESCE(pp.study, 0) AS study
     FROM periods p JOIN chapters ch ON ch.id = p.chapter_id
     LEFT JOIN period_progress pp ON pp.period_id = p.id AND pp.user_id = ?
     WHERE p.course_id = ? ORDER BY p.sort, p.id`,
  )
  route(app, C.periodList, async (req, { courseId, userNo }, reply) => {
    const owner = progressOwner(req, userNo)
    const course = getCourse(db, courseId)
    if (!course || !course.is_putaway) return reply.code(404).send({ code: 404, msg: '课程不存在或已下架' })
    const rows = periods.all(owner ?? 0, courseId) as (Static<typeof C.Period> & { videoUrl: string })[]
    // a paid course's lessons play from addresses signed for a learner who may watch them
    if (isFreeCourse(course) || owner === undefined || !hasAccess(learnerCourse(db, owner, courseId))) return rows
    return rows.map((r) => ({ ...r, videoUrl: ctx.videos.sign(r.videoUrl, owner) }))
  })

  route(app, C.learnerCourses, async (req, { isPutaway, courseId, overdue }) => {
    const l = ctx.learner(req)
    const now = Date.now()
    const where = ['lc.user_id = ?']
    const params: number[] = [l.id]
    if (isPutaway === 1) where.push('c.is_putaway = 1')
    if (courseId !== undefined) {
      where.push('lc.course_id = ?')
      params.push(courseId)
    }
    if (overdue === 0) {
      where.push('(lc.expire_time IS NULL OR lc.expire_time > ?)')
      params.push(now)
    }
    if (overdue === 1) {
      where.push('lc.expire_time <= ?')
      params.push(now)
    }
    const rows = stmt(
      `SELECT lc.*, c.course_name, c.course_logo, c.is_putaway,
         (SELECT COUNT(*) FROM periods p WHERE p.course_id = lc.course_id) AS period_total,
         (SELECT COUNT(*) FROM period_progress pp WHERE pp.user_id = lc.user_id AND pp.course_id = lc.course_id AND pp.study = 1) AS period_study
       FROM learner_courses lc JOIN courses c ON c.id = lc.course_id
       WHERE ${where.join(' AND ')} ORDER BY lc.create_time DESC, lc.id DESC`,
    ).all(...params) as {
      id: number
      course_id: number
      course_name: string
      course_logo: string
      is_putaway: number
      create_time: number
      expire_time: number | null
      current_class: number | null
      period_total: number
      period_study: number
    }[]
    return list(
      rows.map((r) => ({
        id: r.id,
        userId: l.id,
        courseId: r.course_id,
        courseName: r.course_name,
        courseLogo: r.course_logo,
        createTime: dateTime(r.create_time),
        expireTime: dateTime(r.expire_time) ?? '',
        periodTotal: r.period_total,
        periodStudy: r.period_study,
        new: now - r.create_time < 7 * DAY_MS ? 1 : 0,
        currentClass: r.current_class ?? '',
        isPutaway: r.is_putaway,
        overdue: r.expire_time !== null && r.expire_time <= now ? 1 : 0,
      })),
    )
  })
}
