// Lesson questions: threads of a period, their entries, asking and follow-ups, reports, and the
// featured threads of a course.
import { req, type Envelope } from '@/config/api'
import { SERVE_URL_V2 } from '@/config/settings'
import type { Id, LessonPlace } from './types'

/** One question thread. Fields the screens do not read travel along untouched. */
export interface Problem extends LessonPlace {
  id: Id
  content?: string
  duration?: number | string | null
  [field: string]: unknown
}

/** One entry of a thread: proType 1 is drawn on the right, 0 on the left. */
export interface ProblemComment {
  id?: Id
  proId?: Id
  proType?: unknown
  content?: string | number
  createTime?: string
  duration?: number | string | null
  [field: string]: unknown
}

/** A question asked from the player. */
export interface Question {
  courseId: Id | undefined
  chapterId: Id | undefined
  content: string
  chapterName: string | undefined
  periodId: Id | undefined
  periodName: string | undefined
  courseName: string | undefined
  projectId: Id | null | undefined
  duration: number
}

/** The questions tab: `courseId` + `periodId`; the question list: `issee` 1. */
export function threads(data: { courseId?: Id; periodId?: Id; issee?: number }) {
  return req<unknown, Problem>({ url: '/api/user/course/problem', data })
}

export function entries(data: { proId: Id; sort: number; issee?: number }) {
  return req<unknown, ProblemComment>({ url: '/api/user/course/problemCom', data })
}

/** Asks from the player, or follows up a thread (every field of the thread plus `content`). */
export function ask(data: Question | (Problem & { content: string })) {
  return req({
    url: '/api/user/course/problem/add',
    method: 'POST',
    data: { ...data },
    hideLoading: true,
    loadtitle: '发送中',
  }) as Promise<Envelope | null>
}

export function report(data: { userid: Id | undefined; doubtid: Id; content: string }) {
  return req({ url: '/index/report', data, serve: SERVE_URL_V2 }) as Promise<Envelope | null>
}

/** Without fields: the learner's threads that have unread replies (the start-up hint). */
export function unreadProblems() {
  return req<unknown, Problem>({ url: '/api/user/course/problem', method: 'GET' })
}

/** The featured threads of a course the learner owns. */
export function featuredProblems(courseId: Id) {
  return req<unknown, Problem>({ url: '/api/user/course/orProblem', data: { courseId } })
}

/** Without a thread: the replies of every featured thread the learner may see. */
export function featuredReplies() {
  return req<unknown, ProblemComment>({ url: '/api/user/course/problemCom' })
}
