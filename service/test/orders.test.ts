/*
 * Checks how orders, credits and course ownership change together: first the pure amount
 * arithmetic, then HTTP calls against a service started once and shared by the later tests. A
 * typical flow places an order, moves it on by posting a new status, and then reads ownership,
 * balance or the order list through separate calls to see what really changed. The tests that
 * order or unlock courses make their own learners, so they can share one database without
 * disturbing each other's balances. Approval goes through a second connection to the same
 * database, beside the running service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { orderAmounts, type CourseRow } from '../src/domain/courses'
import { approveOrder } from '../src/domain/orders'
import {
  api,
  call,
  courseByName,
  learnerSince,
  makeApp,
  otherConnection,
  newLearner,
  periodsOf,
  signIn,
  unlockFree,
  v2,
} from './helpers'

// prices in the table are yuan, as the school writes them; the record keeps fen
const course = ({
  course_original = 0,
  course_discount,
  ...c
}: Partial<CourseRow> & { course_original?: number; course_discount?: number }) =>
  ({
    is_free: 0,
    is_credit: 0,
    price_fen: Math.round(course_original * 100),
    discount_fen: course_discount === undefined ? null : Math.round(course_discount * 100),
    ...c,
  }) as CourseRow

// The expected amounts mix units: payable and paid are fen, while deduction is whole credits worth
// 100 fen each. For 99.5 yuan and a balance of 200, payable is 9950, deduction is 99 because a
// credit is not split, and paid is 9950 - 9900 = 50.
describe('order amounts', () => {
  it.each([
    ['free course', { is_free: 1, course_original: 99 }, 500, { payable: 0, deduction: 0, paid: 0 }],
    [
      'credits, price 99.5, balance 200',
      { is_credit: 1, course_original: 99.5 },
      200,
      { payable: 9950, deduction: 99, paid: 50 },
    ],
    [
      'credits, price 50, balance 50',
      { is_credit: 1, course_original: 50 },
      50,
      { payable: 5000, deduction: 50, paid: 0 },
    ],
    ['credits, balance 0', { is_credit: 1, course_original: 50 }, 0, { payable: 5000, deduction: 0, paid: 5000 }],
    ['no credits allowed', { course_original: 50 }, 80, { payable: 5000, deduction: 0, paid: 5000 }],
    [
      'discount takes the place of the list price',
      { is_credit: 1, course_original: 199, course_discount: 159 },
      9,
      { payable: 15900, deduction: 9, paid: 15000 },
    ],
    ['negative price', { is_credit: 1, course_original: -5 }, 10, { payable: 0, deduction: 0, paid: 0 }],
    ['0.1 + 0.2 in fen', { course_original: 0.3 }, 0, { payable: 30, deduction: 0, paid: 30 }],
  ])('%s', (_name, c, balance, expected) => {
    // Each case is given in yuan and turned into a row in fen first. The discount case becomes
    // price_fen 19900 and discount_fen 15900, so 9 credits leave 15900 - 900 = 15000. A case
    // without a discount gets null there, which leaves the list price in force, and the price of
    // -5 has to end as 0 in all three amounts.
    expect(orderAmounts(course(c), balance)).toEqual(expected)
  })
})

/**
 * Assigned in beforeAll, so it can be read inside tests, hooks and helpers called from them, but
 * not while the describe blocks are being collected.
 */
