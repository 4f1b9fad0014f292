// Course questions (threads) and their replies.
import { req } from '@/config/api'
import type { Id } from './types'

export interface Problem {
  id: Id
  content?: string
  [field: string]: unknown
}

export interface ProblemComment {
  id: Id
  proId: Id
  proType?: unknown
  content?: string
  [field: string]: unknown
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
