// Study records: today's statistics and the totals, the learning records of a day, the credit
// movements. The learner's courses come from `learnerCourses` in the catalogue calls.
import { req } from '@/config/api'
import type { Rows } from './catalogue'
import type { Id } from './types'

/** Whole numbers; a field may be absent. */
export interface StudyStatistics {
  /** Minutes studied today. */
  datNum?: number
  /** Courses studied today. */
  classNum?: number
  /** Learners of the platform the learner is ahead of today. */
  ranking?: number
  note?: number
  completeNum?: number
  quest?: number
  allNum?: number
}

/** One course studied on a day. Handed whole to the player or the course detail page. */
export interface LearningRecord {
  id?: Id
  courseId?: Id
  courseName?: string
  courseLogo?: string
  /** When the learning took place. */
  createTime?: string
  /** 1: the access to the course has run out. */
  overdue?: number | string
  currentClass?: Id | null
  [field: string]: unknown
}

export interface CreditEntry {
  id?: Id
  courseName?: string
  periodName?: string
  createTime?: string
  /** Set: credits gained; not set: spent. */
  isAddition?: number | boolean | string
  /** Without sign. */
  fractionNum?: number | string
  [field: string]: unknown
}

export function statistics(userId: Id) {
  return req<StudyStatistics>({ url: '/system/user/statistics/' + encodeURIComponent(String(userId)) })
}

/** The records of one day, `day` as "YYYYMMDD". */
export function dayLog(day: string) {
  return req({ url: '/api/user/course/log', data: { day } }) as Promise<Rows<LearningRecord> | null>
}

export function creditList() {
  return req({ url: '/api/user/course/fractionlist' }) as Promise<Rows<CreditEntry> | null>
}

/** A figure of the statistics: a whole number, 0 when absent or no number. */
export function figure(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}
