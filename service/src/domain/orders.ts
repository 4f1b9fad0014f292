import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { getCourse, grantCourse, hasAccess, isFreeCourse, learnerCourse, needCourse, orderAmounts } from './courses'
import { dateTime, notFound, refuse } from '../http'

export const STATUS = { open: 0, complete: 2, cancelled: 4, waiting: 5 } as const
export const CHANNEL = { apple: 1, transfer: 2, free: 3 } as const

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  course_id: number
  category_id: number | null
  price_payable: number
  deduction: number
  price_paid: number
  order_status: number
  channel_type: number
  trade_no: string | null
  create_time: number
  update_time: number
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')
function orderNo(now: number) {
  const d = new Date(now)
  return `KV${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}${pad(randomInt(1_000_000), 6)}`
}

export function orderRecord(o: OrderRow & { course_name?: string; course_logo?: string }) {
  return {
    id: o.id,
    orderNo: o.order_no,
    userId: o.user_id,
    courseId: o.course_id,
    courseName: o.course_name ?? '',
    courseLogo: o.course_logo ?? '',
    categoryId: o.category_id,
    pricePayable: o.price_payable / 100,
    deduction: o.deduction,
    pricePaid: o.price_paid / 100,
    orderStatus: o.order_status,
    channelType: o.channel_type,
    createTime: dateTime(o.create_time),
    updateTime: dateTime(o.update_time),
  }
}

export function getOrder(db: DB, id: number) {
  return db.one<OrderRow & { course_name: string; course_logo: string }>(
    'SELECT o.*, c.course_name, c.course_logo FROM orders o JOIN courses c ON c.id = o.course_id WHERE o.id = ?',
    [id],
  )
}

const balanceOf = async (db: DB, userId: number) =>
  (await db.one<{ fraction: number }>('SELECT fraction FROM users WHERE id = ?', [userId]))!.fraction

/**
 * Creates the learner's order for a course with amounts worked out here from the
 * course price and the learner's credits. An unfinished order of the same course
 * is reused with fresh amounts rather than piling up.
 */
