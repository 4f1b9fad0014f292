import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { join } from 'node:path'
import type { Ctx } from '../app'
import { hasAccess, isFreeCourse, getCourse, learnerCourse } from '../courses'
import { VIDEO_PATH } from '../videos'

const DAY_S = 24 * 3600

/**
 * Lesson files and pictures, the same content on both hosts; `send` answers Range requests.
 * Lesson videos go through their own route: a paid course's file needs an address signed
 * for a learner who may watch it.
 */
export async function fileRoutes(app: FastifyInstance, ctx: Ctx, mediaDir: string) {
  const { db } = ctx
  const periodFile = db.prepare('SELECT 1 FROM periods WHERE course_id = ? AND video_url = ? LIMIT 1')

  const video = async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const path = `video/${req.params['*']}`
    const m = VIDEO_PATH.exec(path)
    const courseId = m ? Number(m[1]) : 0
    const course = m ? getCourse(db, courseId) : undefined
    if (!m || !course || !periodFile.get(courseId, `/files/${path}`)) {
      return reply.code(404).send({ code: 404, msg: '接口或文件不存在' })
    }
    const open = isFreeCourse(course)
    if (!open) {
      const learner = ctx.videos.verify(path, req.query as Record<string, unknown>)
      if (learner === undefined || !hasAccess(learnerCourse(db, learner, courseId))) {
        return reply.code(403).send({ code: 403, msg: '无权观看该课时视频' })
      }
    }
    return reply
      .header('cache-control', `${open ? 'public' : 'private'}, max-age=${DAY_S}`)
      .header('x-content-type-options', 'nosniff')
      .sendFile(join('video', m[2]), mediaDir)
  }
  for (const host of ['files', 'mirror']) {
    app.get<{ Params: { '*': string } }>(`/${host}/video/*`, video)
  }

  // uploads are served as what their bytes were checked to be, never sniffed as something else
  const fileOptions = {
    root: [mediaDir, ctx.uploadDir],
    // pictures change rarely; the ETag makes a changed one show after the lifetime
    maxAge: '30d',
    dotfiles: 'deny' as const,
    setHeaders: (res: { setHeader(name: string, value: string): void }) =>
      res.setHeader('x-content-type-options', 'nosniff'),
  }
  await app.register(fastifyStatic, { ...fileOptions, prefix: '/files/' })
  await app.register(fastifyStatic, { ...fileOptions, prefix: '/mirror/', decorateReply: false })
}
