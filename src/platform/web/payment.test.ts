/*
 * Runs the web payment object for real, with nothing mocked, through the same steps a page takes:
 * get the channels, have products described, pay, then restore and finish. Each case builds its
 * own payment object, so the demo store's described products and unfinished transactions start out
 * empty. Within a case the order of calls matters, because paying depends on an earlier product
 * request.
 */
import { describe, expect, it } from 'vitest'
import { createWebPayment, DEMO_RECEIPT_PREFIX } from './payment'

const P299 = 'com.example.school_299'

describe('web in-app purchase', () => {
  it('without the demo providers there is no channel and a payment fails', async () => {
    const pay = createWebPayment({ demo: false })
    expect((await pay.getChannels()).data).toEqual([])
    const r = await pay.requestPayment({
      provider: 'appleiap',
      productid: P299,
      manualFinishTransaction: false,
      username: '7',
    })
    expect(r.ok).toBe(false)
    expect(r.errMsg).toMatch(/^requestPayment:fail/)
  })

  it('the demo store sells only products it described, each payment with its own transaction and receipt', async () => {
    const pay = createWebPayment({ demo: true })
    const [iap] = (await pay.getChannels()).data!
    expect(iap.id).toBe('appleiap')
    const ask = { provider: 'appleiap' as const, productid: P299, manualFinishTransaction: false, username: '7' }

    // The same request succeeds further down; it fails here because no product request has yet
    // recorded this id.
    expect((await pay.requestPayment(ask)).ok).toBe(false)
    const products = await iap.requestProducts([P299, 'com.example.school_1'])
    // The price is the run of digits after the last underscore, kept as a string.
    expect(products.data!.map((p) => [p.productid, p.price])).toEqual([
      [P299, '299'],
      ['com.example.school_1', '1'],
    ])
    const a = await pay.requestPayment(ask)
    const b = await pay.requestPayment(ask)
    expect(a.ok && b.ok).toBe(true)
    expect(a.data!.transactionReceipt.startsWith(DEMO_RECEIPT_PREFIX)).toBe(true)
    // A bare prefix would pass the check above, so this one proves that a payload follows it.
    expect(a.data!.transactionReceipt.length).toBeGreaterThan(DEMO_RECEIPT_PREFIX.length)
    // Both payments send identical requests, so only the random part of the identifier can tell
    // them apart.
    expect(a.data!.transactionIdentifier).not.toBe(b.data!.transactionIdentifier)
    expect(a.data!.payment?.productid).toBe(P299)
    expect((await pay.requestPayment({ ...ask, productid: 'com.example.school_99' })).ok).toBe(false)
  })

  it('a transaction bought with manual finishing is restored for its learner until it is finished', async () => {
    const pay = createWebPayment({ demo: true })
    const [iap] = (await pay.getChannels()).data!
    await iap.requestProducts([P299])
    const auto = await pay.requestPayment({
      provider: 'appleiap',
      productid: P299,
      manualFinishTransaction: false,
      username: '7',
    })
    const manual = await pay.requestPayment({
      provider: 'appleiap',
      productid: P299,
      manualFinishTransaction: true,
      username: '7',
    })
    const restore = (u: string) => iap.restoreCompletedTransactions({ manualFinishTransaction: true, username: u })

    // Learner 7's transaction is waiting at this point, so the empty list shows the filtering by
    // username.
    expect((await restore('8')).data).toEqual([])
    const left = (await restore('7')).data!
    // Only the manual purchase was kept: the automatic one never entered the unfinished list,
    // which is also why finishing it fails below.
    expect(left.map((t) => t.transactionIdentifier)).toEqual([manual.data!.transactionIdentifier])
    expect((await iap.finishTransaction(left[0])).ok).toBe(true)
    expect((await restore('7')).data).toEqual([])
    expect((await iap.finishTransaction(auto.data!)).ok).toBe(false)
  })
})
