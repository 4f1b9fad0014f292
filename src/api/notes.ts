// The four note calls. No call names the learner: the sign-in token is the only mark of who asks.
import { req } from '@/config/api'
import type { Static } from '@sinclair/typebox'
import type { AnswerOf, BodyOf, QueryOf } from '@contract/wire'
import type * as C from '@contract/notes'
import type { Id, LessonPlace, Travelled } from './types'

export type Note = Static<typeof C.Note>
/** A note as a list shows it: as the service sent it, or as it travelled through a page query. */
export type ShownNote = Travelled<Note>

/** The player's lesson configuration handed to the notes tab. */
export type NoteConfig = Pick<
  LessonPlace,
  'courseId' | 'courseName' | 'chapterId' | 'chapterName' | 'periodId' | 'periodName'
>

export type NewNote = Omit<BodyOf<typeof C.addNote>, keyof LessonPlace> & LessonPlace & { type: 'add'; content: string }

export function noteList(data: QueryOf<typeof C.noteList> = {}) {
  return req<AnswerOf<typeof C.noteList>>({ url: '/api/user/note/list', data })
}

export function addNote(note: NewNote) {
  return req<AnswerOf<typeof C.addNote>>({ url: '/api/user/note/add', method: 'POST', data: { ...note } })
}

/** The longest note text the service keeps, in characters. */
export const NOTE_MAX_CHARS = 2000

export function modifyNote(id: Id, content: string) {
  return req<AnswerOf<typeof C.modifyNote>>({ url: '/api/user/note/modify', method: 'POST', data: { id, content } })
}

export function deleteNote(id: Id) {
  return req<AnswerOf<typeof C.deleteNote>>({ url: '/api/user/note/delete', data: { id } })
}

/** The note's video position, or null when it has none to show. */
export function notePosition(note: { duration?: number | string | null }): number | null {
  const d = note.duration
  if (d === undefined || d === null || d === 'null' || d === '') return null
  const n = Number(d)
  return Number.isFinite(n) ? n : null
}
