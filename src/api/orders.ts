// Orders of the main service and the store / free-unlock calls of the second service.
import { req } from '@/config/api'
import { SERVE_URL_V2 } from '@/config/settings'
import type { AnswerOf, BodyOf, QueryOf } from '@contract/wire'
import type * as C from '@contract/orders'
import type * as content from '@contract/content'
import type { Id } from './types'

export function orderList(query: QueryOf<typeof C.orderList>) {
  return req<AnswerOf<typeof C.orderList>>({ url: '/api/orderInfo/list', data: query })
}

/** Creates (or refreshes the open) order of a course; the service works the amounts out itself. */
export function addOrder(data: BodyOf<typeof C.addOrder>) {
  return req<AnswerOf<typeof C.addOrder>>({ url: '/api/link/order/add', method: 'POST', data })
}

export function editOrder(id: Id, orderStatus: number) {
  return req<AnswerOf<typeof C.editOrder>>({ url: '/api/link/order/edit', method: 'POST', data: { id, orderStatus } })
}

/** `msg` is the address of the collection-code picture. */
export function collectionCode() {
  return req<AnswerOf<typeof content.configByName>>({ url: '/system/config/byName/wx.collection.code' })
}

/** The fields the second service wants with every purchase call. */
export interface StoreFields extends QueryOf<typeof C.freeOrder> {
  token: string
  userid: Id | undefined
  courseid: Id
  platform: string
}

export function freeOrder(fields: StoreFields) {
  return req<AnswerOf<typeof C.freeOrder>>({ serve: SERVE_URL_V2, url: '/index/freeorder', data: { ...fields } })
}

export function storeOrder(fields: StoreFields) {
  return req<AnswerOf<typeof C.storeOrder>>({ serve: SERVE_URL_V2, url: '/index/getorder', data: { ...fields } })
}

export function storeReceipt(
  data: QueryOf<typeof C.storeReceipt> & { receipt: string; trade_no: string; token: string },
) {
  return req<AnswerOf<typeof C.storeReceipt>>({ serve: SERVE_URL_V2, url: '/index/applepay', data })
}
