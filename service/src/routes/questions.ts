/*
 * Lists a learner's question threads and the featured ones, reads the entries of a thread and
 * takes in new questions and follow-ups. Each handler resolves the learner and passes their id to
 * the domain functions.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../ctx'
import { badInput, list, need, ok } from '../http'
import { route } from '../calls'
import { askQuestion, featuredThreads, followUp, inTurn, sentBefore, threadEntries, threads } from '../domain/questions'
import * as C from '../../contract/questions'
import { labelOf } from '../labels'

export function questionRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  route(app, C.threads, async (req, { courseId, periodId, issee }) =>
    list(await threads(db, (await ctx.learner(req)).id, { courseId, periodId }, issee === 1)),
  )

  route(app, C.featuredProblems, async (req, { courseId }) =>
    list(await featuredThreads(db, (await ctx.learner(req)).id, courseId)),
  )

  route(app, C.entries, async (req, { proId, sort, issee }) => {
    const l = await ctx.learner(req)
    // No `sort` or 1 gives oldest first; another value, such as 2, gives newest first.
    const newestFirst = !(sort === undefined || sort === 1)
    return list(await threadEntries(db, l.id, { threadId: proId, newestFirst, markSeen: issee === 1 }))
  })

  route(app, C.ask, async (req, input) => {
    const l = await ctx.learner(req)
    const content = need(input.content, '请输入问题内容')
    const duration = input.duration ?? null
    const clientId = input.clientId ?? null
    const { periodId } = input
    // Either a thread to continue or a period to ask about is needed. The `periodId!` below relies
    // on this check.
    if (input.id === undefined && periodId === undefined) return badInput(`缺少${labelOf('periodId')}`)
    const r = await inTurn(db, l.id, async (db) => {
      // A repeated send with a known `clientId` gets the ids of the first one and adds no entry.
      // The lookup and the write belong in the same `inTurn` call, on the handle it passes in.
      const before = await sentBefore(db, l.id, input.clientId)
      if (before) return before
      // a follow-up from the detail page, which sends the thread record back
      if (input.id !== undefined) return followUp(db, l.id, input.id, content, duration, clientId)
      return askQuestion(db, l.id, periodId!, content, duration, input.courseId, Date.now(), clientId)
    })
    return ok({ id: r.threadId, entryId: r.entryId }, '提交成功')
  })
}
