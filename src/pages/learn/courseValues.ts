// Values the learn page and the learning report add to the rows they receive, and where a
// tapped course leads.
import { date, type DateInput } from '@/utils/date'
import type { LearnerCourse, Travelled } from '@/api/types'
import type { LearningRecord } from '@/api/records'

const DAY_SECONDS = 86400
/** Shown for an access without an end. */
export const NO_EXPIRY_DAYS = 9999

/** A field that names no value: absent, empty, or the text a null becomes in a query. */
function blank(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 'null' || v === 'undefined'
}

/** "YYYY/MM/DD"; a text that is no date is kept as it came, an empty one stays empty. */
export function reformatDate(v: unknown): string {
  if (blank(v)) return ''
  const text = date.format(v as DateInput, 'YYYY/MM/DD')
  return text || String(v)
}

function number(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * Share of the periods finished, capped at 100, with one decimal. A course without periods has
 * nothing finished: "0.0", not a completed course.
 */
export function plan(periodStudy: unknown, periodTotal: unknown): string {
  const total = number(periodTotal)
  if (total <= 0) return '0.0'
  const share = (Math.max(0, number(periodStudy)) / total) * 100
  return Math.min(share, 100).toFixed(1)
}

/**
 * Whole days of access left from `now`, as "N天": the seconds to `expireTime` (0 once past) in
 * whole days. No end gives "9999天"; an end that is no date counts as run out.
 */
export function daysLeft(expireTime: unknown, now: DateInput = Date.now()): string {
  if (blank(expireTime)) return NO_EXPIRY_DAYS + '天'
  const end = date.parse(expireTime as DateInput)
  if (!end.isValid()) return '0天'
  const seconds = Math.max(0, date.diffSeconds(now, end))
  return Math.floor(seconds / DAY_SECONDS) + '天'
}

/**
 * The length of the access in whole days, from the start of the opening day to `expireTime`
 * (0 when the end is not after that start, or no date). No end gives 9999.
 */
export function accessSpan(createTime: unknown, expireTime: unknown): number {
  if (blank(expireTime)) return NO_EXPIRY_DAYS
  const end = date.parse(expireTime as DateInput)
  const start = date.parse(blank(createTime) ? undefined : (createTime as DateInput)).startOf('day')
  if (!end.isValid() || !start.isValid() || !end.isAfter(start)) return 0
  return date.diffDays(start, end)
}

/** The whole-number part of a `surplus`, text ("12天") or number; anything else is 0. */
export function wholePart(surplus: unknown): number {
  const n = Number.parseInt(String(surplus ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

export type LearnCourseRow = LearnerCourse & { createTime: string; plan: string; surplus: string }
export type RecordRow = Partial<Travelled<LearningRecord>> & { createTime: string; surplus: number }
export type ReportCourseRow = LearnerCourse & { createTime: string; plan: string; surplus: number }

export function learnCourseRow(row: LearnerCourse, now: DateInput = Date.now()): LearnCourseRow {
  return {
    ...row,
    createTime: reformatDate(row.createTime),
    plan: plan(row.periodStudy, row.periodTotal),
    surplus: daysLeft(row.expireTime, now),
  }
}

export function recordRow(row: Partial<Travelled<LearningRecord>>): RecordRow {
  return { ...row, createTime: reformatDate(row.createTime), surplus: Number(row.overdue) === 1 ? 0 : 1 }
}

export function reportCourseRow(row: LearnerCourse): ReportCourseRow {
  return {
    ...row,
    // the span counts from the opening day as sent, before it is re-formatted
    surplus: accessSpan(row.createTime, row.expireTime),
    createTime: reformatDate(row.createTime),
    plan: plan(row.periodStudy, row.periodTotal),
  }
}

export const PLAYER_PAGE = '/pages/video/video'
export const DETAIL_PAGE = '/pages/course/purchase/purchase'

/** The player while access is left, the course detail page otherwise. */
export function courseTarget(surplus: unknown): string {
  return wholePart(surplus) !== 0 ? PLAYER_PAGE : DETAIL_PAGE
}
