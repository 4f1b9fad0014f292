// Lesson questions: threads, their entries, asking and follow-ups, featured threads, reports.
import { Type } from '@sinclair/typebox'
import {
  Answer,
  call,
  ClientId,
  DateTime,
  Done,
  Fields,
  Id,
  Int,
  LessonPlaceFields,
  List,
  Nullable,
  Rec,
  Text,
} from './wire'

/**
 * Bounds both a first question and a follow-up, since ask handles the two with one `content`
 * field.
 */
export const QUESTION_MAX = 2000

/** One question thread. */
export const Problem = Rec({
  id: Type.Integer(),
  userId: Type.Optional(Type.Integer()),
  ...LessonPlaceFields,
  content: Type.Optional(Type.String()),
  duration: Type.Optional(Nullable(Type.Number({ description: 'seconds into the video' }))),
  createTime: Type.Optional(DateTime()),
  updateTime: Type.Optional(DateTime()),
  unread: Type.Optional(Type.Integer({ description: 'replies not yet seen' })),
})

/** One entry of a thread: `proType` 1 the learner's, 0 the teacher's. */
export const ProblemComment = Rec({
  id: Type.Integer(),
  proId: Type.Optional(Type.Integer()),
  proType: Type.Optional(Type.Integer()),
  content: Type.Optional(Type.String()),
  duration: Type.Optional(Nullable(Type.Number())),
  createTime: Type.Optional(DateTime()),
})

/**
 * The fields choose between three uses. Sending `issee` 1 changes state: threads marked read no
 * longer appear in the call without fields, which lists only those with unread replies. Use that
 * plain call for a badge or hint, and `issee` 1 when the learner opens the full list.
 */
export const threads = call({
  method: 'GET',
  base: 'main',
  path: '/api/user/course/problem',
  summary: 'Own threads',
  description:
    '`courseId` + `periodId`: the threads of a period; `issee` 1: every own thread, marked read; no field: the threads with unread replies.',
  signedIn: true,
  query: Fields({
    courseId: Type.Optional(Int()),
    periodId: Type.Optional(Int()),
    issee: Type.Optional(Int()),
  }),
  answer: List(Problem),
})

/**
 * The course is required here, unlike in threads. The rows have the same shape as own threads, so
 * `userId` is what can tell whose thread it is; a row's `id` serves as `proId` in entries.
 */
export const featuredProblems = call({
  method: 'GET',
  base: 'main',
  path: '/api/user/course/orProblem',
  summary: 'Featured threads of a course the learner owns',
  signedIn: true,
  query: Fields({ courseId: Id() }),
  answer: List(Problem),
})

/**
 * Leaving out `proId` does not mean an empty answer: it returns replies from many threads, to be
 * told apart by the `proId` of each row. For `sort`, 1 or nothing gives oldest first, while 0 or 2
 * gives newest first.
 */
export const entries = call({
  method: 'GET',
  base: 'main',
  path: '/api/user/course/problemCom',
  summary: 'Entries of an own or featured thread; without `proId` the replies of every visible featured thread',
  signedIn: true,
  query: Fields({
    proId: Type.Optional(Int()),
    sort: Type.Optional(Int({ description: '1 or absent: oldest first; other values newest first' })),
    issee: Type.Optional(Int({ description: '1: mark the thread read' })),
  }),
  answer: List(ProblemComment),
})

/**
 * Accepts any value, including null, so a thread record sent back whole passes whatever it holds
 * in these places.
 */
const NotRead = Type.Optional(Type.Unknown({ description: 'sent by the app, not read' }))

/**
 * With `id` the text joins that thread; without it, `periodId` decides the thread. Fields leaves
 * the object open on purpose of use: a follow-up returns the whole record, including keys such as
 * `unread` that are not declared here, and a closed object would refuse it. A second question on
 * the same period answers the same `id` with a new `entryId`. Repeat `clientId` only when
 * resending the same text.
 */
export const ask = call({
  method: 'POST',
  base: 'main',
  path: '/api/user/course/problem/add',
  summary: 'Asks from the player (opens or adds to the thread of the period), or follows up a thread (`id`)',
  description: 'A follow-up sends the whole thread record back with the new `content`.',
  signedIn: true,
  body: Fields({
    content: Type.Optional(Text(QUESTION_MAX)),
    duration: Type.Optional(Nullable(Type.Number({ minimum: 0, description: 'seconds into the video' }))),
    id: Type.Optional(Int({ description: 'the thread of a follow-up' })),
    periodId: Type.Optional(Int()),
    courseId: Type.Optional(Int()),
    courseName: NotRead,
    chapterId: NotRead,
    chapterName: NotRead,
    periodName: NotRead,
    projectId: NotRead,
    clientId: Type.Optional(ClientId()),
  }),
  answer: Answer(Rec({ id: Type.Integer({ description: 'the thread' }), entryId: Type.Integer() })),
})

/**
 * `doubtid` takes the `id` of a Problem, not that of an entry. This call goes to the second
 * service, so its base and lower-case field names differ from the other question calls.
 */
export const report = call({
  method: 'GET',
  base: 'second',
  path: '/index/report',
  summary: 'Reports an own thread',
  signedIn: true,
  query: Fields({
    userid: Type.Optional(Int({ description: "a claim: the token's learner must be it" })),
    doubtid: Id('the thread'),
    content: Type.Optional(Text(500)),
  }),
  answer: Done,
})
