// A learner's notes on the periods of courses they may study.
import type { DB } from '../db'
import { needAccess, needPeriod } from './courses'
import { bumpCacheVersion, notesOf } from './cacheVersions'
import { dateTime, need, notFound } from '../http'

interface NoteRow {
  id: number
  content: string
  duration: number | null
  update_time: number
  create_time: number
  course_id: number
  course_name: string
  chapter_id: number
  chapter_name: string
  period_id: number
  period_name: string
  category_id1: number | null
}

const noteRecord = (n: NoteRow) => ({
  id: n.id,
  content: n.content,
  duration: n.duration,
  createTime: dateTime(n.create_time),
  updateTime: dateTime(n.update_time),
  courseId: n.course_id,
  courseName: n.course_name,
  chapterId: n.chapter_id,
  chapterName: n.chapter_name,
  periodId: n.period_id,
  periodName: n.period_name,
  projectId: n.category_id1,
})

export interface NewNote {
  periodId: number
  courseId?: number
  content?: string
  duration?: number | null
  /** The app's own id of the note: a resend after a lost answer gets the first note. */
  clientId?: string
}

const EMPTY = '笔记内容不能为空'

export function notes(db: DB) {
  // each write moves the learner's notes version on in its own transaction: no process keeps
  // serving a list older than an acknowledged write. It does so first, which holds the learner's
  // row of the versions: the same note sent to two processes at once is written by one, and the
  // other finds it.
  const changing = async <R>(userId: number, write: (db: DB) => Promise<R>): Promise<R> =>
    db.tx(async (db) => {
      await bumpCacheVersion(db, notesOf(userId))
      return write(db)
    })

  /** another learner's note looks exactly like a missing one */
  const own = async (db: DB, userId: number, id: number) => {
    if (!(await db.one('SELECT id FROM notes WHERE id = ? AND user_id = ?', [id, userId]))) notFound('笔记不存在')
  }

  return {
    async list(userId: number, filter: { courseId?: number; periodId?: number }) {
      const where = ['n.user_id = ?']
      const params: number[] = [userId]
      if (filter.courseId !== undefined) {
        where.push('n.course_id = ?')
        params.push(filter.courseId)
      }
      if (filter.periodId !== undefined) {
        where.push('n.period_id = ?')
        params.push(filter.periodId)
      }
      const rows = await db.all<NoteRow>(
        `SELECT n.*, c.course_name, c.category_id1, ch.chapter_name, p.period_name FROM notes n
         JOIN courses c ON c.id = n.course_id JOIN chapters ch ON ch.id = n.chapter_id JOIN periods p ON p.id = n.period_id
         WHERE ${where.join(' AND ')} ORDER BY n.update_time DESC, n.id DESC`,
        params,
      )
      return rows.map(noteRecord)
    },

    /** The new note's id; course, chapter and period names come from the catalogue, not the client. */
    add: (userId: number, note: NewNote, now = Date.now()): Promise<number> =>
      changing(userId, async (db) => {
        const content = need(note.content, EMPTY)
        if (note.clientId !== undefined) {
          const before = await db.one<{ id: number }>('SELECT id FROM notes WHERE user_id = ? AND client_id = ?', [
            userId,
            note.clientId,
          ])
          if (before) return before.id
        }
        const p = await needPeriod(db, note.periodId, note.courseId)
        await needAccess(db, userId, p.course_id)
        return db.insert(
          `INSERT INTO notes (user_id, course_id, chapter_id, period_id, content, duration, create_time, update_time, client_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [userId, p.course_id, p.chapter_id, p.id, content, note.duration ?? null, now, now, note.clientId ?? null],
        )
      }),

    modify: (userId: number, id: number, content: string | undefined, now = Date.now()) =>
      changing(userId, async (db) => {
        await own(db, userId, id)
        await db.run('UPDATE notes SET content = ?, update_time = ? WHERE id = ?', [need(content, EMPTY), now, id])
      }),

    remove: (userId: number, id: number) =>
      changing(userId, async (db) => {
        await own(db, userId, id)
        await db.run('DELETE FROM notes WHERE id = ?', [id])
      }),
  }
}
