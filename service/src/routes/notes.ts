import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../ctx'
import { list, ok } from '../http'
import { route } from '../calls'
import { notes } from '../domain/notes'
import { answerCache, sendCached } from '../cachedAnswers'
import { CATALOGUE, cacheVersion, notesOf } from '../domain/cacheVersions'
import * as C from '../../contract/notes'

export function noteRoutes(app: FastifyInstance, ctx: Ctx) {
  const book = notes(ctx.db)
  // The app loads every note on each show: a learner's list is kept serialised and compressed until
  // their notes (or the catalogue names in it) change. Both versions only grow, so their sum moves
  // on whenever either does.
  const area = (key: string) => key.slice(0, key.indexOf('?'))
  const cached = answerCache(
    async (key) => (await cacheVersion(ctx.db, area(key))) + (await cacheVersion(ctx.db, CATALOGUE)),
    5000,
    200,
  )

  route(app, C.noteList, async (req, filter, reply) => {
    const id = (await ctx.learner(req)).id
    const answer = await cached(`${notesOf(id)}?${filter.courseId ?? ''}&${filter.periodId ?? ''}`, async () =>
      String(reply.serialize(list(await book.list(id, filter)))),
    )
    return sendCached(req, reply, answer)
  })

  route(app, C.addNote, async (req, input) => {
    const id = await book.add((await ctx.learner(req)).id, input)
    return ok({ id }, '添加成功')
  })

  route(app, C.modifyNote, async (req, input) => {
    await book.modify((await ctx.learner(req)).id, input.id, input.content)
    return ok(undefined, '修改成功')
  })

  route(app, C.deleteNote, async (req, input) => {
    await book.remove((await ctx.learner(req)).id, input.id)
    return ok(undefined, '删除成功')
  })
}