export async function createOrder(db: DB, userId: number, courseId: number, channel: number, now = Date.now()) {
  const course = await needCourse(db, courseId)
  if (hasAccess(await learnerCourse(db, userId, courseId), now)) refuse('已拥有该课程，无需重复购买')
  // credits only count against transfers; a store purchase charges the product's price
  const balance = channel === CHANNEL.transfer ? await balanceOf(db, userId) : 0
  const amounts = orderAmounts(course, balance)
  const pending = await db.one<OrderRow>(
    'SELECT * FROM orders WHERE user_id = ? AND course_id = ? AND order_status IN (0, 5) ORDER BY id DESC LIMIT 1',
    [userId, courseId],
  )
  if (pending?.order_status === STATUS.waiting) refuse('该课程已有订单等待审核，请勿重复创建')
  if (pending) {
    await db.run(
      'UPDATE orders SET price_payable = ?, deduction = ?, price_paid = ?, channel_type = ?, update_time = ? WHERE id = ?',
      [amounts.payable, amounts.deduction, amounts.paid, channel, now, pending.id],
    )
    return (await getOrder(db, pending.id))!
  }
  const id = await db.insert(
    `INSERT INTO orders (order_no, user_id, course_id, category_id, price_payable, deduction, price_paid, order_status, channel_type, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    [
      orderNo(now),
      userId,
      courseId,
      course.category_id1,
      amounts.payable,
      amounts.deduction,
      amounts.paid,
      channel,
      now,
      now,
    ],
  )
  return (await getOrder(db, id))!
}

async function moveCredits(db: DB, o: OrderRow, addition: boolean, now: number) {
  if (o.deduction <= 0) return
  await db.run(
    'INSERT INTO credits (user_id, course_id, order_id, is_addition, fraction_num, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    [o.user_id, o.course_id, o.id, addition ? 1 : 0, o.deduction, now],
  )
  await db.run('UPDATE users SET fraction = fraction + ? WHERE id = ?', [
    addition ? o.deduction : -o.deduction,
    o.user_id,
  ])
}

/** Takes the order's credits off the balance, or refuses when they are no longer there. */
async function holdCredits(db: DB, o: OrderRow, now: number) {
  if ((await balanceOf(db, o.user_id)) < o.deduction) refuse('学分余额不足，请重新下单')
  await moveCredits(db, o, false, now)
}

async function grantFor(db: DB, o: OrderRow, now: number) {
  const course = await getCourse(db, o.course_id)
  if (course) await grantCourse(db, o.user_id, course, now)
}

/**
 * The changes a learner may make to an own order: cancel an unfinished one, mark
 * a payable one as paid (it then waits for review), or complete one with nothing to pay.
 */
export async function changeOrder(db: DB, o: OrderRow, status: number, now = Date.now()) {
  await db.tx(async (db) => {
    if (status === STATUS.cancelled) {
      if (o.order_status !== STATUS.open && o.order_status !== STATUS.waiting) refuse('该订单不能取消')
      if (o.order_status === STATUS.waiting) await moveCredits(db, o, true, now)
    } else if (status === STATUS.waiting) {
      if (o.order_status !== STATUS.open) refuse('订单状态已变更，请刷新')
      if (o.price_paid <= 0) refuse('该订单无需支付')
      await holdCredits(db, o, now)
    } else if (status === STATUS.complete) {
      if (o.order_status !== STATUS.open) refuse('订单状态已变更，请刷新')
      if (o.price_paid > 0) refuse('订单尚未支付，需等待审核')
      await holdCredits(db, o, now)
      await grantFor(db, o, now)
    } else {
      refuse('不支持的订单状态')
    }
    await db.run('UPDATE orders SET order_status = ?, update_time = ? WHERE id = ?', [status, now, o.id])
  })
}

/** An administrator confirms the transfer of a waiting order: the learner gets the course. */
export async function approveOrder(db: DB, id: number, now = Date.now()) {
  const o = await getOrder(db, id)
  if (!o) return refuse(`订单 ${id} 不存在`)
  if (o.order_status !== STATUS.waiting) return refuse(`订单 ${id} 不在等待审核状态（当前状态 ${o.order_status}）`)
  await db.tx(async (db) => {
    await grantFor(db, o, now)
    await db.run('UPDATE orders SET order_status = 2, update_time = ? WHERE id = ?', [now, id])
  })
  return (await getOrder(db, id))!
}

/** A completed order without payment steps: free unlocks and verified store purchases. */
export async function completedOrder(
  db: DB,
  userId: number,
  courseId: number,
  channel: number,
  tradeNo: string | null,
  now = Date.now(),
) {
  const course = await needCourse(db, courseId)
  await db.tx(async (db) => {
    await db.run(
      `INSERT INTO orders (order_no, user_id, course_id, category_id, price_payable, deduction, price_paid, order_status, channel_type, trade_no, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, 0, ?, 2, ?, ?, ?, ?)`,
      [orderNo(now), userId, courseId, course.category_id1, 0, 0, channel, tradeNo, now, now],
    )
    await grantCourse(db, userId, course, now)
  })
}

/** The learner's orders, newest first; "not obtained" (0) covers open orders and those waiting for review. */
export async function listOrders(db: DB, userId: number, status: number | undefined) {
  const filter = status === undefined ? '' : status === 0 ? ' AND o.order_status IN (0, 5)' : ' AND o.order_status = ?'
  const params = status === undefined || status === 0 ? [userId] : [userId, status]
  const rows = await db.all<OrderRow & { course_name: string; course_logo: string }>(
    `SELECT o.*, c.course_name, c.course_logo FROM orders o JOIN courses c ON c.id = o.course_id
     WHERE o.user_id = ?${filter} ORDER BY o.create_time DESC, o.id DESC`,
    params,
  )
  return rows.map(orderRecord)
}

/** A free course unlocked at once; `false` when the learner already has it. */
export async function unlockFree(db: DB, userId: number, courseId: number): Promise<boolean> {
  const course = await needCourse(db, courseId)
  if (!isFreeCourse(course)) refuse('该课程不是免费课程，请购买后学习')
  if (hasAccess(await learnerCourse(db, userId, course.id))) return false
  await completedOrder(db, userId, course.id, CHANNEL.free, null)
  return true
}

/** The order a store purchase is made for; a free course is unlocked instead. */
export async function storeOrder(db: DB, userId: number, courseId: number) {
  const course = await needCourse(db, courseId)
  if (isFreeCourse(course)) refuse('免费课程请直接解锁')
  return createOrder(db, userId, course.id, CHANNEL.apple)
}

/**
 * A checked store receipt completes the learner's open store order once (the order's number); the
 * same trade again changes nothing (none), another order's trade is refused.
 */
export async function completeStoreOrder(db: DB, userId: number, orderNo: string, tradeNo: string, now = Date.now()) {
  const row = await db.one<OrderRow>('SELECT * FROM orders WHERE order_no = ? AND user_id = ?', [orderNo, userId])
  if (!row || row.channel_type !== CHANNEL.apple) return notFound('订单不存在')
  if (row.order_status === STATUS.complete && row.trade_no === tradeNo) return undefined
  if (row.order_status !== STATUS.open) return refuse('订单状态已变更')
  if (await db.one('SELECT 1 FROM orders WHERE trade_no = ?', [tradeNo])) return refuse('该交易已使用')
  const course = await needCourse(db, row.course_id)
  await db.tx(async (db) => {
    await db.run('UPDATE orders SET order_status = 2, trade_no = ?, update_time = ? WHERE id = ?', [
      tradeNo,
      now,
      row.id,
    ])
    await grantCourse(db, row.user_id, course, now)
  })
  return row.order_no
}
