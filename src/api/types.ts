// The catalogue records as the service sends them, typed by the contract. Several screens hand a
// whole record to the next one as its query, where every value arrives as text: `Travelled`.
import type { Static } from '@sinclair/typebox'
import type * as catalogue from '@contract/catalogue'
import type * as orders from '@contract/orders'
import type * as questions from '@contract/questions'
import type { Sent } from '@contract/wire'

/** Whole numbers from the service; text once a record has travelled through a query. */
export type Id = number | string

/** A record as a page receives it from its query: every number may be its text. */
export type Travelled<T> = Sent<T>

/** The fields `K` of a record as rules read them from anywhere: any value, read with care. */
export type Loose<T, K extends keyof T> = { [P in K]?: unknown }

export type Category = Static<typeof catalogue.Category>
export type Course = Static<typeof catalogue.Course>
export type Chapter = Static<typeof catalogue.Chapter>
export type Period = Static<typeof catalogue.Period>
export type LearnerCourse = Static<typeof catalogue.LearnerCourse>
export type OrderRecord = Static<typeof orders.OrderRecord>

/** Where in the catalogue a note or a question was made: course, chapter and period, as they travel. */
export type LessonPlace = Partial<
  Travelled<
    Pick<
      Static<typeof questions.Problem>,
      'courseId' | 'courseName' | 'chapterId' | 'chapterName' | 'periodId' | 'periodName' | 'projectId'
    >
  >
>

/** Order status values the app sends or filters by. */
export const ORDER_STATUS = {
  notObtained: 0,
  complete: 2,
  cancelled: 4,
  awaitingReview: 5,
} as const

/** A flag as the service or a query may carry it: 1, true, "1", "true". */
export function isSet(v: unknown): boolean {
  if (typeof v === 'string') return v !== '' && v !== '0' && v !== 'false' && v !== 'null' && v !== 'undefined'
  return !!v
}
