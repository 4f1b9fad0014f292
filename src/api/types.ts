// The catalogue records as the service sends them. Fields a screen does not read travel along
// untouched, since several screens hand a whole record to the next one as its query.

/** Whole numbers from the service; text once a record has travelled through a query. */
export type Id = number | string

/** Where in the catalogue a note or a question was made: course, chapter and period. */
export interface LessonPlace {
  courseId?: Id
  courseName?: string
  chapterId?: Id
  chapterName?: string
  periodId?: Id
  periodName?: string
  projectId?: Id | null
}

export interface Category {
  id: Id
  categoryName: string
  icon?: string
  /** Set: no course list yet; the home grid answers with a prompt. */
  page?: number | boolean | string
  /** Added by the course browser. */
  foods?: Course[]
  [field: string]: unknown
}

export interface Course {
  id: Id
  courseName?: string
  courseLogo?: string
  /** HTML. */
  slogan?: string
  /** HTML. */
  introduce?: string
  lecturerName?: string
  periodTotal?: number | string
  isFree?: number | boolean | string
  courseOriginal?: number | string | null
  courseDiscount?: number | string | null
  categoryId1?: Id | null
  brush?: number | boolean | string
  effective?: number | string | null
  isCredit?: number | boolean | string
  /** Added by the course detail page. */
  originalprice?: number | string | null
  quantity?: number
  [field: string]: unknown
}

export interface Period {
  id: Id
  chapterId: Id
  courseId?: Id
  periodName?: string
  videoUrl?: string
  sort?: number
  videoLength?: number | string
  duration?: number | string | null
  study?: number | boolean
  [field: string]: unknown
}

export interface Chapter {
  id: Id
  chapterName?: string
  periodTotal?: number
  /** Added when the tree is built. */
  children?: Period[]
  open?: boolean
  [field: string]: unknown
}

export interface LearnerCourse {
  /** The learner-course record's own id, not the course's. */
  id: Id
  courseId?: Id
  courseName?: string
  courseLogo?: string
  createTime?: string
  expireTime?: string | null
  periodTotal?: number
  periodStudy?: number
  new?: number | boolean
  currentClass?: Id | null
  [field: string]: unknown
}

export interface OrderRecord {
  id: Id
  orderNo?: string
  courseName?: string
  createTime?: string
  orderStatus?: number
  [field: string]: unknown
}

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
