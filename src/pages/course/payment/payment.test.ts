/*
 * Drives the payment page inside a started test app and checks its amounts, the requests it sends
 * and where it navigates. `open` stores a course, scripts the service answers and walks to the
 * page; the helpers then read the top page, press pay and collect the posted bodies. A payment is
 * two posts, one adding the order and one editing its status, and a failure in either leaves the
 * page in place. The running app sits in `t`, so `open` has to come before any helper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { go } from '@/composables/navigation'

let t: TestApp | null = null
// Clearing `t` after unmounting means a test whose start-up fails does not unmount the previous
// app a second time.
afterEach(() => {
  t?.unmount()
  t = null
})

/**
 * The fractional price matters: it shows that credits cover whole yuan only. `categoryId1` is the
 * field later expected in the order as `categoryId`.
 */
const course = {
  id: 21,
  courseName: 'Excel 财务建模',
  courseLogo: '',
  categoryId1: 4,
  isFree: 0,
  isCredit: 1,
  courseOriginal: 99.5,
  effective: 365,
}

/** Opens the payment page two pages above the home page, as an opener would. */
async function open(
  over: object = {},
  opts: { fraction?: number; code?: unknown; add?: unknown; edit?: unknown } = {},
) {
  t = await startTestApp({
    token: 'tok',
    // Answers and the stored course are put in place by the start-up script, so they exist before
    // the page is opened and reads them.
    script: (c) => {
      c.store.set('PaymentInformation', JSON.stringify({ ...course, ...over }))
      // `??` rather than `||` lets a test pass a fraction of 0 without getting the 200 default.
      c.reply('/getInfo', { code: 200, msg: '操作成功', data: { user: { userId: 7, fraction: opts.fraction ?? 200 } } })
      c.reply('/api/pc/course/category/list', { code: 200, msg: '操作成功', rows: [] })
      c.reply('/api/pc/course/info/list', { code: 200, msg: '操作成功', rows: [], total: 0 })
      // The picture path travels in `msg`, not in `data`, so a refused answer has to be told apart
      // by its code.
      c.reply(
        '/system/config/byName/wx.collection.code',
        opts.code ?? { code: 200, msg: '/files/pictures/collection-code.png' },
      )
      c.reply('/api/link/order/add', opts.add ?? { code: 200, msg: '操作成功', data: { id: 501, orderNo: 'KV501' } })
      c.reply('/api/link/order/edit', opts.edit ?? { code: 200, msg: '操作成功' })
    },
  })
  // The course page goes on the stack between home and payment, so going back two pages lands on
  // home alone.
  await go({ url: '/pages/course/course' })
  await go({ url: '/pages/course/payment/payment' })
  await t.settle()
  return t
}

/**
 * Looked up on each call, since the top element changes with navigation; the helpers below
 * therefore read whichever page is on top at that moment.
 */
const el = () => t!.topEl()!
/**
 * Runs of whitespace collapse to one space, so line breaks in the template do not affect the
 * comparison.
 */
const text = (name: string) => el().querySelector(`[data-test="${name}"]`)!.textContent!.replace(/\s+/g, ' ').trim()
/**
 * Matches on the end of the path, so the short '/order/add' finds '/api/link/order/add'. Bodies
 * come back in the order they were sent.
 */
const posts = (path: string) => t!.controls.requests.filter((r) => r.path.endsWith(path)).map((r) => r.json)
const pay = async () => {
  el().querySelector<HTMLElement>('[data-test="paid"]')!.click()
  await t!.settle()
}

