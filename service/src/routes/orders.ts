/*
 * Creates, changes and lists orders for the learner behind the request. Each call resolves that
 * learner first and works with their id, then leaves the order rules to the domain functions.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../ctx'
import { list, notFound, ok } from '../http'
import { route } from '../calls'
import * as C from '../../contract/orders'
import { CHANNEL, changeOrder, createOrder, getOrder, listOrders, orderRecord } from '../domain/orders'

export function orderRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  // pricePayable, pricePaid and deduction from the client are ignored on purpose
  route(app, C.addOrder, async (req, input) => {
    const l = await ctx.learner(req)
    const channel = input.channelType ?? CHANNEL.transfer
    const order = await createOrder(db, l.id, input.courseId, channel)
    return ok(orderRecord(order), '订单已创建')
  })

  route(app, C.editOrder, async (req, input) => {
    const l = await ctx.learner(req)
    const order = await getOrder(db, input.id)
    // Somebody else's order is answered like a missing one, so the reply does not tell whether the
    // id exists.
    if (!order || order.user_id !== l.id) return notFound('订单不存在')
    const status = input.orderStatus
    await changeOrder(db, order, status)
    // Read again so that the answer shows the stored state after the change.
    return ok(orderRecord((await getOrder(db, order.id))!), status === 4 ? '订单已取消' : '操作成功')
  })

  route(app, C.orderList, async (req, { orderStatus }) =>
    list(await listOrders(db, (await ctx.learner(req)).id, orderStatus)),
  )
}