let app: FastifyInstance
// a file database, so that the administrator command can open it beside the running service
const dir = mkdtempSync(join(tmpdir(), 'korvelo-orders-'))
const dbPath = join(dir, 'school.db')
beforeAll(async () => {
  app = await makeApp({ dbPath })
})
// The service is closed before the directory goes, so that the database file is not removed from
// under it.
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A learner holding `credits` credits, earned by finishing periods of free courses. */
async function learnerWithCredits(credits: number) {
  // signed in since before the first of them
  const start = Date.now() - credits * 3600_000
  // With 3 credits, start is three hours ago, the sign-in lies one minute before that, and the
  // logs fall three, two and one hours ago. No log time is in the future or earlier than the
  // sign-in.
  const l = await learnerSince(app, start - 60_000)
  // Collects the periods of all three courses and later uses the first `credits` of them. The
  // number asked for must not exceed the periods these courses have together, because slice
  // returns a shorter list without complaint.
  const pool = []
  for (const name of ['个税汇算入门', 'PPT 汇报技巧', '财务报表速读']) {
    const c = await courseByName(app, name)
    await unlockFree(app, l.token, c.id)
    for (const p of await periodsOf(app, c.id)) pool.push({ c, p })
  }
  // finished an hour apart over the last hours, as an outbox would bring them in
  for (const [i, { c, p }] of pool.slice(0, credits).entries()) {
    const body = { courseId: c.id, periodId: p.id, periodCom: 1, duration: p.videoLength, periodTime: 1 }
    const r = await call(app, 'POST', api('/api/link/course/addLog'), {
      token: l.token,
      body: { ...body, logTime: start + i * 3600_000 },
    })
    // Each log has to earn exactly one credit, because callers compare balances with the number
    // they asked for. Stopping here shows a failed setup as such, not as a wrong amount in some
    // later order.
    if (r.body.data?.credited !== 1) throw new Error(`no credit earned: ${r.body.msg}`)
  }
  return l
}

/**
 * The amounts sent are zero unless `extra` replaces them; it is spread last, so its values win.
 * Real prices in the answer therefore come from the server and not from the request.
 */
const add = (token: string, courseId: number, extra: object = {}) =>
  call(app, 'POST', api('/api/link/order/add'), {
    token,
    body: {
      courseId,
      courseName: 'x',
      categoryId: 1,
      pricePayable: 0,
      deduction: 0,
      pricePaid: 0,
      channelType: 2,
      ...extra,
    },
  })
/**
 * In the flows below, 5 sends an order to review, 2 completes it and 4 cancels it. The whole
 * response is returned because refusals show in two places: most as a code in the body, another
 * learner's order as the HTTP status.
 */
const edit = (token: string, id: number, orderStatus: number) =>
  call(app, 'POST', api('/api/link/order/edit'), { token, body: { id, orderStatus } })
/**
 * Ownership is read from the learner's course list, not from the order, so it tells whether the
 * course was granted whatever status the order reports.
 */
const owns = async (token: string, courseId: number) =>
  (await call(app, 'GET', api('/api/user/course/list'), { token, query: { courseId, overdue: 0 } })).body.rows.length >
  0
/**
 * The learner's current credit balance, as the service reports it.
 */
const fraction = async (token: string) => (await call(app, 'GET', api('/getInfo'), { token })).body.data.user.fraction

