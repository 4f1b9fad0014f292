// The catalogue: categories, courses, a course's chapters and periods, the learner's courses.
import { Type } from '@sinclair/typebox'
import { call, DateTime, Fields, Id, Int, List, Answer, Nullable, Rec, Refusal, Text } from './wire'

/**
 * Shared by the two list calls that page, spread into their query fields. With pageSize 20,
 * pageNum 2 asks for rows 21 to 40. Both stay optional because a request without pageSize is a
 * valid one that gets every row. The explicit maximum replaces the SAFE_MAX that Int sets by
 * default.
 */
const Paging = {
  pageNum: Type.Optional(Int({ minimum: 1, maximum: 100000, description: 'page, from 1; only with pageSize' })),
  pageSize: Type.Optional(Int({ minimum: 1, maximum: 100, description: 'rows per page; without it every row' })),
}

/**
 * Rec closes the object, so a field newly sent by the service must be declared here before an
 * answer carrying it matches. Only `id` and `categoryName` may be relied on; code reading the
 * others has to cope with their absence.
 */
export const Category = Rec({
  id: Type.Integer(),
  categoryName: Type.String(),
  icon: Type.Optional(Type.String()),
  /** set: no course list yet; the home grid answers with a prompt */
  page: Type.Optional(Type.Integer()),
  sort: Type.Optional(Type.Integer()),
  statusId: Type.Optional(Type.Integer()),
  recommend: Type.Optional(Type.Integer()),
})

/**
 * One shape serves both the rows of courseList and the single record of courseInfo, so a change
 * here reaches both. `courseDiscount` and `effective` can be absent, null or a number; test for
 * null and undefined rather than truthiness, since a discounted price of 0 is a valid number. With
 * `brush` 1, a 600-second video has its checks at 132 and 360 seconds.
 */
export const Course = Rec({
  id: Type.Integer(),
  courseName: Type.Optional(Type.String()),
  courseLogo: Type.Optional(Type.String()),
  slogan: Type.Optional(Type.String({ description: 'HTML' })),
  introduce: Type.Optional(Type.String({ description: 'HTML' })),
  lecturerName: Type.Optional(Type.String()),
  periodTotal: Type.Optional(Type.Integer()),
  isFree: Type.Optional(Type.Integer()),
  courseOriginal: Type.Optional(Type.Number({ description: 'list price, yuan' })),
  courseDiscount: Type.Optional(Nullable(Type.Number({ description: 'discounted price, yuan' }))),
  categoryId1: Type.Optional(Nullable(Type.Integer())),
  brush: Type.Optional(Type.Integer({ description: '1: attention checks at 22 % and 60 % of a video' })),
  effective: Type.Optional(Nullable(Type.Integer({ description: 'days of access; none: no end' }))),
  isCredit: Type.Optional(Type.Integer({ description: '1: credits may pay part of the price' })),
  recommend: Type.Optional(Type.Integer()),
  isPutaway: Type.Optional(Type.Integer()),
  sort: Type.Optional(Type.Integer()),
  createTime: Type.Optional(DateTime()),
})

/**
 * `id` is what `Period.chapterId` points to; chapters carry no periods of their own.
 */
export const Chapter = Rec({
  id: Type.Integer(),
  courseId: Type.Optional(Type.Integer()),
  chapterName: Type.Optional(Type.String()),
  sort: Type.Optional(Type.Integer()),
  periodTotal: Type.Optional(Type.Integer()),
})

/**
 * `chapterId` is required, unlike in most records that mention a chapter, because periods arrive
 * as one flat list and are grouped under their chapters by it. `duration` is a position within
 * `videoLength`, not the length itself.
 */
export const Period = Rec({
  id: Type.Integer(),
  chapterId: Type.Integer(),
  courseId: Type.Optional(Type.Integer()),
  periodName: Type.Optional(Type.String()),
  videoUrl: Type.Optional(Type.String({ description: "a paid course's address is signed for the learner" })),
  sort: Type.Optional(Type.Integer()),
  videoLength: Type.Optional(Type.Number({ description: 'seconds' })),
  captionUrl: Type.Optional(
    Nullable(Type.String({ description: 'WebVTT captions, signed like `videoUrl`; null: the period has none' })),
  ),
  duration: Type.Optional(Type.Number({ description: "the token learner's position, seconds" })),
  study: Type.Optional(Type.Integer({ description: '1: the token learner finished it' })),
})

/**
 * `id` and `courseId` name different things: a lookup in the catalogue needs `courseId`.
 * `expireTime` is a plain string instead of DateTime() because "no end" is sent as empty text;
 * null would not match. `currentClass` likewise uses empty text when there is no period, so check
 * for it before using the value as an id.
 */
