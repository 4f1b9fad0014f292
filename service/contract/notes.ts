// The learner's notes on lessons.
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
 * Shared by addNote and modifyNote, so a note accepted at full length can also be saved again
 * after an edit.
 */
export const NOTE_MAX = 2000

/**
 * `duration` may be null or absent, for a note without a place in the video; 0 is a real position,
 * the very start.
 */
export const Note = Rec({
  id: Type.Integer(),
  content: Type.Optional(Type.String({ description: 'plain text' })),
  duration: Type.Optional(Nullable(Type.Number({ description: 'seconds into the video' }))),
  createTime: Type.Optional(DateTime()),
  updateTime: Type.Optional(DateTime()),
  ...LessonPlaceFields,
})

/**
 * Keeps these fields acceptable with any value, so that what the app sends along never fails
 * validation.
 */
const NotRead = Type.Optional(Type.Unknown({ description: 'sent by the app, not read: names come from the catalogue' }))

/**
 * The two filters are independent and optional; leaving both out widens the answer to every note
 * of the learner.
 */
export const noteList = call({
  method: 'GET',
  base: 'main',
  path: '/api/user/note/list',
  summary: 'Own notes; without course and period every note',
  signedIn: true,
  query: Fields({ courseId: Type.Optional(Int()), periodId: Type.Optional(Int()) }),
  answer: List(Note),
})

/**
 * Only `periodId` is required. A resend with the same `clientId` answers the id of the first note
 * instead of making a second, so the app must keep that id until an answer arrives.
 */
export const addNote = call({
  method: 'POST',
  base: 'main',
  path: '/api/user/note/add',
  summary: 'A note on a period the learner may study',
  signedIn: true,
  body: Fields({
    content: Type.Optional(Text(NOTE_MAX)),
    periodId: Id(),
    courseId: Type.Optional(Int()),
    duration: Type.Optional(Nullable(Type.Number({ minimum: 0, description: 'seconds into the video' }))),
    courseName: NotRead,
    chapterId: NotRead,
    chapterName: NotRead,
    periodName: NotRead,
    projectId: NotRead,
    type: NotRead,
    clientId: Type.Optional(ClientId()),
  }),
  answer: Answer(Rec({ id: Type.Integer() })),
})

/**
 * Only the text can change; the note's place and position are not among the fields.
 */
export const modifyNote = call({
  method: 'POST',
  base: 'main',
  path: '/api/user/note/modify',
  summary: 'Changes an own note',
  signedIn: true,
  body: Fields({ id: Id(), content: Type.Optional(Text(NOTE_MAX)) }),
  answer: Done,
})

/**
 * POST remains answered with the same `id` field for callers that still use it, so removing it
 * from `also` would cut them off.
 */
export const deleteNote = call({
  method: 'GET',
  also: ['POST'],
  base: 'main',
  path: '/api/user/note/delete',
  summary: 'Deletes an own note',
  signedIn: true,
  query: Fields({ id: Id() }),
  answer: Done,
})
