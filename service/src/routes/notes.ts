import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../ctx'
import { needAccess, needPeriod } from '../courses'
import { dateTime, list, need, notFound, ok } from '../http'
import { route } from '../calls'
import * as C from '../../contract/notes'

export function noteRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  route(app, C.noteList, async (req, { courseId, periodId }) => {
    const l = ctx.learner(req)
    const where = ['n.user_id = ?']
    const params: number[] = [l.id]
    if (courseId !== undefined) {
      where.push('n.course_id = ?')
      params.push(courseId)
    }
    if (periodId !== undefined) {
      where.push('n.period_id = ?')
      params.push(periodId)
    }
    const rows = db
      .prepare(
        `SELECT n.*, c.course_name, c.category_id1, ch.chapter_name, p.period_name FROM notes n
         JOIN courses c ON c.id = n.course_id JOIN chapters ch ON ch.id = n.chapter_id JOIN periods p ON p.id = n.period_id
         WHERE ${where.join(' AND ')} ORDER BY n.update_time DESC, n.id DESC`,
      )
      .all(...params) as {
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
    }[]
    return list(
      rows.map((n) => ({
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
      })),
    )
  })

  route(app, C.addNote, async (req, input) => {
    const l = ctx.learner(req)
    const content = need(input.content, '笔记内容不能为空')
    // a resend after a lost answer gets the note made the first time
    if (input.clientId !== undefined) {
      const before = db
        .prepare('SELECT id FROM notes WHERE user_id = ? AND client_id = ?')
        .get(l.id, input.clientId) as { id: number } | undefined
      if (before) return ok({ id: before.id }, '添加成功')
    }
    // names come from the catalogue, not from the client
    const p = needPeriod(db, input.periodId, input.courseId)
    needAccess(db, l.id, p.course_id)
    const now = Date.now()
    const r = db
      .prepare(
        `INSERT INTO notes (user_id, course_id, chapter_id, period_id, content, duration, create_time, update_time, client_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(l.id, p.course_id, p.chapter_id, p.id, content, input.duration ?? null, now, now, input.clientId ?? null)
    return ok({ id: Number(r.lastInsertRowid) }, '添加成功')
  })

  const ownNote = (req: FastifyRequest, id: number) => {
    const l = ctx.learner(req)
    // another learner's note looks exactly like a missing one
    const note = db.prepare('SELECT id FROM notes WHERE id = ? AND user_id = ?').get(id, l.id)
    if (!note) notFound('笔记不存在')
    return id
  }

  route(app, C.modifyNote, async (req, input) => {
    const id = ownNote(req, input.id)
    const content = need(input.content, '笔记内容不能为空')
    db.prepare('UPDATE notes SET content = ?, update_time = ? WHERE id = ?').run(content, Date.now(), id)
    return ok(undefined, '修改成功')
  })

  route(app, C.deleteNote, async (req, input) => {
    const id = ownNote(req, input.id)
    db.prepare('DELETE FROM notes WHERE id = ?').run(id)
    return ok(undefined, '删除成功')
  })
}
