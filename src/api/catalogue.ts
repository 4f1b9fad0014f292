// The six catalogue calls. All are GET to the main service, so the fields travel as a query.
import { req } from '@/config/api'
import type { AnswerOf, QueryOf } from '@contract/wire'
import type * as C from '@contract/catalogue'
import { buildTree, type ChapterNode } from './tree'
import type { Id } from './types'

export function categoryList(data: QueryOf<typeof C.categoryList>) {
  return req<AnswerOf<typeof C.categoryList>>({ url: '/api/pc/course/category/list', data })
}

export function courseList(data?: QueryOf<typeof C.courseList>) {
  return req<AnswerOf<typeof C.courseList>>({ url: '/api/pc/course/info/list', data })
}

export function courseInfo(id: Id) {
  return req<AnswerOf<typeof C.courseInfo>>({ url: '/api/pc/course/info/' + encodeURIComponent(String(id)) })
}

/** The chapter and period calls take the course and, signed in, the learner. */
function progressQuery(courseId: Id, userNo?: Id): QueryOf<typeof C.chapterList> {
  return userNo === undefined ? { courseId } : { courseId, userNo }
}

// They answer bare lists; anything else is no list.
export async function chapterList(courseId: Id, userNo?: Id) {
  const res = await req<AnswerOf<typeof C.chapterList>>({
    url: '/api/pc/course/chapter/list',
    data: progressQuery(courseId, userNo),
  })
  return Array.isArray(res) ? res : null
}

export async function periodList(courseId: Id, userNo?: Id) {
  const res = await req<AnswerOf<typeof C.periodList>>({
    url: '/api/pc/course/chapterPeriod/list',
    data: progressQuery(courseId, userNo),
  })
  return Array.isArray(res) ? res : null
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
