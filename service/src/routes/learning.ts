import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../ctx'
import { badInput, dayKey, forbidden, list, ok } from '../http'
import { route } from '../calls'
import { checkLogTime, creditMovements, dayRecords, recordLog, statistics } from '../domain/learning'
import { cacheVersion, statisticsOf } from '../domain/cacheVersions'
import * as C from '../../contract/learning'

// A learner's statistics answer is kept a moment, serialised: a page that asks again and again
// (or a crowd of connections on the call) costs the service one computation per learner and second.
// The learner's own study entries, at any process, move its version on and show at once; the
// ranking among the others' and other writes show within the second.
const STATS_TTL_MS = 1000

export function learningRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const recentStats = new Map<number, { body: string; day: string; expires: number; version: number }>()

  route(app, C.addLog, async (req, input) => {
    const l = await ctx.learner(req)
    if (input.userNo !== undefined && input.userNo !== l.id) forbidden('只能记录自己的学习')
    const periodCom = input.periodCom ?? 0
    // one entry stands for at most one minute of playback
    const minutes = Math.min(input.periodTime ?? 1, 1)
    const logId = input.logId?.trim() || undefined
    if (logId !== undefined && !/^[A-Za-z0-9-]{8,64}$/.test(logId)) badInput('记录编号无效')
    const now = Date.now()
    // entries from clients without an outbox are counted as made now
    const at = input.logTime ?? now
    checkLogTime(at, now)
    const r = await recordLog(
      db,
      l.id,
      {
        periodId: input.periodId,
        courseId: input.courseId,
        position: input.duration ?? 0,
        periodCom: periodCom === 1,
        minutes,
        logId,
        at,
      },
      now,
    )
    return ok({ study: r.finished ? 1 : 0, credited: r.credited ? 1 : 0 }, '记录成功')
  })

  const dayLog = dayRecords(db)
  route(app, C.dayLog, async (req, input) => {
    const l = await ctx.learner(req)
    const day = input.day ?? dayKey(Date.now())
    if (!/^\d{8}$/.test(day)) badInput('日期格式应为 YYYYMMDD')
    return list(await dayLog(l.id, day))
  })

  const figuresOf = statistics(db)
  route(app, C.statistics, async (req, _input, reply) => {
    const l = await ctx.learner(req)
    if (req.params.userId !== l.id) forbidden()
    const now = Date.now()
    const day = dayKey(now)
    const version = await cacheVersion(db, statisticsOf(l.id))
    const hit = recentStats.get(l.id)
    if (hit && hit.day === day && hit.expires > now && hit.version === version)
      return reply.type('application/json; charset=utf-8').send(hit.body)
    const body = String(reply.serialize(ok(await figuresOf(l.id, day, now))))
    if (recentStats.size >= 50_000) recentStats.clear()
    recentStats.set(l.id, { body, day, expires: now + STATS_TTL_MS, version })
    return reply.type('application/json; charset=utf-8').send(body)
  })

  const movements = creditMovements(db)
  route(app, C.creditList, async (req) => list(await movements((await ctx.learner(req)).id)))
}