describe('orders', () => {
  it('computes the amounts itself and ignores what the client claims', async () => {
    const l = await learnerWithCredits(2)
    const c = await courseByName(app, 'Excel 财务建模')
    const r = await add(l.token, c.id, { pricePayable: 0.01, pricePaid: 0, deduction: 100000 })
    // None of the claimed figures survive. The answer is in yuan, unlike the fen of orderAmounts:
    // 99.5 less 2 credits is 97.5.
    expect(r.body.data).toMatchObject({ pricePayable: 99.5, deduction: 2, pricePaid: 97.5, orderStatus: 0 })
    // nothing to pay is not true, so it cannot be completed directly
    expect((await edit(l.token, r.body.data.id, 2)).body.code).toBe(500)
    expect(await owns(l.token, c.id)).toBe(false)
  })

  it('sends a paid order to review, holds its credits, and the administrator grants the course', async () => {
    const l = await learnerWithCredits(3)
    const c = await courseByName(app, '预算与绩效管理')
    const order = (await add(l.token, c.id)).body.data
    expect(order).toMatchObject({ pricePayable: 49, deduction: 3, pricePaid: 46 })
    expect((await edit(l.token, order.id, 5)).body.code).toBe(200)
    // The credits are already gone while the order waits, although the course is not owned yet.
    // They therefore cannot be spent a second time on another order in the meantime.
    expect(await fraction(l.token)).toBe(0)
    expect(await owns(l.token, c.id)).toBe(false)
    // a second order of the same course while one waits
    expect((await add(l.token, c.id)).body.code).toBe(500)

    // The filter value 0 covers more than untouched orders: this one has been sent to review with
    // 5 and must still be listed.
    const waiting = (await call(app, 'GET', api('/api/orderInfo/list'), { token: l.token, query: { orderStatus: 0 } }))
      .body.rows
    expect(waiting.map((o: { id: number }) => o.id)).toContain(order.id)

    const db = otherConnection(app)
    await approveOrder(db, order.id)
    // The first approval takes the order out of the waiting state, so a second one must reject and
    // cannot grant the course again.
    await expect(approveOrder(db, order.id)).rejects.toThrow(/不在等待审核/)
    await db.close()
    expect(await owns(l.token, c.id)).toBe(true)
    const done = (await call(app, 'GET', api('/api/orderInfo/list'), { token: l.token, query: { orderStatus: 2 } }))
      .body.rows
    expect(done.find((o: { id: number }) => o.id === order.id)).toMatchObject({
      orderStatus: 2,
      courseName: c.courseName,
      orderNo: expect.stringMatching(/^KV\d{20}$/),
    })
    // This learner has placed a single order, so the first entry that is not an addition must be
    // its spending: 3 credits, under the name of the course.
    const spent = (await call(app, 'GET', api('/api/user/course/fractionlist'), { token: l.token })).body.rows.find(
      (r: any) => !r.isAddition,
    )
    expect(spent).toMatchObject({ fractionNum: 3, courseName: c.courseName })
  })

  it('completes at once when the credits cover the price', async () => {
    const l = await learnerWithCredits(1)
    const c = await courseByName(app, '发票与增值税实操')
    const order = (await add(l.token, c.id)).body.data
    expect(order).toMatchObject({ pricePayable: 1, deduction: 1, pricePaid: 0 })
    // One credit covers the price of 1 yuan and leaves 0 to pay. That reverses the rule for paid
    // orders: review is refused and direct completion is accepted.
    expect((await edit(l.token, order.id, 5)).body.code).toBe(500)
    expect((await edit(l.token, order.id, 2)).body.code).toBe(200)
    expect(await owns(l.token, c.id)).toBe(true)
    expect(await fraction(l.token)).toBe(0)
    expect((await add(l.token, c.id)).body.msg).toMatch(/已拥有/)
  })

  it('cancels an order waiting for review and gives the credits back', async () => {
    const l = await learnerWithCredits(2)
    const c = await courseByName(app, 'CMA 碳资产管理师导论')
    const order = (await add(l.token, c.id)).body.data
    await edit(l.token, order.id, 5)
    expect(await fraction(l.token)).toBe(0)
    expect((await edit(l.token, order.id, 4)).body).toMatchObject({ code: 200, msg: '订单已取消' })
    // The balance goes from 2 to 0 at review and back to 2 on cancelling, so the whole deduction
    // returns.
    expect(await fraction(l.token)).toBe(2)
    // A cancelled order is final. Accepting a second cancel could return the same credits twice,
    // and completing it would grant a course whose credits have been given back.
    expect((await edit(l.token, order.id, 4)).body.code).toBe(500)
    expect((await edit(l.token, order.id, 2)).body.code).toBe(500)
  })

  it("refuses another learner's order, unknown statuses and unknown courses", async () => {
    const a = await newLearner(app)
    const b = await newLearner(app)
    const c = await courseByName(app, '沟通与谈判')
    const order = (await add(a.token, c.id)).body.data
    expect((await edit(b.token, order.id, 4)).status).toBe(404)
    expect((await call(app, 'GET', api('/api/orderInfo/list'), { token: b.token })).body.rows).toEqual([])
    expect((await edit(a.token, order.id, 3)).body.code).toBe(500)
    // The cast only gets a string past the type checker. A status that is not a number is answered
    // with 400, while a number the learner may not set, such as 3 above, gives 500.
    expect((await edit(a.token, order.id, 'x' as never)).body.code).toBe(400)
    expect((await add(a.token, 99999)).body.code).toBe(500)
    const list = (await call(app, 'GET', api('/api/orderInfo/list'), { token: a.token })).body.rows
    // One unchanged order is left after all the refusals: neither the other learner's cancel nor
    // the bad statuses touched it, and the unknown course added no row.
    expect(list).toEqual([expect.objectContaining({ id: order.id, orderStatus: 0 })])
  })

  it('shows the demo learner orders in every state', async () => {
    const token = await signIn(app)
    const rows = (await call(app, 'GET', api('/api/orderInfo/list'), { token })).body.rows
    // Comparing sets requires each of the four statuses at least once and no other, however many
    // orders the demo learner has.
    expect(new Set(rows.map((o: { orderStatus: number }) => o.orderStatus))).toEqual(new Set([0, 2, 4, 5]))
  })
})

