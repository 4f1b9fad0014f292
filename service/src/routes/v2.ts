import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Ctx } from '../ctx'
import type { UserRow } from '../auth'
import { grantCourse, hasAccess, isFreeCourse, learnerCourse, needCourse } from '../courses'
import { forbidden, need, notFound, ok, refuse } from '../http'
import { route } from '../calls'
import * as A from '../../contract/account'
import * as O from '../../contract/orders'
import * as Q from '../../contract/questions'
import { CHANNEL, completedOrder, createOrder, type OrderRow } from '../orders'
import { appleIdentity, checkReceipt, weChatIdentity } from '../providers'
import { perMinute } from './auth'

export function v2Routes(app: FastifyInstance, ctx: Ctx) {
  const { db, tokens } = ctx

  /** The token's learner; a `userid` field naming somebody else is refused. */
  const self = (req: FastifyRequest, claimed: number | undefined) => {
    const l = ctx.learner(req)
    if (claimed !== undefined && claimed !== l.id) forbidden()
    return l
  }

  const signInOrCreate = (
    req: FastifyRequest,
    column: 'unionid' | 'apple_id',
    identity: string,
    prefix: string,
    f: { nickname?: string; sex?: number },
  ) => {
    let user = db.prepare(`SELECT * FROM users WHERE ${column} = ? AND deleted = 0`).get(identity) as
      UserRow | undefined
    if (!user) {
      const nick = (f.nickname ?? '').trim().slice(0, 30) || (prefix === 'wx' ? '微信用户' : 'Apple用户')
      const sex = String(f.sex ?? 0)
      const id = db
        .prepare(`INSERT INTO users (user_name, nick_name, ${column}, sex, create_time) VALUES (?, ?, ?, ?, ?)`)
        .run(
          `${prefix}_${randomBytes(6).toString('hex')}`,
          nick,
          identity,
          /^[012]$/.test(sex) ? sex : '0',
          Date.now(),
        ).lastInsertRowid
      user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
    }
    ctx.guard.signedIn(`user:${user.id}`, req.ip)
    return ok({ token: tokens.issue(user.id), userId: user.id }, '登录成功')
  }

  route(app, A.weChatLogin, perMinute(ctx.limits.signIn), async (req, input) =>
    signInOrCreate(req, 'unionid', weChatIdentity(ctx.demo, input), 'wx', input),
  )

  route(app, A.appleLogin, perMinute(ctx.limits.signIn), async (req, input) =>
    signInOrCreate(req, 'apple_id', appleIdentity(ctx.demo, input), 'apple', input),
  )

  route(app, O.freeOrder, async (req, input) => {
    const l = self(req, input.userid)
    const course = needCourse(db, input.courseid)
    if (!isFreeCourse(course)) return refuse('该课程不是免费课程，请购买后学习')
    if (hasAccess(learnerCourse(db, l.id, course.id))) return ok(undefined, '已拥有该课程')
    completedOrder(db, l.id, course.id, CHANNEL.free, null)
    return ok(undefined, '解锁成功')
  })

  route(app, O.storeOrder, async (req, input) => {
    const l = self(req, input.userid)
    const course = needCourse(db, input.courseid)
    if (isFreeCourse(course)) return refuse('免费课程请直接解锁')
    const order = createOrder(db, l.id, course.id, CHANNEL.apple)
    return ok({ orderno: order.order_no, orderId: order.id }, '订单已创建')
  })

  route(app, O.storeReceipt, async (req, input) => {
    const l = self(req, input.userid)
    const receipt = need(input.receipt, '缺少支付凭证')
    const tradeNo = need(input.trade_no, '缺少交易号')
    const orderNo = need(input.orderid, '缺少订单号')
    checkReceipt(ctx.demo, receipt)
    const row = db.prepare('SELECT * FROM orders WHERE order_no = ? AND user_id = ?').get(orderNo, l.id) as
      OrderRow | undefined
    if (!row || row.channel_type !== CHANNEL.apple) return notFound('订单不存在')
    if (row.order_status === 2 && row.trade_no === tradeNo) return ok(undefined, '支付成功')
    if (row.order_status !== 0) return refuse('订单状态已变更')
    if (db.prepare('SELECT 1 FROM orders WHERE trade_no = ?').get(tradeNo)) return refuse('该交易已使用')
    const course = needCourse(db, row.course_id)
    db.transaction(() => {
      db.prepare('UPDATE orders SET order_status = 2, trade_no = ?, update_time = ? WHERE id = ?').run(
        tradeNo,
        Date.now(),
        row.id,
      )
      grantCourse(db, row.user_id, course)
    })()
    return ok({ orderno: row.order_no }, '支付成功')
  })

  route(app, Q.report, perMinute(ctx.limits.sendCode), async (req, input) => {
    const l = self(req, input.userid)
    const doubtId = input.doubtid
    const content = need(input.content, '请填写举报内容')
    const thread = db.prepare('SELECT id FROM problems WHERE id = ? AND user_id = ?').get(doubtId, l.id)
    if (!thread) return notFound('问题不存在')
    db.prepare('INSERT INTO reports (user_id, problem_id, content, create_time) VALUES (?, ?, ?, ?)').run(
      l.id,
      doubtId,
      content,
      Date.now(),
    )
    return ok(undefined, '举报成功')
  })
}
