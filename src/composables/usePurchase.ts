// Getting a course: a free course is unlocked at once; a paid one is bought through the phone's
// store (only the iPhone app has one). Both send calls that grant or charge, so one runs at a time.
import type { Ref } from 'vue'
import { platform } from '@/platform'
import { freeOrder, storeOrder, storeReceipt, type StoreFields } from '@/api/orders'
import { isSet, type Course } from '@/api/types'
import { store } from '@/store'
import { msg } from '@/utils/util'
import { go } from '@/composables/navigation'
import { IAP_PRODUCTS, iapProduct, storePriceAllowed, wholeYuan } from './purchaseRules'
import { useSingleFlight } from './useSingleFlight'

export interface PurchaseOptions {
  course: Ref<Course | null>
  /** The device's platform name ("ios", "android", …). */
  platformName: Ref<string>
  /** Fetches the course again once it is the learner's. */
  reload: () => Promise<unknown>
}

/**
 * Returns one function for the page's button. Course, platform name and token are read at the
 * moment of the tap, so a later change of any of them is picked up.
 */
export function usePurchase({ course: courseRef, platformName, reload }: PurchaseOptions) {
  function v2Fields(course: Course): StoreFields {
    return { token: store.token, userid: store.userInfo.userId, courseid: course.id, platform: platformName.value }
  }

  // Closes the loading notice before showing the message. It returns nothing, so `return
  // fail(...)` both reports and ends the purchase.
  function fail(title: string) {
    platform.prompt.hideLoading()
    msg({ title })
  }

  // Expects a signed-in learner, platform 'ios' and a price the store allows; the caller checks
  // all three. The order is channel, products, order, payment, receipt, and each step needs the
  // one before to have succeeded.
  async function storePurchase(course: Course) {
    const p = platform.prompt
    try {
      p.showLoading('获取支付渠道中...')
      const channels = await platform.payment.getChannels()
      if (!channels.ok) return fail('支付渠道获取失败！')
      const iap = channels.data?.find((c) => c.id === 'appleiap')
      if (!iap) return fail('未获取到支付渠道')
      p.hideLoading()
      p.showLoading('获取支付订单...')
      const products = await iap.requestProducts([...IAP_PRODUCTS])
      if (!products.ok) return fail('支付环境检测失败')
      p.hideLoading()
      // The order is created only after the store has answered for its products, so a store that
      // cannot be reached leaves no order behind.
      const order = await storeOrder(v2Fields(course))
      if (!order) return
      if (order.code !== 200) return void msg({ title: String(order.msg ?? '') })
      const username = String(store.userInfo.userId ?? '')
      p.showLoading('检测是否有未关闭订单...')
      // A transaction left unfinished by an earlier attempt would block the store; close it on the side.
      void iap.restoreCompletedTransactions({ manualFinishTransaction: true, username }).then(
        async (r) => {
          const left = r.ok ? r.data : undefined
          if (!left?.length) return
          const done = await iap.finishTransaction(left[0])
          if (done.ok) msg({ title: '关闭成功' })
        },
        (e) => console.log('restore failed', String(e)),
      )
      p.hideLoading()
      p.showLoading('开始支付中...')
      // The product name comes from the whole-yuan price: 299.9 asks for the product ending in
      // 299.
      const paid = await platform.payment.requestPayment({
        provider: 'appleiap',
        productid: iapProduct(course.courseOriginal),
        manualFinishTransaction: false,
        username,
      })
      if (!paid.ok || !paid.data) return fail('支付失败：请重试！')
      // Sends the store's transaction together with the order number from the earlier step, so
      // that the service receives both sides of the payment.
      const receipt = await storeReceipt({
        receipt: paid.data.transactionReceipt,
        trade_no: paid.data.transactionIdentifier,
        userid: store.userInfo.userId,
        orderid: order.data?.orderno,
        token: store.token,
      })
      p.hideLoading()
      if (!receipt) return
      // The course is fetched again only after the service has accepted the receipt; payment in
      // the store alone does not do it.
      if (receipt.code === 200) {
        msg({ title: '支付成功，请观看！' })
        await reload()
      } else msg({ title: String(receipt.msg ?? '') })
    } catch (e) {
      // Also reached when a call above throws, including `reload`. A failed restore does not get
      // here, since it is not awaited and has its own handler.
      fail('支付环境检测失败：' + String(e))
    }
  }

  return useSingleFlight(async () => {
    const course = courseRef.value
    if (!course) return
    if (!store.token) {
      msg({ title: '登录后重试', duration: 2000 })
      // The delay equals the message's duration, so the sign-in page opens as the message ends.
      setTimeout(() => void go({ url: '/pages/login/login' }), 2000)
      return
    }
    // Comes before the platform check, so a free course can be had on any device. A price whose
    // whole part is 0, such as 0.5, takes this path too.
    if (isSet(course.isFree) || wholeYuan(course.courseOriginal) <= 0) {
      const res = await freeOrder(v2Fields(course))
      if (!res) return
      if (res.code === 200) await reload()
      else msg({ title: String(res.msg ?? '') })
      return
    }
    if (platformName.value !== 'ios') return void msg({ title: '暂无拥有该课程' })
    // The whole-yuan price must lie from 1 to 399: 399.5 passes as 399, while 400 is refused.
    if (!storePriceAllowed(course.courseOriginal)) return void msg({ title: '请电话咨询！' })
    await storePurchase(course)
  })
}
