import type { DB } from '../db'
import { dateTime, DAY_MS, refuse } from '../http'

export interface CourseRow {
  id: number
  course_name: string
  course_logo: string
  slogan: string
  introduce: string
  lecturer_name: string
  is_free: number
  /** list price in fen */
  price_fen: number
  /** discounted price in fen; none or 0 when there is no discount */
  discount_fen: number | null
  category_id1: number | null
  brush: number
  effective: number | null
  is_credit: number
  recommend: number
  is_putaway: number
  sort: number
  create_time: number
  period_total: number
}

export const COURSE_SELECT = `SELECT c.*, (SELECT COUNT(*) FROM periods p WHERE p.course_id = c.id) AS period_total FROM courses c`

export function courseRecord(c: CourseRow) {
  return {
    id: c.id,
    courseName: c.course_name,
    courseLogo: c.course_logo,
    slogan: c.slogan,
    introduce: c.introduce,
    lecturerName: c.lecturer_name,
    periodTotal: c.period_total,
    isFree: c.is_free,
    // the app reads yuan
    courseOriginal: c.price_fen / 100,
    courseDiscount: c.discount_fen === null ? null : c.discount_fen / 100,
    categoryId1: c.category_id1,
    brush: c.brush,
    effective: c.effective,
    isCredit: c.is_credit,
    recommend: c.recommend,
    isPutaway: c.is_putaway,
    sort: c.sort,
    createTime: dateTime(c.create_time),
  }
}

export function getCourse(db: DB, id: number): Promise<CourseRow | undefined> {
  return db.one<CourseRow>(`${COURSE_SELECT} WHERE c.id = ?`, [id])
}

export async function needCourse(db: DB, id: number): Promise<CourseRow> {
  const c = await getCourse(db, id)
  if (!c || !c.is_putaway) return refuse('课程不存在或已下架')
  return c
}

/** Unlocked through the free call: free, or a list price whose whole part is 0 or less. */
export const isFreeCourse = (c: CourseRow) => !!c.is_free || Math.trunc(c.price_fen / 100) <= 0

/**
 * What an order for the course costs the learner, in fen, with the credits set
 * against it (one credit is one yuan, never more than the whole part of the price).
 */
export function orderAmounts(c: CourseRow, balance: number) {
  if (c.is_free) return { payable: 0, deduction: 0, paid: 0 }
  const payable = Math.max(0, c.discount_fen ? c.discount_fen : c.price_fen)
  let deduction = 0
  if (c.is_credit && balance > 0) deduction = Math.min(balance, Math.trunc(payable / 100))
  return { payable, deduction, paid: payable - deduction * 100 }
}

export interface LearnerCourseRow {
  id: number
  user_id: number
  course_id: number
  create_time: number
  expire_time: number | null
  current_class: number | null
}

export function learnerCourse(db: DB, userId: number, courseId: number): Promise<LearnerCourseRow | undefined> {
  return db.one<LearnerCourseRow>('SELECT * FROM learner_courses WHERE user_id = ? AND course_id = ?', [
    userId,
    courseId,
  ])
}

export const hasAccess = (lc: LearnerCourseRow | undefined, now = Date.now()) =>
  !!lc && (lc.expire_time === null || lc.expire_time > now)

/** The learner may study the course now, or gets a refusal. */
export async function needAccess(db: DB, userId: number, courseId: number): Promise<LearnerCourseRow> {
  const lc = await learnerCourse(db, userId, courseId)
  if (!hasAccess(lc)) return refuse('尚未拥有该课程或已过期')
  return lc!
}

/**
 * Opens the course to the learner for its `effective` days from now (no end when
 * the course sets none). Opening it again renews an expired access.
 */
export async function grantCourse(db: DB, userId: number, c: CourseRow, now = Date.now()) {
  const expire = c.effective && c.effective > 0 ? now + c.effective * DAY_MS : null
  const lc = await learnerCourse(db, userId, c.id)
  if (!lc) {
    await db.run('INSERT INTO learner_courses (user_id, course_id, create_time, expire_time) VALUES (?, ?, ?, ?)', [
      userId,
      c.id,
      now,
      expire,
    ])
  } else if (!hasAccess(lc, now) || (lc.expire_time !== null && (expire === null || expire > lc.expire_time))) {
    await db.run('UPDATE learner_courses SET expire_time = ? WHERE id = ?', [expire, lc.id])
  }
}

export interface PeriodRow {
  id: number
  course_id: number
  chapter_id: number
  period_name: string
  video_url: string
  sort: number
  video_length: number
  chapter_name: string
  course_name: string
  category_id1: number | null
}

/** The period with its chapter and course, checked against the course id the client sent. */
export async function needPeriod(db: DB, periodId: number, courseId?: number): Promise<PeriodRow> {
  const p = await db.one<PeriodRow>(
    `SELECT p.*, ch.chapter_name, c.course_name, c.category_id1 FROM periods p
     JOIN chapters ch ON ch.id = p.chapter_id JOIN courses c ON c.id = p.course_id WHERE p.id = ?`,
    [periodId],
  )
  if (!p) return refuse('课时不存在')
  if (courseId !== undefined && p.course_id !== courseId) return refuse('课时不属于该课程')
  return p
}

/** Whether a lesson address (a video or its captions) belongs to one of the course's periods. */
export async function isLessonOf(db: DB, courseId: number, url: string): Promise<boolean> {
  return !!(await db.one(
    'SELECT 1 FROM periods WHERE course_id = @course AND (video_url = @url OR caption_url = @url) LIMIT 1',
    { course: courseId, url },
  ))
}
