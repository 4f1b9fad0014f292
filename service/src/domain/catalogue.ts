// The catalogue as learners see it: categories, listed courses with their chapters and periods, and
// the courses a learner owns with their progress.
import type { DB } from '../db'
import {
  COURSE_SELECT,
  courseRecord,
  getCourse,
  hasAccess,
  isFreeCourse,
  learnerCourse,
  type CourseRow,
} from './courses'
import { dateTime, DAY_MS } from '../http'

export interface Paging {
  pageSize?: number
  pageNum?: number
}

/** Paging only when a page size is sent; the browser asks for everything. */
function paging({ pageSize, pageNum = 1 }: Paging) {
  if (pageSize === undefined) return { sql: '', params: [] as number[] }
  return { sql: ' LIMIT ? OFFSET ?', params: [pageSize, (pageNum - 1) * pageSize] }
}

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (m) => `\\${m}`)

interface CategoryRow {
  id: number
  category_name: string
  icon: string
  page: number
  sort: number
  status_id: number
  recommend: number
}

export interface CourseFilter extends Paging {
  recommend: boolean
  categoryId?: number
  name: string
  newest: boolean
}

export interface OwnedFilter {
  listedOnly: boolean
  courseId?: number
  /** 0: access still running, 1: access ended; none: both */
  overdue?: number
}

interface OwnedRow {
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
}

export interface PeriodRow {
  id: number
  chapterId: number
  courseId: number
  periodName: string
  videoUrl: string
  captionUrl: string | null
  sort: number
  videoLength: number
  duration: number
  study: number
}

