import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../ctx'
import { list, ok } from '../http'
import { route } from '../calls'
import { notes } from '../domain/notes'
import * as C from '../../contract/notes'

export function noteRoutes(app: FastifyInstance, ctx: Ctx) {
  const book = notes(ctx.db)

  route(app, C.noteList, async (req, filter) => list(book.list(ctx.learner(req).id, filter)))

  route(app, C.addNote, async (req, input) => {
    const id = book.add(ctx.learner(req).id, input)
    return ok({ id }, '添加成功')
  })

  route(app, C.modifyNote, async (req, input) => {
    book.modify(ctx.learner(req).id, input.id, input.content)
    return ok(undefined, '修改成功')
  })

  route(app, C.deleteNote, async (req, input) => {
    book.remove(ctx.learner(req).id, input.id)
    return ok(undefined, '删除成功')
  })
}
