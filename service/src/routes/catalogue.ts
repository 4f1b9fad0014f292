import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../ctx'
import { forbidden, list, notFound, ok } from '../http'
import { answerCache, sendCached } from '../cachedAnswers'
import { route } from '../calls'
import { catalogue } from '../domain/catalogue'
import { CATALOGUE, cacheVersion } from '../domain/cacheVersions'
import * as C from '../../contract/catalogue'

export function catalogueRoutes(app: FastifyInstance, ctx: Ctx) {
  const shelf = catalogue(ctx.db)
  const cached = answerCache(() => cacheVersion(ctx.db, CATALOGUE))

  // the catalogue is the same for every learner and changes rarely; kept as its schema serialises it
  route(app, C.categoryList, async (req, input, reply) => {
    const answer = await cached(req.url, async () => {
      const { rows, total } = await shelf.categories({ ...input, recommend: input.recommend === 1 })
      return String(reply.serialize(list(rows, total)))
    })
    return sendCached(req, reply, answer)
  })

  route(app, C.courseList, async (req, input, reply) => {
    const answer = await cached(req.url, async () => {
      const { rows, total } = await shelf.courses({
        recommend: input.recommend === 1,
        categoryId: input.categoryId1 ?? input.categoryId,
        name: input.courseName?.trim() ?? '',
        newest: input.sortType === 2,
        pageSize: input.pageSize,
        pageNum: input.pageNum,
      })
      return String(reply.serialize(list(rows, total)))
    })
    return sendCached(req, reply, answer)
  })

  route(app, C.courseInfo, async (req) => {
    const c = await shelf.course(req.params.id)
    return c ? ok(c) : notFound('课程不存在或已下架')
  })

  /**
   * The learner whose progress goes into the lists. `userNo` is only a claim:
   * the token decides, and a claim for somebody else is refused.
   */
  const progressOwner = async (req: FastifyRequest, userNo: number | undefined): Promise<number | undefined> => {
    if (userNo === undefined) return (await ctx.optionalLearner(req))?.id
    const l = await ctx.learner(req)
    if (l.id !== userNo) forbidden()
    return l.id
  }
  const unlisted = { code: 404, msg: '课程不存在或已下架' }

  // chapter list and period list answer bare lists, as the app reads them
  route(app, C.chapterList, async (req, { courseId, userNo }, reply) => {
    await progressOwner(req, userNo)
    return (await shelf.chapters(courseId)) ?? reply.code(404).send(unlisted)
  })

  route(app, C.periodList, async (req, { courseId, userNo }, reply) => {
    const owner = await progressOwner(req, userNo)
    return (
      (await shelf.periods(courseId, owner, (url, id) => ctx.videos.sign(url, id))) ?? reply.code(404).send(unlisted)
    )
  })

  route(app, C.learnerCourses, async (req, { isPutaway, courseId, overdue }) => {
    const l = await ctx.learner(req)
    return list(await shelf.owned(l.id, { listedOnly: isPutaway === 1, courseId, overdue }))
  })
}
