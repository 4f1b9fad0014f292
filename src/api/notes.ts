// The four note calls. No call names the learner: the sign-in token is the only mark of who asks.
import { req, type Envelope } from '@/config/api'
import type { Id, LessonPlace } from './types'

export interface Note extends LessonPlace {
  id: Id
  /** Plain text. */
  content?: string
  /** Seconds into the lesson video; absent, null or the text "null" when unknown. */
  duration?: number | string | null
  /** Shown exactly as the service gives it. */
  updateTime?: string
  [field: string]: unknown
}

/** The player's lesson configuration handed to the notes tab. */
export type NoteConfig = Pick<Note, 'courseId' | 'courseName' | 'chapterId' | 'chapterName' | 'periodId' | 'periodName'>

export interface NewNote extends LessonPlace {
  duration?: number | string | null
  type: 'add'
  content: string
}

export type NoteRows = Envelope & { rows?: Note[] }

/** Without a course and period: every note of the learner. */
export function noteList(data: { courseId?: Id; periodId?: Id } = {}) {
  return req({ url: '/api/user/note/list', data }) as Promise<NoteRows | null>
}

export function addNote(note: NewNote) {
  return req({ url: '/api/user/note/add', method: 'POST', data: { ...note } }) as Promise<Envelope | null>
}

/** The longest note text the service keeps, in characters. */
export const NOTE_MAX_CHARS = 2000

export function modifyNote(id: Id, content: string) {
  return req({ url: '/api/user/note/modify', method: 'POST', data: { id, content } }) as Promise<Envelope | null>
}

export function deleteNote(id: Id) {
  return req({ url: '/api/user/note/delete', data: { id } }) as Promise<Envelope | null>
}

/** The note's video position, or null when it has none to show. */
export function notePosition(note: Pick<Note, 'duration'>): number | null {
  const d = note.duration
  if (d === undefined || d === null || d === 'null' || d === '') return null
  const n = Number(d)
  return Number.isFinite(n) ? n : null
}
