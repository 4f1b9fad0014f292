// A browser has no app store: by default it answers as a device without an in-app purchase
// channel. With the demo providers switched on (a build setting) it offers a demo store channel
// whose receipts carry the prefix the reference service accepts in demo mode: "demo-receipt-".
import type { IapProduct, IapTransaction, PaymentChannel, PaymentKind, PaymentResult } from '../types'

export const DEMO_RECEIPT_PREFIX = 'demo-receipt-'

function randomHex(n: number): string {
  const bytes = new Uint8Array(n)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The price a product id ends in ("…_299" → "299"), as the demo store lists it. */
function priceOf(productid: string): string {
  return /_(\d+)$/.exec(productid)?.[1] ?? ''
}

function createDemoStore() {
  // Like a real store, it sells only products it has described to the app first.
  const known = new Map<string, IapProduct>()
  // Transactions bought with manual finishing stay here until they are finished.
  const unfinished: { username: string; t: IapTransaction }[] = []

  const channel: PaymentChannel = {
    id: 'appleiap',
    description: '演示应用内支付',
    async requestProducts(ids) {
      const data = ids.map((productid) => {
        const p: IapProduct = { productid, title: '课程 ' + productid, price: priceOf(productid) }
        known.set(productid, p)
        return p
      })
      return { ok: true, errMsg: 'requestProduct:ok', data }
    },
    async restoreCompletedTransactions({ username }) {
      const data = unfinished.filter((u) => u.username === username).map((u) => u.t)
      return { ok: true, errMsg: 'restoreCompletedTransactions:ok', data }
    },
    async finishTransaction(t) {
      const i = unfinished.findIndex((u) => u.t.transactionIdentifier === t.transactionIdentifier)
      if (i < 0) return { ok: false, errCode: -1, errMsg: 'finishTransaction:fail 交易不存在' }
      unfinished.splice(i, 1)
      return { ok: true, errMsg: 'finishTransaction:ok' }
    },
  }

  async function pay(productid: string, manual: boolean, username: string): Promise<PaymentResult<IapTransaction>> {
    if (!known.has(productid)) return { ok: false, errCode: 2, errMsg: 'requestPayment:fail 无效的商品 ' + productid }
    const transactionIdentifier = 'demo-' + randomHex(12)
    const stamp = { productid, transactionIdentifier, username, time: Date.now() }
    const t: IapTransaction = {
      transactionIdentifier,
      transactionReceipt: DEMO_RECEIPT_PREFIX + btoa(JSON.stringify(stamp)),
      transactionState: '1',
      payment: { productid, quantity: 1 },
    }
    if (manual) unfinished.push({ username, t })
    return { ok: true, errMsg: 'requestPayment:ok', data: t }
  }

  return { channel, pay }
}

export function createWebPayment(opts: { demo: boolean } = { demo: false }): PaymentKind {
  const demo = opts.demo ? createDemoStore() : null
  return {
    async getChannels() {
      return { ok: true, errMsg: 'getProvider:ok', data: demo ? [demo.channel] : [] }
    },
    async requestPayment(req) {
      if (!demo || req.provider !== 'appleiap')
        return { ok: false, errCode: -1, errMsg: `requestPayment:fail provider ${req.provider} not available` }
      return demo.pay(req.productid, req.manualFinishTransaction, req.username)
    },
  }
}
