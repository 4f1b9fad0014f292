// The rules of the course detail page that depend on price, platform and ownership.
import { isSet, type Course } from '@/api/types'

export const IAP_PREFIX = 'com.quorlane.korvelo.school_'
/** The store products that exist; a price between them names a product the store does not have. */
export const IAP_PRODUCTS = [IAP_PREFIX + '1', IAP_PREFIX + '299', IAP_PREFIX + '399'] as const

/** A query value that names something: not empty and not a null that travelled as text. */
export function present(v: unknown): v is string {
  return v !== undefined && v !== null && v !== '' && v !== 'null' && v !== 'undefined'
}

/** The whole-number part of a price; no price counts as 0. */
export function wholeYuan(price: unknown): number {
  const n = Math.trunc(Number(price ?? 0))
  return Number.isFinite(n) ? n : 0
}

/** Prices the store sells: 1 to 399 yuan. */
export function storePriceAllowed(price: unknown): boolean {
  const y = wholeYuan(price)
  return y > 0 && y <= 399
}

export function iapProduct(price: unknown): string {
  return IAP_PREFIX + wholeYuan(price)
}

/** "免费" for a free course; the list price on iOS; nothing elsewhere. */
export function priceText(course: Pick<Course, 'isFree' | 'courseOriginal'>, platformName: string): string {
  if (isSet(course.isFree)) return '免费'
  if (platformName === 'ios') return String(present(course.courseOriginal) ? course.courseOriginal : 0)
  return ''
}

export type ButtonKind = 'study' | 'buy' | 'unlock' | 'view'

export function buttonKind(course: Pick<Course, 'isFree'> | null, owned: boolean, platformName: string): ButtonKind {
  if (owned) return 'study'
  if (course && isSet(course.isFree)) return 'unlock'
  return platformName === 'ios' ? 'buy' : 'view'
}

/** The course a detail page shows: `courseId` when the query names one, else `id`; null: none. */
export function courseIdOf(q: Record<string, string>): string | null {
  if (present(q.courseId)) return q.courseId
  return present(q.id) ? q.id : null
}