describe('second service', () => {
  it('unlocks a free course once, and refuses a paid one', async () => {
    const l = await newLearner(app)
    const free = await courseByName(app, '财务报表速读')
    const paid = await courseByName(app, '成本管理会计')
    const unlock = (courseid: number) =>
      call(app, 'GET', v2('/index/freeorder'), {
        token: l.token,
        query: { token: l.token, userid: l.userId, courseid, platform: 1 },
      })
    expect((await unlock(free.id)).body.code).toBe(200)
    expect(await owns(l.token, free.id)).toBe(true)
    expect((await unlock(free.id)).body.msg).toBe('已拥有该课程')
    expect((await unlock(paid.id)).body.code).toBe(500)
    expect(await owns(l.token, paid.id)).toBe(false)
    // The token belongs to one learner and the userid names another. The mismatch is answered with
    // HTTP status 403, not with a code in the body as for a paid course.
    const other = await call(app, 'GET', v2('/index/freeorder'), {
      token: l.token,
      query: { userid: l.userId + 1, courseid: free.id },
    })
    expect(other.status).toBe(403)
  })

  it('buys through the store with a demo receipt, and refuses replays and other receipts', async () => {
    const l = await newLearner(app)
    const c = await courseByName(app, '税务师：税法一精讲')
    const o = await call(app, 'GET', v2('/index/getorder'), {
      token: l.token,
      query: { userid: l.userId, courseid: c.id, platform: 'ios' },
    })
    const orderid = o.body.data.orderno
    const pay = (receipt: string, trade_no: string) =>
      call(app, 'GET', v2('/index/applepay'), {
        token: l.token,
        query: { receipt, trade_no, userid: l.userId, orderid },
      })
    expect((await pay('forged-receipt', 't-1')).body.code).toBe(500)
    expect(await owns(l.token, c.id)).toBe(false)
    // The trade number is the one just refused with another receipt. A refusal must not use the
    // number up, or this valid purchase would fail.
    expect((await pay('demo-receipt-abc', 't-1')).body.code).toBe(200)
    expect(await owns(l.token, c.id)).toBe(true)

    const m = await newLearner(app)
    const o2 = await call(app, 'GET', v2('/index/getorder'), { token: m.token, query: { courseid: c.id } })
    // The second learner pays for an order of their own, so only the repeated receipt and trade
    // number can cause the refusal. Use of a transaction is thus tracked across learners, not per
    // learner.
    const replay = await call(app, 'GET', v2('/index/applepay'), {
      token: m.token,
      query: { receipt: 'demo-receipt-abc', trade_no: 't-1', orderid: o2.body.data.orderno },
    })
    expect(replay.body.msg).toBe('该交易已使用')
  })

  it('accepts only the demo providers, and only in demo mode', async () => {
    // The service is a parameter so that the identical login can be sent to the demo service and
    // to one with demo mode off.
    const wx = (a: FastifyInstance, unionid: string) =>
      call(a, 'GET', v2('/index/weixinlogin'), {
        query: { isChange: 0, platform: 1, openid: 'o', unionid, nickname: 'n', headimgurl: '', sex: 1 },
      })
    const first = await wx(app, 'demo-wechat-same')
    const second = await wx(app, 'demo-wechat-same')
    // The same unionid must lead back to the same account, not create a new one at each login.
    expect(first.body.data.userId).toBe(second.body.data.userId)
    expect((await wx(app, 'real-union-id')).body.code).toBe(500)
    const apple = await call(app, 'GET', v2('/index/applelogin'), {
      query: { platform: 'apple', openid: 'demo-apple-1', access_token: 'x' },
    })
    expect(apple.body.data.token).toBeTruthy()

    const prod = await makeApp({ demo: false })
    const refused = await wx(prod, 'demo-wechat-same')
    expect(refused.body.code).toBe(500)
    expect(refused.body.msg).toMatch(/未开通/)
    // The shared afterAll closes only `app`, so this extra service has to be closed here.
    await prod.close()
  })
})
