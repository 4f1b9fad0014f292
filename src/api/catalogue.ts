// The six catalogue calls. All are GET to the main service, so the fields travel as a query.
import { req } from '@/config/api'
import type { AnswerOf, QueryOf } from '@contract/wire'
import type * as C from '@contract/catalogue'
import { buildTree, type ChapterNode } from './tree'
import type { Chapter, Id, Period } from './types'

export function categoryList(data: QueryOf<typeof C.categoryList>) {
  return req<AnswerOf<typeof C.categoryList>>({ url: '/api/pc/course/category/list', data })
}

export function courseList(data?: QueryOf<typeof C.courseList>) {
  return req<AnswerOf<typeof C.courseList>>({ url: '/api/pc/course/info/list', data })
}

export function courseInfo(id: Id) {
  return req<AnswerOf<typeof C.courseInfo>>({ url: '/api/pc/course/info/' + encodeURIComponent(String(id)) })
}

/** The chapter and period calls answer bare lists; anything else is no list. */
async function bareList<T>(url: string, courseId: Id, userNo?: Id): Promise<T[] | null> {
  const data: QueryOf<typeof C.chapterList> = { courseId }
  if (userNo !== undefined) data.userNo = userNo
  const res = await req<T[] | Record<string, unknown>>({ url, data })
  return Array.isArray(res) ? res : null
}

export function chapterList(courseId: Id, userNo?: Id) {
  return bareList<Chapter>('/api/pc/course/chapter/list', courseId, userNo)
}

export function periodList(courseId: Id, userNo?: Id) {
  return bareList<Period>('/api/pc/course/chapterPeriod/list', courseId, userNo)
}

export function learnerCourses(data: QueryOf<typeof C.learnerCourses> = {}) {
  return req<AnswerOf<typeof C.learnerCourses>>({ url: '/api/user/course/list', data })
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