export function catalogue(db: DB) {
  const chapters = `SELECT ch.id, ch.course_id AS courseId, ch.chapter_name AS chapterName, ch.sort,
       (SELECT COUNT(*) FROM periods p WHERE p.chapter_id = ch.id) AS periodTotal
     FROM chapters ch WHERE ch.course_id = ? ORDER BY ch.sort, ch.id`
  const periods = `SELECT p.id, p.chapter_id AS chapterId, p.course_id AS courseId, p.period_name AS periodName,
       p.video_url AS videoUrl, p.caption_url AS captionUrl, p.sort, p.video_length AS videoLength,
       COALESCE(pp.position, 0) AS duration, COALESCE(pp.study, 0) AS study
     FROM periods p JOIN chapters ch ON ch.id = p.chapter_id
     LEFT JOIN period_progress pp ON pp.period_id = p.id AND pp.user_id = ?
     WHERE p.course_id = ? ORDER BY p.sort, p.id`

  return {
    async categories(filter: Paging & { statusId?: number; recommend: boolean }) {
      // Home's grid asks for its first six with `pageNum` 6 and no page size: read there as how
      // many, so that a catalogue of thousands does not fill the shop window. The browser's call
      // sends neither and gets every category.
      const { pageSize, pageNum } = filter
      const page = pageSize === undefined && pageNum !== undefined ? paging({ pageSize: pageNum }) : paging(filter)
      const where: string[] = []
      const params: (number | string)[] = []
      if (filter.statusId !== undefined) {
        where.push('status_id = ?')
        params.push(filter.statusId)
      }
      if (filter.recommend) where.push('recommend = 1')
      const w = where.length ? ` WHERE ${where.join(' AND ')}` : ''
      const rows = await db.all<CategoryRow>(`SELECT * FROM categories${w} ORDER BY sort, id${page.sql}`, [
        ...params,
        ...page.params,
      ])
      const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM categories${w}`, params))!.n
      const records = rows.map((c) => ({
        id: c.id,
        categoryName: c.category_name,
        icon: c.icon,
        page: c.page,
        sort: c.sort,
        statusId: c.status_id,
        recommend: c.recommend,
      }))
      return { rows: records, total }
    },

    /** Listed courses only; a name matches anywhere in the course name, taken literally. */
    async courses(filter: CourseFilter) {
      const page = paging(filter)
      const where = ['c.is_putaway = 1']
      const params: (number | string)[] = []
      if (filter.recommend) where.push('c.recommend = 1')
      if (filter.categoryId !== undefined) {
        where.push('c.category_id1 = ?')
        params.push(filter.categoryId)
      }
      if (filter.name) {
        where.push("c.course_name LIKE ? ESCAPE '\\'")
        params.push(`%${likeEscape(filter.name)}%`)
      }
      const order = filter.newest ? 'c.create_time DESC, c.id DESC' : 'c.sort, c.id'
      const w = ` WHERE ${where.join(' AND ')}`
      const rows = await db.all<CourseRow>(`${COURSE_SELECT}${w} ORDER BY ${order}${page.sql}`, [
        ...params,
        ...page.params,
      ])
      const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM courses c${w}`, params))!.n
      return { rows: rows.map(courseRecord), total }
    },

    /** A listed course, or none. */
    async course(id: number) {
      const c = await db.one<CourseRow>(`${COURSE_SELECT} WHERE c.id = ? AND c.is_putaway = 1`, [id])
      return c ? courseRecord(c) : undefined
    },

    /** The chapters of a listed course, or none when it is not listed. */
    async chapters(courseId: number) {
      if (!(await db.one('SELECT id FROM courses WHERE id = ? AND is_putaway = 1', [courseId]))) return undefined
      return db.all<{
        id: number
        courseId: number
        chapterName: string
        sort: number
        periodTotal: number
      }>(chapters, [courseId])
    },

    /**
     * The periods of a listed course with the learner's progress (none without a learner), or none
     * when it is not listed. A paid course's lessons play from addresses signed for a learner who
     * may watch them.
     */
    async periods(courseId: number, learnerId: number | undefined, sign: (url: string, learnerId: number) => string) {
      const course = await getCourse(db, courseId)
      if (!course || !course.is_putaway) return undefined
      const rows = await db.all<PeriodRow>(periods, [learnerId ?? 0, courseId])
      if (isFreeCourse(course) || learnerId === undefined || !hasAccess(await learnerCourse(db, learnerId, courseId)))
        return rows
      return rows.map((r) => ({
        ...r,
        videoUrl: sign(r.videoUrl, learnerId),
        captionUrl: r.captionUrl && sign(r.captionUrl, learnerId),
      }))
    },

    /** The courses a learner owns, newest first, with their progress and access. */
    async owned(learnerId: number, filter: OwnedFilter, now = Date.now()) {
      const where = ['lc.user_id = ?']
      const params: number[] = [learnerId]
      if (filter.listedOnly) where.push('c.is_putaway = 1')
      if (filter.courseId !== undefined) {
        where.push('lc.course_id = ?')
        params.push(filter.courseId)
      }
      if (filter.overdue === 0) {
        where.push('(lc.expire_time IS NULL OR lc.expire_time > ?)')
        params.push(now)
      }
      if (filter.overdue === 1) {
        where.push('lc.expire_time <= ?')
        params.push(now)
      }
      const rows = await db.all<OwnedRow>(
        `SELECT lc.*, c.course_name, c.course_logo, c.is_putaway,
           (SELECT COUNT(*) FROM periods p WHERE p.course_id = lc.course_id) AS period_total,
           (SELECT COUNT(*) FROM period_progress pp WHERE pp.user_id = lc.user_id AND pp.course_id = lc.course_id AND pp.study = 1) AS period_study
         FROM learner_courses lc JOIN courses c ON c.id = lc.course_id
         WHERE ${where.join(' AND ')} ORDER BY lc.create_time DESC, lc.id DESC`,
        params,
      )
      return rows.map((r) => ({
        id: r.id,
        userId: learnerId,
        courseId: r.course_id,
        courseName: r.course_name,
        courseLogo: r.course_logo,
        createTime: dateTime(r.create_time),
        expireTime: dateTime(r.expire_time) ?? '',
        periodTotal: r.period_total,
        periodStudy: r.period_study,
        new: now - r.create_time < 7 * DAY_MS ? 1 : 0,
        currentClass: r.current_class ?? ('' as const),
        isPutaway: r.is_putaway,
        overdue: r.expire_time !== null && r.expire_time <= now ? 1 : 0,
      }))
    },
  }
}
