import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Ctx } from '../ctx'
import type { UserRow } from '../auth'
import { grantCourse, hasAccess, isFreeCourse, learnerCourse, needCourse } from '../courses'
import { callPath, fields, forbidden, notFound, ok, refuse, type Fields } from '../http'
import { CHANNEL, completedOrder, createOrder, type OrderRow } from '../orders'
import { appleIdentity, checkReceipt, weChatIdentity } from '../providers'
import { perMinute } from './auth'

export function v2Routes(app: FastifyInstance, ctx: Ctx) {
  const { db, tokens } = ctx

  /** The token's learner; a `userid` field naming somebody else is refused. */
  const self = (req: FastifyRequest, f: Fields) => {
    const l = ctx.learner(req)
    const claimed = f.int('userid')
    if (claimed !== undefined && claimed !== l.id) forbidden()
    return l
  }

  const signInOrCreate = (
    req: FastifyRequest,
    column: 'unionid' | 'apple_id',
    identity: string,
    prefix: string,
    f: Fields,
  ) => {
    let user = db.prepare(`SELECT * FROM users WHERE ${column} = ? AND deleted = 0`).get(identity) as
      UserRow | undefined
    if (!user) {
      const nick = (f.text('nickname', 60) ?? '').trim().slice(0, 30) || (prefix === 'wx' ? '微信用户' : 'Apple用户')
      const sex = String(f.int('sex') ?? 0)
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

  app.get('/index/weixinlogin', perMinute(ctx.limits.signIn), async (req) => {
    const f = fields(req.query)
    return signInOrCreate(req, 'unionid', weChatIdentity(ctx.demo, f), 'wx', f)
  })

  app.get('/index/applelogin', perMinute(ctx.limits.signIn), async (req) => {
    const f = fields(req.query)
    return signInOrCreate(req, 'apple_id', appleIdentity(ctx.demo, f), 'apple', f)
  })

  app.get('/index/freeorder', async (req) => {
    const f = fields(req.query)
    const l = self(req, f)
    const course = needCourse(db, f.needInt('courseid'))
    if (!isFreeCourse(course)) return refuse('该课程不是免费课程，请购买后学习')
    if (hasAccess(learnerCourse(db, l.id, course.id))) return ok(undefined, '已拥有该课程')
    completedOrder(db, l.id, course.id, CHANNEL.free, null)
    return ok(undefined, '解锁成功')
  })

  app.get('/index/getorder', async (req) => {
    const f = fields(req.query)
    const l = self(req, f)
    const course = needCourse(db, f.needInt('courseid'))
    if (isFreeCourse(course)) return refuse('免费课程请直接解锁')
    const order = createOrder(db, l.id, course.id, CHANNEL.apple)
    return ok({ orderno: order.order_no, orderId: order.id }, '订单已创建')
  })

  app.get('/index/applepay', async (req) => {
    const f = fields(req.query)
    const l = self(req, f)
    const receipt = f.needText('receipt', 65536, '缺少支付凭证')
    const tradeNo = f.needText('trade_no', 128, '缺少交易号')
    const orderNo = f.needText('orderid', 64, '缺少订单号')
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

  app.get('/index/report', perMinute(ctx.limits.sendCode), async (req) => {
    const f = fields(req.query, callPath(req))
    const l = self(req, f)
    const doubtId = f.needInt('doubtid')
    const content = f.needText('content', 500, '请填写举报内容')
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
