// The learning log and the study records: the records of a day, the statistics, credit movements.
import { Type } from '@sinclair/typebox'
import { Answer, call, DateTime, Fields, Id, Int, List, Nullable, Rec, Text } from './wire'

/**
 * Type.Unknown accepts any value, so a request is not refused for the shape of a field nobody
 * reads. Giving one of these a real type would start refusing requests over it.
 */
const NotRead = Type.Optional(Type.Unknown({ description: 'sent by the app, not read: names come from the catalogue' }))

/**
 * Only `periodId` is required; course and chapter names follow from it. A resend must keep both
 * `logId` and `logTime`: an entry made at 23:59 and delivered at 00:01 then still counts for the
 * earlier day, and only once. A `periodTime` of 5 adds one minute, so five minutes of study need
 * five entries with different ids.
 */
export const addLog = call({
  method: 'POST',
  base: 'main',
  path: '/api/link/course/addLog',
  summary: 'One learning-log entry: a minute of study and the position',
  description:
    '`periodCom` 1 near the end of the video finishes the period once and earns one credit once; `logId` and `logTime` count an entry once and file it under the day it was made.',
  signedIn: true,
  body: Fields({
    userNo: Type.Optional(Int({ description: "a claim: the token's learner must be it" })),
    courseId: Type.Optional(Int()),
    courseName: NotRead,
    chapterId: NotRead,
    chapterName: NotRead,
    periodId: Id(),
    periodName: NotRead,
    periodCom: Type.Optional(Int({ minimum: 0, maximum: 1, description: '1: the end of the video' })),
    duration: Type.Optional(Type.Number({ minimum: 0, description: 'position, seconds' })),
    periodTime: Type.Optional(Int({ minimum: 0, description: 'minutes the entry stands for (at most 1 counts)' })),
    logId: Type.Optional(Text(64, '8–64 letters, digits or "-", kept across resends')),
    logTime: Type.Optional(Int({ minimum: 0, description: 'ms since the epoch when the entry was made' })),
  }),
  answer: Answer(Rec({ study: Type.Integer(), credited: Type.Integer() })),
})

/**
 * `id` comes from two number ranges. A learner-course record 12 and a course 12 without such a
 * record give the same `id` for different courses, so match rows by `courseId`. As in
 * LearnerCourse, `currentClass` may be empty text.
 */
export const LearningRecord = Rec({
  id: Type.Integer({ description: 'the learner-course id, else the course id' }),
  courseId: Type.Optional(Type.Integer()),
  courseName: Type.Optional(Type.String()),
  courseLogo: Type.Optional(Type.String()),
  createTime: Type.Optional(DateTime()),
  lastTime: Type.Optional(DateTime()),
  studyMinutes: Type.Optional(Type.Integer()),
  currentClass: Type.Optional(Type.Union([Type.Integer(), Type.Literal('')])),
  overdue: Type.Optional(Type.Integer({ description: '1: the access has run out' })),
  day: Type.Optional(Type.String({ description: 'YYYYMMDD' })),
})

/**
 * The schema limits `day` to eight characters but does not check that they form a date. Leaving it
 * out asks for today.
 */
export const dayLog = call({
  method: 'GET',
  base: 'main',
  path: '/api/user/course/log',
  summary: 'One row per course studied on a day',
  signedIn: true,
  query: Fields({ day: Type.Optional(Text(8, 'YYYYMMDD, default today')) }),
  answer: List(LearningRecord),
})

/**
 * `ranking` counts the learners behind, so it is not a place in a table: 7 means ahead of seven
 * learners, and a higher number is better. `datNum` and `allNum` are both minutes, for today and
 * in total.
 */
export const StudyStatistics = Rec({
  datNum: Type.Optional(Type.Integer({ description: 'minutes today' })),
  classNum: Type.Optional(Type.Integer({ description: 'courses today' })),
  ranking: Type.Optional(Type.Integer({ description: 'learners the learner is ahead of today' })),
  note: Type.Optional(Type.Integer()),
  completeNum: Type.Optional(Type.Integer()),
  quest: Type.Optional(Type.Integer()),
  allNum: Type.Optional(Type.Integer({ description: 'minutes in all' })),
})

/**
 * The path needs an id of at least 1 even though the figures are those of the signed-in learner;
 * putting another learner's id there is no way to ask for that learner.
 */
export const statistics = call({
  method: 'GET',
  base: 'main',
  path: '/system/user/statistics/:userId',
  summary: "Today's figures and the totals of the signed-in learner",
  signedIn: true,
  params: Type.Object({ userId: Id() }),
  answer: Answer(StudyStatistics),
})

/**
 * The direction is kept apart from the amount: `isAddition` 0 with `fractionNum` 3 means minus 3.
 * Adding up `fractionNum` alone would count spent credits as gained.
 */
export const CreditEntry = Rec({
  id: Type.Integer(),
  courseName: Type.Optional(Type.String()),
  periodName: Type.Optional(Type.String()),
  createTime: Type.Optional(DateTime()),
  isAddition: Type.Optional(Type.Integer({ description: '1 gained, 0 spent' })),
  fractionNum: Type.Optional(Type.Integer({ description: 'without sign' })),
  orderId: Type.Optional(Nullable(Type.Integer())),
})

/**
 * No query is declared, so there is neither paging nor a filter by course.
 */
export const creditList = call({
  method: 'GET',
  base: 'main',
  path: '/api/user/course/fractionlist',
  summary: 'Credit movements, newest first',
  signedIn: true,
  answer: List(CreditEntry),
})