export const LearnerCourse = Rec({
  id: Type.Integer({ description: "the learner-course record's own id" }),
  userId: Type.Optional(Type.Integer()),
  courseId: Type.Optional(Type.Integer()),
  courseName: Type.Optional(Type.String()),
  courseLogo: Type.Optional(Type.String()),
  createTime: Type.Optional(DateTime()),
  expireTime: Type.Optional(Type.String({ description: 'YYYY-MM-DD HH:mm:ss, empty: no end' })),
  periodTotal: Type.Optional(Type.Integer()),
  periodStudy: Type.Optional(Type.Integer()),
  new: Type.Optional(Type.Integer({ description: '1: bought in the last 7 days' })),
  currentClass: Type.Optional(Type.Union([Type.Integer(), Type.Literal('')], { description: 'period last studied' })),
  isPutaway: Type.Optional(Type.Integer()),
  overdue: Type.Optional(Type.Integer({ description: '1: the access has run out' })),
})

/**
 * Shared by chapterList and periodList, so both lists of a course are asked for with the same
 * fields. `courseId` is required and starts at 1, so 0 is refused. `userNo` selects nobody:
 * progress belongs to the learner of the token.
 */
const Progress = {
  courseId: Id('the course'),
  userNo: Type.Optional(Int({ description: "a claim: the token's learner must be it" })),
}

/**
 * `pageNum` is declared again after the spread because it means something else here: alone,
 * pageNum 8 asks for eight rows, while pageNum 2 with pageSize 8 asks for rows 9 to 16. The later
 * key wins, so moving `...Paging` below it would bring back the general description.
 */
export const categoryList = call({
  method: 'GET',
  base: 'main',
  path: '/api/pc/course/category/list',
  summary: 'Categories',
  signedIn: false,
  query: Fields({
    statusId: Type.Optional(Int()),
    recommend: Type.Optional(Int({ description: '1: recommended only' })),
    sortType: Type.Optional(Int({ description: 'not read' })),
    ...Paging,
    pageNum: Type.Optional(
      Int({ minimum: 1, maximum: 100000, description: 'page, from 1, with pageSize; without it, how many rows' }),
    ),
  }),
  answer: List(Category),
})

/**
 * Two names exist for one filter: categoryId1=3 with categoryId=5 lists category 3. Paging has its
 * ordinary meaning here, so pageNum without pageSize does not limit the rows as it does in
 * categoryList.
 */
export const courseList = call({
  method: 'GET',
  base: 'main',
  path: '/api/pc/course/info/list',
  summary: 'Listed courses',
  signedIn: false,
  query: Fields({
    recommend: Type.Optional(Int({ description: '1: recommended only' })),
    sortType: Type.Optional(Int({ description: '2: newest first' })),
    categoryId1: Type.Optional(Int()),
    categoryId: Type.Optional(Int({ description: 'the same as categoryId1, which wins' })),
    courseName: Type.Optional(Text(50, 'part of the name')),
    ...Paging,
  }),
  answer: List(Course),
})

/**
 * `data` is optional in the envelope, so a caller checks `code` before reading the course.
 */
export const courseInfo = call({
  method: 'GET',
  base: 'main',
  path: '/api/pc/course/info/:id',
  summary: 'One listed course',
  signedIn: false,
  params: Type.Object({ id: Id() }),
  answer: Answer(Course),
})

/**
 * Success has no envelope, hence no `code` or `total`. The HTTP status cannot tell a refused
 * sign-in from success, so a caller must test whether the body is an array. The two sides of the
 * union cannot be confused: Refusal is an object whose `code` is at least 400.
 */
export const chapterList = call({
  method: 'GET',
  base: 'main',
  path: '/api/pc/course/chapter/list',
  summary: "A course's chapters: a bare list",
  description: 'A refusal of a sign-in (401) comes as an envelope with HTTP status 200.',
  signedIn: false,
  query: Fields(Progress),
  answer: Type.Union([Type.Array(Chapter), Refusal]),
})

/**
 * The rows span all chapters of the course. As in chapterList, test for an array before reading
 * rows, since the 401 envelope also arrives with status 200.
 */
export const periodList = call({
  method: 'GET',
  base: 'main',
  path: '/api/pc/course/chapterPeriod/list',
  summary: "Every period of a course with the token learner's progress: a bare list",
  description: 'A refusal of a sign-in (401) comes as an envelope with HTTP status 200.',
  signedIn: false,
  query: Fields(Progress),
  answer: Type.Union([Type.Array(Period), Refusal]),
})

/**
 * `overdue` 0 is a filter of its own, not the same as leaving the field out: 0 keeps courses with
 * access left, absent applies no such filter. Dropping falsy values when building the query would
 * lose it.
 */
export const learnerCourses = call({
  method: 'GET',
  base: 'main',
  path: '/api/user/course/list',
  summary: "The learner's courses",
  signedIn: true,
  query: Fields({
    isPutaway: Type.Optional(Int({ description: '1: listed courses only' })),
    courseId: Type.Optional(Int()),
    overdue: Type.Optional(Int({ description: '0: access left, 1: expired' })),
  }),
  answer: List(LearnerCourse),
})
