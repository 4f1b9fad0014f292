/*
 * Hands each call on notices, articles, app versions, one named setting or feedback to a content
 * object built on the shared database, and wraps the result for the app. Notices and feedback
 * resolve the learner first; the other three calls ask for none.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../ctx'
import { list, need, notFound, ok } from '../http'
import { route } from '../calls'
import { content } from '../domain/content'
import * as C from '../../contract/content'

export function contentRoutes(app: FastifyInstance, ctx: Ctx) {
  const school = content(ctx.db)

  route(app, C.noticeList, async (req, { issee }) =>
    list(await school.notices((await ctx.learner(req)).id, issee === 1)),
  )

  // public: the two local web pages fetch their article without a token
  route(app, C.articleList, async (req, { articleId }) => {
    const a = await school.article(articleId)
    // An id without an article gives an empty list, not a 404.
    return list(a ? [a] : [])
  })

  route(app, C.appVersionList, async (req, { appPlatform, boolStart }) =>
    list(await school.versions(appPlatform, boolStart ?? 1)),
  )

  route(app, C.configByName, async (req) => {
    const value = await school.publicSetting(req.params.key)
    // Only undefined counts as missing, so an empty value is still answered with code 200.
    if (value === undefined) return notFound('配置不存在')
    // the app reads the value from `msg`
    return { code: 200, msg: value, data: value }
  })

  route(app, C.addFeedBack, async (req, input) => {
    const l = await ctx.learner(req)
    await school.feedback(l.id, need(input.feedText, '请填写反馈内容'), input.contactPhone)
    return ok(undefined, '反馈已提交')
  })
}
