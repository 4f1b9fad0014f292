import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Ctx } from '../ctx'
import { hasAccess, isFreeCourse, isLessonOf, getCourse, learnerCourse } from '../domain/courses'
import { lessonAddress } from '../videos'

const DAY_S = 24 * 3600

/**
 * Pictures, uploads and lesson files, the same content on both hosts; `send` answers Range
 * requests. Lesson files live in a folder of their own that no static root holds, so the
 * only way to them is the lesson route: a paid course's file needs an address signed for a
 * learner who may watch it, however the address is spelt.
 */
export async function fileRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  dirs: { pictures: string; lessons: string; oldLessons: string },
) {
  const { db } = ctx

  const video = async (req: FastifyRequest, reply: FastifyReply) => {
    const lesson = lessonAddress(req.raw.url ?? '')
    const course = lesson && (await getCourse(db, lesson.courseId))
    // a period's captions follow the same rule as its video
    if (!lesson || !course || !(await isLessonOf(db, lesson.courseId, `/files/${lesson.path}`))) {
      return reply.code(404).send({ code: 404, msg: '接口或文件不存在' })
    }
    let cacheControl = `public, max-age=${DAY_S}`
    if (!isFreeCourse(course)) {
      const now = Date.now()
      const signed = ctx.videos.check(lesson.path, req.query as Record<string, unknown>, now)
      const lc = signed && (await learnerCourse(db, signed.learner, lesson.courseId))
      if (!signed || !hasAccess(lc, now)) {
        return reply.code(403).send({ code: 403, msg: '无权观看该课时视频' })
      }
      // kept by the learner's own browser only, and no longer than the address or the access lasts
      const until = Math.min(signed.until, lc!.expire_time ?? Infinity)
      cacheControl = `private, max-age=${Math.max(0, Math.min(DAY_S, Math.floor((until - now) / 1000)))}`
    }
    return reply
      .header('cache-control', cacheControl)
      .header('x-content-type-options', 'nosniff')
      .sendFile(lesson.file, lessonRoot(dirs, lesson.file), { cacheControl: false })
  }
  for (const host of ['files', 'mirror']) app.get(`/${host}/video/*`, video)

  // uploads are served as what their bytes were checked to be, never sniffed as something else
  const fileOptions = {
    // pictures change rarely; the ETag makes a changed one show after the lifetime
    maxAge: '30d',
    dotfiles: 'deny' as const,
    setHeaders: (res: { setHeader(name: string, value: string): void }) =>
      res.setHeader('x-content-type-options', 'nosniff'),
  }
  let decorateReply = true
  for (const host of ['files', 'mirror']) {
    await app.register(fastifyStatic, {
      ...fileOptions,
      root: dirs.pictures,
      prefix: `/${host}/pictures/`,
      decorateReply,
    })
    decorateReply = false
    await app.register(fastifyStatic, { ...fileOptions, root: ctx.uploadDir, prefix: `/${host}/`, decorateReply })
  }
}

/**
 * The folder holding a lesson file: its own, else the media folder's `video/` where lessons
 * were kept before (no static root holds that one either now), so that an older install's
 * own lesson files keep playing.
 */
const lessonRoot = (dirs: { lessons: string; oldLessons: string }, file: string) =>
  existsSync(join(dirs.lessons, file)) || !existsSync(join(dirs.oldLessons, file)) ? dirs.lessons : dirs.oldLessons
