/*
 * Signs learners in through WeChat or Apple, and handles free unlocks, store orders, their
 * receipts and reports on threads. Both sign-ins reduce the provider's input to an identity string
 * and share one path that finds or creates the account and issues a token. The other routes go
 * through `self`, so they act for the resolved learner and not for the `userid` sent along.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../ctx'
import { accounts, type ProviderColumn } from '../domain/accounts'
import { forbidden, need, ok } from '../http'
import { route } from '../calls'
import * as A from '../../contract/account'
import * as O from '../../contract/orders'
import * as Q from '../../contract/questions'
import { completeStoreOrder, storeOrder, unlockFree } from '../domain/orders'
import { reportThread } from '../domain/questions'
import { appleIdentity, checkReceipt, weChatIdentity } from '../providers'
import { perMinute } from './auth'

export function v2Routes(app: FastifyInstance, ctx: Ctx) {
  const { db, tokens } = ctx
  const people = accounts(db)

  /** The token's learner; a `userid` field naming somebody else is refused. */
  const self = async (req: FastifyRequest, claimed: number | undefined) => {
    const l = await ctx.learner(req)
    if (claimed !== undefined && claimed !== l.id) forbidden()
    return l
  }

  const signInOrCreate = async (
    req: FastifyRequest,
    column: ProviderColumn,
    identity: string,
    prefix: string,
    f: { nickname?: string; sex?: number },
  ) => {
    let user = await people.byProvider(column, identity)
    if (!user) {
      // Trimmed first, then cut to 30 characters; a name of spaces only ends up as the default for
      // its provider.
      const nick = (f.nickname ?? '').trim().slice(0, 30) || (prefix === 'wx' ? '微信用户' : 'Apple用户')
      const sex = String(f.sex ?? 0)
      // An odd value becomes '0' instead of failing the sign-in: 5 is stored as '0', 2 as '2'.
      user = await people.createForProvider(column, identity, prefix, nick, /^[012]$/.test(sex) ? sex : '0')
    }
    // Runs for new and known accounts alike, and before a token exists.
    await ctx.guard.signedIn(`user:${user.id}`, req.ip)
    return ok({ token: await tokens.issue(user.id), userId: user.id }, '登录成功')
  }

  route(app, A.weChatLogin, perMinute(ctx.limits.signIn), async (req, input) =>
    signInOrCreate(req, 'unionid', weChatIdentity(ctx.demo, input), 'wx', input),
  )

  route(app, A.appleLogin, perMinute(ctx.limits.signIn), async (req, input) =>
    signInOrCreate(req, 'apple_id', appleIdentity(ctx.demo, input), 'apple', input),
  )

  route(app, O.freeOrder, async (req, input) => {
    const l = await self(req, input.userid)
    // Both outcomes are a success; only the message tells a new unlock from a course already
    // owned.
    return (await unlockFree(db, l.id, input.courseid)) ? ok(undefined, '解锁成功') : ok(undefined, '已拥有该课程')
  })

  route(app, O.storeOrder, async (req, input) => {
    const l = await self(req, input.userid)
    const order = await storeOrder(db, l.id, input.courseid)
    return ok({ orderno: order.order_no, orderId: order.id }, '订单已创建')
  })

  route(app, O.storeReceipt, async (req, input) => {
    const l = await self(req, input.userid)
    const receipt = need(input.receipt, '缺少支付凭证')
    const tradeNo = need(input.trade_no, '缺少交易号')
    const orderNo = need(input.orderid, '缺少订单号')
    // The result is not used, so this call can hold an order back only by throwing and must stay
    // ahead of the completion.
    checkReceipt(ctx.demo, receipt)
    const completed = await completeStoreOrder(db, l.id, orderNo, tradeNo)
    // Without an order number from the completion the answer is still a success, just with no
    // data.
    return completed === undefined ? ok(undefined, '支付成功') : ok({ orderno: completed }, '支付成功')
  })

  route(app, Q.report, perMinute(ctx.limits.sendCode), async (req, input) => {
    const l = await self(req, input.userid)
    await reportThread(db, l.id, input.doubtid, need(input.content, '请填写举报内容'))
    return ok(undefined, '举报成功')
  })
}
