// Lesson questions: threads of a period, their entries, asking and follow-ups, reports, and the
// featured threads of a course.
import { req } from '@/config/api'
import { SERVE_URL_V2 } from '@/config/settings'
import type { Static } from '@sinclair/typebox'
import type { AnswerOf, BodyOf, QueryOf } from '@contract/wire'
import type * as C from '@contract/questions'
import type { Id, Travelled } from './types'

/** One question thread. */
export type Problem = Static<typeof C.Problem>

/** One entry of a thread: proType 1 is drawn on the right, 0 on the left. */
export type ProblemComment = Static<typeof C.ProblemComment>

/** An entry as a thread shows it: from the service, or the learner's own question just sent. */
export type ThreadEntry = Partial<Travelled<ProblemComment>>

/** A question asked from the player. */
export interface Question extends BodyOf<typeof C.ask> {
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

/** A follow-up on a thread: every field of the thread, as it travelled, plus the new `content`. */
export type FollowUp = Travelled<Problem> & { content: string }

/** The questions tab: `courseId` + `periodId`; the question list: `issee` 1. */
export function threads(data: QueryOf<typeof C.threads>) {
  return req<AnswerOf<typeof C.threads>>({ url: '/api/user/course/problem', data })
}

export function entries(data: QueryOf<typeof C.entries> & { proId: Id; sort: number }) {
  return req<AnswerOf<typeof C.entries>>({ url: '/api/user/course/problemCom', data })
}

/** Asks from the player, or follows up a thread (every field of the thread, as it travelled, plus `content`). */
export function ask(data: Question | FollowUp, opts: { prompt?: boolean } = {}) {
  return req<AnswerOf<typeof C.ask>>({
    url: '/api/user/course/problem/add',
    method: 'POST',
    data: { ...data },
    // the blocking "发送中" prompt, unless a later send from the outbox goes on behind the page
    hideLoading: opts.prompt ?? true,
    loadtitle: '发送中',
  })
}

export function report(data: QueryOf<typeof C.report> & { doubtid: Id; content: string }) {
  return req<AnswerOf<typeof C.report>>({ url: '/index/report', data, serve: SERVE_URL_V2 })
}

/** Without fields: the learner's threads that have unread replies (the start-up hint). */
export function unreadProblems() {
  return req<AnswerOf<typeof C.threads>>({ url: '/api/user/course/problem', method: 'GET' })
}

/** The featured threads of a course the learner owns. */
export function featuredProblems(courseId: Id) {
  return req<AnswerOf<typeof C.featuredProblems>>({ url: '/api/user/course/orProblem', data: { courseId } })
}

/** Without a thread: the replies of every featured thread the learner may see. */
export function featuredReplies() {
  return req<AnswerOf<typeof C.entries>>({ url: '/api/user/course/problemCom' })
}
