// Study records: today's statistics and the totals, the learning records of a day, the credit
// movements. The learner's courses come from `learnerCourses` in the catalogue calls.
import { req } from '@/config/api'
import type { Static } from '@sinclair/typebox'
import type { AnswerOf } from '@contract/wire'
import type * as C from '@contract/learning'
import type { Id } from './types'

export type StudyStatistics = Static<typeof C.StudyStatistics>
/** One course studied on a day. Handed whole to the player or the course detail page. */
export type LearningRecord = Static<typeof C.LearningRecord>
export type CreditEntry = Static<typeof C.CreditEntry>

export function statistics(userId: Id) {
  return req<AnswerOf<typeof C.statistics>>({ url: '/system/user/statistics/' + encodeURIComponent(String(userId)) })
}

/** The records of one day, `day` as "YYYYMMDD". */
export function dayLog(day: string) {
  return req<AnswerOf<typeof C.dayLog>>({ url: '/api/user/course/log', data: { day } })
}

export function creditList() {
  return req<AnswerOf<typeof C.creditList>>({ url: '/api/user/course/fractionlist' })
}

/** A figure of the statistics: a whole number, 0 when absent or no number. */
export function figure(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}
