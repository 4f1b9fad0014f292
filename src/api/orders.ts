// Orders of the main service and the store / free-unlock calls of the second service.
import { req } from '@/config/api'
import { SERVE_URL_V2 } from '@/config/settings'
import type { Id, OrderRecord } from './types'

export function orderList(query: { orderStatus?: number }) {
  return req<unknown, OrderRecord>({ url: '/api/orderInfo/list', data: query })
}

/** Creates (or refreshes the open) order of a course; the service works the amounts out itself. */
export function addOrder(data: {
  courseId: Id
  courseName?: string
  categoryId?: Id | null
  pricePayable: number
  deduction: number
  pricePaid: number
  channelType: number
}) {
  return req<OrderRecord>({ url: '/api/link/order/add', method: 'POST', data })
}

export function editOrder(id: Id, orderStatus: number) {
  return req<unknown>({ url: '/api/link/order/edit', method: 'POST', data: { id, orderStatus } })
}

/** `msg` is the address of the collection-code picture. */
export function collectionCode() {
  return req<unknown>({ url: '/system/config/byName/wx.collection.code' })
}

/** The fields the second service wants with every purchase call. */
export interface StoreFields {
  token: string
  userid: unknown
  courseid: Id
  platform: string
}

export function freeOrder(fields: StoreFields) {
  return req<unknown>({ serve: SERVE_URL_V2, url: '/index/freeorder', data: { ...fields } })
}

export function storeOrder(fields: StoreFields) {
  return req<{ orderno?: string }>({ serve: SERVE_URL_V2, url: '/index/getorder', data: { ...fields } })
}

export function storeReceipt(data: {
  receipt: string
  trade_no: string
  userid: unknown
  orderid?: string
  token: string
}) {
  return req<unknown>({ serve: SERVE_URL_V2, url: '/index/applepay', data })
}