describe('order payment', () => {
  // With 200 credits the limit is the price: 99.5 holds 99 whole yuan, so 99 is deducted and 99.5
  // - 99 = 0.5 remains to be paid.
  it('shows the amounts as soon as the page loads: 99.5 with 200 credits leaves 0.5, 99 deducted', async () => {
    await open()
    expect(text('amount')).toBe('支付金额：¥0.5')
    expect(text('deduction')).toBe('积分抵扣: 99元')
    expect(el().textContent).toContain('有效期：自购买之日起365天内有效（在此期间可以反复观看）')
    expect(el().querySelector<HTMLImageElement>('.pay-code-img')!.getAttribute('src')).toBe(
      '/files/pictures/collection-code.png',
    )
  })

  // `toEqual` pins the whole order body, so an extra or missing field fails. The edit must carry
  // the `id` 501 from the add answer, not its `orderNo`. Because 0.5 is still to be paid, the
  // status is 5 and a dialog follows.
  it('sends the credits actually deducted, sets the order to 5, tells of the review and goes back two pages', async () => {
    await open()
    await pay()
    expect(posts('/order/add')).toEqual([
      {
        courseId: 21,
        courseName: 'Excel 财务建模',
        categoryId: 4,
        pricePayable: 99.5,
        deduction: 99,
        pricePaid: 0.5,
        channelType: 2,
      },
    ])
    expect(posts('/order/edit')).toEqual([{ id: 501, orderStatus: 5 }])
    expect(t!.controls.dialogs.at(-1)).toMatchObject({
      title: '系统提示',
      content: '当前课程购买成功，等待后台管理员审核',
      confirmText: '我知道了',
    })
    expect(t!.stackRoutes()).toEqual(['pages/index/index'])
  })

  // Both rows end with nothing to pay, which selects status 2 and skips the dialog. In the first,
  // 50 credits cover the price of 50 exactly. In the second, `isFree` outweighs a list price of
  // 99, so even `pricePayable` is sent as 0.
  it.each([
    [
      'price 50 with 50 credits: nothing left, straight to 2',
      { courseOriginal: 50 },
      50,
      '¥0',
      { pricePayable: 50, deduction: 50, pricePaid: 0 },
    ],
    [
      'a free course: 2 without any amount',
      { isFree: 1, courseOriginal: 99 },
      200,
      '¥免费',
      { pricePayable: 0, deduction: 0, pricePaid: 0 },
    ],
  ])('%s', async (_n, over, fraction, amount, sent) => {
    await open(over, { fraction })
    expect(text('amount')).toBe('支付金额：' + amount)
    await pay()
    expect(posts('/order/add')[0]).toMatchObject(sent)
    expect(posts('/order/edit')).toEqual([{ id: 501, orderStatus: 2 }])
    expect(t!.controls.dialogs).toEqual([])
    expect(t!.stackRoutes()).toEqual(['pages/index/index'])
  })

  // The learner still has the default 200 credits here, so the zero deduction comes from
  // `isCredit` and not from an empty balance.
  it('credits not allowed: "该课程不可积分抵扣", and no deduction is sent', async () => {
    await open({ isCredit: 0, courseOriginal: 129 })
    expect(text('deduction')).toBe('积分抵扣: 该课程不可积分抵扣')
    expect(text('amount')).toBe('支付金额：¥129')
    await pay()
    expect(posts('/order/add')[0]).toMatchObject({ pricePayable: 129, deduction: 0, pricePaid: 129 })
  })

  // The last column counts the edit posts. A refused order, or an accepted one without `data`,
  // gives no id to edit, hence 0; when the edit itself is refused it has been sent once, hence 1.
  it.each([
    ['the order is refused', { add: { code: 500, msg: 'x' } }, { title: '请勿重复创建', duration: 3000 }, 0],
    [
      'the order comes back empty',
      { add: { code: 200, msg: '操作成功' } },
      { title: '订单创建失败，请退出重试', icon: 'error', duration: 5000 },
      0,
    ],
    ['the status change is refused', { edit: { code: 500, msg: 'x' } }, { title: '购买失败，请退出重试' }, 1],
  ])('when %s the page says so and stays', async (_n, opts, toast, edits) => {
    await open({}, opts)
    await pay()
    expect(t!.controls.toasts.at(-1)).toMatchObject(toast)
    expect(posts('/order/edit')).toHaveLength(edits)
    expect(t!.stackRoutes().at(-1)).toBe('pages/course/payment/payment')
  })

  // The second `reply` for the same path replaces the first, so the retry receives a picture where
  // the initial load got a refusal.
  it('without a collection code offers a retry that loads it', async () => {
    await open({}, { code: { code: 500, msg: '' } })
    expect(el().querySelector('.pay-code-img')).toBeNull()
    t!.controls.reply('/system/config/byName/wx.collection.code', { code: 200, msg: '/files/code.png' })
    el().querySelector<HTMLElement>('.pay-retry')!.click()
    await t!.settle()
    expect(el().querySelector('.pay-code-img')!.getAttribute('src')).toBe('/files/code.png')
  })

  // Covering the page with the terms must not drop the stored course, because the learner comes
  // back to pay. The first back only uncovers the payment page and the entry is still there; the
  // second leaves that page and the entry goes.
  it('the notice opens the purchase terms; leaving with back forgets the stored course', async () => {
    await open()
    el().querySelector<HTMLElement>('.pay-notice-link')!.click()
    await vi.waitFor(() => expect(t!.stackRoutes().at(-1)).toBe('pages/user/set/content'))
    expect(t!.top()!.query).toEqual({ articleId: '3' })
    await go({ method: 'back' })
    await t!.settle()
    expect(t!.controls.store.has('PaymentInformation')).toBe(true)
    await go({ method: 'back' })
    await t!.settle()
    expect(t!.controls.store.has('PaymentInformation')).toBe(false)
  })
})
