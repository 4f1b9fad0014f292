// Orders of the main service; the free unlock and the store purchase of the second service.
import { Type } from '@sinclair/typebox'
import { Answer, call, DateTime, Done, Fields, Id, Int, List, Nullable, Rec, Text } from './wire'

/** Order status values: 0 open, 2 complete, 4 cancelled, 5 paid by transfer, awaiting review. */
export const OrderRecord = Rec({
  id: Type.Integer(),
  orderNo: Type.Optional(Type.String()),
  userId: Type.Optional(Type.Integer()),
  courseId: Type.Optional(Type.Integer()),
  courseName: Type.Optional(Type.String()),
  courseLogo: Type.Optional(Type.String()),
  categoryId: Type.Optional(Nullable(Type.Integer())),
  pricePayable: Type.Optional(Type.Number({ description: 'yuan' })),
  deduction: Type.Optional(Type.Integer({ description: 'credits set against the price (1 credit = 1 yuan)' })),
  pricePaid: Type.Optional(Type.Number({ description: 'yuan' })),
  orderStatus: Type.Optional(Type.Integer()),
  channelType: Type.Optional(Type.Integer({ description: '1 store, 2 transfer, 3 free' })),
  createTime: Type.Optional(DateTime()),
  updateTime: Type.Optional(DateTime()),
})

/**
 * A function rather than a constant, so that each use can give its own reason. The default text
 * suits amounts; fields that are no amounts pass another.
 */
const Ignored = (description = 'sent by the app, not read: the service works the amounts out itself') =>
  Type.Optional(Type.Unknown({ description }))

/**
 * The amounts to show come from the answered record, not from what was sent. One credit stands for
 * one yuan: a price of 99 with a deduction of 20 leaves 79 to pay. Asking again while an order is
 * open refreshes that order, so a repeated request need not mean a second one.
 */
export const addOrder = call({
  method: 'POST',
  base: 'main',
  path: '/api/link/order/add',
  summary: 'Creates (or refreshes the open) order of a course',
  signedIn: true,
  body: Fields({
    courseId: Id(),
    channelType: Type.Optional(Int({ minimum: 1, maximum: 3, description: 'default 2 (transfer)' })),
    courseName: Ignored('sent by the app, not read'),
    categoryId: Ignored('sent by the app, not read'),
    pricePayable: Ignored(),
    deduction: Ignored(),
    pricePaid: Ignored(),
  }),
  answer: Answer(OrderRecord),
})

/**
 * The range 0 to 9 is wider than the moves that exist, so passing validation does not mean the
 * move is allowed. Status 2 is only for an order with nothing left to pay; one paid by transfer
 * goes to 5 and waits there.
 */
export const editOrder = call({
  method: 'POST',
  base: 'main',
  path: '/api/link/order/edit',
  summary: 'Moves an own order on: 4 cancel (0 or 5), 5 paid by transfer, 2 complete (nothing to pay)',
  signedIn: true,
  body: Fields({ id: Id(), orderStatus: Int({ minimum: 0, maximum: 9 }) }),
  answer: Answer(OrderRecord),
})

/**
 * 0 is a group, not an exact match: it returns open orders and those awaiting review, while 5
 * returns only the latter. Leaving the field out returns all, so 0 must not be dropped as empty.
 */
export const orderList = call({
  method: 'GET',
  base: 'main',
  path: '/api/orderInfo/list',
  summary: 'Own orders: `orderStatus` 0 not obtained (0 and 5), other values exactly, none all',
  signedIn: true,
  query: Fields({ orderStatus: Type.Optional(Int()) }),
  answer: List(OrderRecord),
})

/**
 * Shared by freeOrder and storeOrder. The keys are all lower case, unlike `userId` and `courseId`
 * of the main service, and must be sent exactly so: a misspelt `courseid` fails as missing.
 */
const Store = {
  userid: Type.Optional(Int({ description: "a claim: the token's learner must be it" })),
  courseid: Id('the course'),
  token: Ignored('sent by the app, not read: the Bearer header counts'),
  platform: Ignored('sent by the app, not read'),
}

/**
 * Only the whole part of the list price counts: 0.99 gives 0 and unlocks, 1.00 gives 1 and does
 * not. The answer has no payload, so success is read from `code`.
 */
export const freeOrder = call({
  method: 'GET',
  base: 'second',
  path: '/index/freeorder',
  summary: 'Unlocks a free course (free, or the whole part of the list price 0 or less)',
  signedIn: true,
  query: Fields(Store),
  answer: Done,
})

/**
 * First step of a store purchase. Keep `orderno`, the text, for storeReceipt; the numeric
 * `orderId` is a different value and may be absent.
 */
export const storeOrder = call({
  method: 'GET',
  base: 'second',
  path: '/index/getorder',
  summary: 'A store order for a paid course',
  signedIn: true,
  query: Fields(Store),
  answer: Answer(Rec({ orderno: Type.String(), orderId: Type.Optional(Type.Integer()) })),
})

/**
 * Second step, after the store has charged. `orderid` here takes the `orderno` of storeOrder
 * despite its name. As a GET it carries the receipt in the query, up to 65536 characters, so every
 * limit on address length along the way has to admit that.
 */
export const storeReceipt = call({
  method: 'GET',
  base: 'second',
  path: '/index/applepay',
  summary: 'Completes a store order with its receipt and grants the course',
  signedIn: true,
  query: Fields({
    receipt: Type.Optional(Text(65536, 'the store receipt')),
    trade_no: Type.Optional(Text(128, 'the store transaction')),
    orderid: Type.Optional(Text(64, 'the `orderno` of "/index/getorder"')),
    userid: Type.Optional(Int({ description: "a claim: the token's learner must be it" })),
    token: Ignored('sent by the app, not read: the Bearer header counts'),
  }),
  answer: Answer(Rec({ orderno: Type.String() })),
})
