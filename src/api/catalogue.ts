// The six catalogue calls. All are GET to the main service, so the fields travel as a query.
import { req, type Envelope } from '@/config/api'
import { buildTree, type ChapterNode } from './tree'
import type { Category, Chapter, Course, Id, LearnerCourse, Period } from './types'

export type Rows<T> = Envelope & { rows?: T[] }

export function categoryList(data: { statusId?: number; recommend?: number; pageNum?: number; sortType?: number }) {
  return req({ url: '/api/pc/course/category/list', data }) as Promise<Rows<Category> | null>
}

export function courseList(data?: { sortType?: number; pageNum?: number; pageSize?: number; recommend?: number }) {
  return req({ url: '/api/pc/course/info/list', data }) as Promise<Rows<Course> | null>
}

export function courseInfo(id: Id) {
  return req<Course>({ url: '/api/pc/course/info/' + encodeURIComponent(String(id)) })
}

/** The chapter and period calls answer bare lists; anything else is no list. */
async function bareList<T>(url: string, courseId: Id, userNo?: Id): Promise<T[] | null> {
  const data: Record<string, unknown> = { courseId }
  if (userNo !== undefined) data.userNo = userNo
  const res: unknown = await req({ url, data })
  return Array.isArray(res) ? (res as T[]) : null
}

export function chapterList(courseId: Id, userNo?: Id) {
  return bareList<Chapter>('/api/pc/course/chapter/list', courseId, userNo)
}

export function periodList(courseId: Id, userNo?: Id) {
  return bareList<Period>('/api/pc/course/chapterPeriod/list', courseId, userNo)
}

export function learnerCourses(data: { isPutaway?: number; courseId?: Id; overdue?: number } = {}) {
  return req({ url: '/api/user/course/list', data }) as Promise<Rows<LearnerCourse> | null>
}

/**
 * Chapters, then periods (asked once the chapters have arrived), joined into the catalogue
 * tree. Null when either call gives no list.
 */
export async function loadCatalogue(courseId: Id, userNo?: Id): Promise<ChapterNode[] | null> {
  const chapters = await chapterList(courseId, userNo)
  if (!chapters) return null
  const periods = await periodList(courseId, userNo)
  if (!periods) return null
  return buildTree(chapters, periods)
}
