/*
 * Runs the order page and the purchase record page against one shared script of replies. The list
 * reply depends on the orderStatus in the query, so the sequence of statuses requested shows which
 * tab was loaded and when. Tests open the page, switch tabs or cancel an order, and compare cards,
 * requests, dialogs and toasts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import type { TestControls } from '@/platform/test'
import { go } from '@/composables/navigation'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
})

/**
 * The values derive from the id: order 13 becomes KV13 and 课程13, dated 2024-05-04 because 13 % 9
 * is 4. An id divisible by 9 would give day 00, so such ids are not usable here.
 */
const order = (id: number, status: number) => ({
  id,
  orderNo: 'KV' + id,
  courseName: '课程' + id,
  createTime: '2024-05-0' + (id % 9) + ' 10:00:00',
  orderStatus: status,
})
const obtained = [order(1, 2), order(2, 2)]
/**
 * The ids are 11 to 15, none of them shared with the obtained orders.
 */
const open5 = [1, 2, 3, 4, 5].map((i) => order(10 + i, 0))

function script(c: TestControls) {
  c.reply('/getInfo', { code: 200, msg: '操作成功', data: { user: { userId: 7 } } })
  c.reply('/api/pc/course/category/list', { code: 200, msg: '操作成功', rows: [] })
  c.reply('/api/pc/course/info/list', { code: 200, msg: '操作成功', rows: [], total: 0 })
  // The rows are copied for each reply, so a page that changes the rows it was given cannot alter
  // the data of later tests. A status other than "0" gets the obtained orders.
  c.reply('/api/orderInfo/list', (r: { query: Record<string, string> }) => ({
    code: 200,
    msg: '操作成功',
    rows: structuredClone(r.query.orderStatus === '0' ? open5 : obtained),
  }))
  c.reply('/api/link/order/edit', { code: 200, msg: '订单已取消' })
}

async function open() {
  t = await startTestApp({ token: 'tok', script })
  await go({ url: '/pages/user/order/order' })
  await t.settle()
}
const el = () => t!.topEl()!
const cards = () => [...el().querySelectorAll('.order-card')]
const titles = () => cards().map((c) => c.querySelector('.order-card-title')!.textContent)
/**
 * The statuses in the order of the requests: "2" is the first tab, "0" the second.
 */
const listCalls = () =>
  t!.controls.requests.filter((r) => r.path.endsWith('/api/orderInfo/list')).map((r) => r.query.orderStatus)
const tab = async (i: number) => {
  el().querySelectorAll<HTMLElement>('[role="tab"]')[i].click()
  await t!.settle()
}

describe('orders', () => {
  it('lists the obtained orders first, with number, time and the tab name on the button', async () => {
    await open()
    expect(listCalls()).toEqual(['2'])
    expect(titles()).toEqual(['课程1', '课程2'])
    expect(cards()[0].textContent).toContain('获得编号：KV1')
    expect(cards()[0].textContent).toContain('获得时间：2024-05-01 10:00:00')
    expect(cards()[0].querySelectorAll('button')).toHaveLength(1)
    expect(cards()[0].querySelector('button')!.textContent!.trim()).toBe('已获得')
  })

  it('switching tabs twice returns to the first list, fetched again; "取消" on the second only', async () => {
    await open()
    await tab(1)
    expect(titles()).toHaveLength(5)
    expect(cards()[0].textContent).toContain('取消')
    expect(cards()[0].textContent).toContain('未获得')
    await tab(0)
    // The third call shows that returning to a tab fetches its list again instead of using the
    // earlier one.
    expect(listCalls()).toEqual(['2', '0', '2'])
    expect(titles()).toEqual(['课程1', '课程2'])
  })

  it('cancelling the third of five asks first and removes exactly that card, without reloading', async () => {
    await open()
    await tab(1)
    // Counted before the cancellation, so the last check can tell a card removed on the spot from
    // a list loaded again.
    const before = listCalls().length
    cards()[2].querySelector<HTMLElement>('.order-card-cancel')!.click()
    await t!.settle()
    // No answer was queued for the dialog, and the request that follows shows that it then counts
    // as confirmed.
    expect(t!.controls.dialogs.at(-1)).toMatchObject({ title: '系统提示', content: '确定要取消编号为KV13的课程吗？' })
    expect(t!.controls.requests.at(-1)!.json).toEqual({ id: 13, orderStatus: 4 })
    expect(titles()).toEqual(['课程11', '课程12', '课程14', '课程15'])
    expect(t!.controls.toasts.at(-1)!.title).toBe('订单已取消')
    expect(listCalls()).toHaveLength(before)
  })

  // The columns are the learner's answer in the dialog, the service's reply, the cards left, and
  // the last toast, which is undefined when there is none.
  it.each([
    ['refused by the learner: nothing is sent', false, null, 5, undefined],
    [
      'refused by the service: its message, the card stays',
      true,
      { code: 500, msg: '订单状态已变更' },
      5,
      '订单状态已变更',
    ],
  ])('a cancellation %s', async (_n, confirm, answer, left, toast) => {
    await open()
    await tab(1)
    // Scripted again for the same path, this reply takes the place of the shared one that would
    // accept the cancellation.
    if (answer) t!.controls.reply('/api/link/order/edit', answer)
    // Queued before the click, since the dialog takes its answer as soon as it opens.
    t!.controls.dialogAnswers.push(confirm)
    cards()[0].querySelector<HTMLElement>('.order-card-cancel')!.click()
    await t!.settle()
    expect(t!.controls.requests.filter((r) => r.path.endsWith('/order/edit'))).toHaveLength(confirm ? 1 : 0)
    expect(cards()).toHaveLength(left)
    expect(t!.controls.toasts.at(-1)?.title).toBe(toast)
  })

  it('coming back from another page reloads the selected tab', async () => {
    await open()
    await tab(1)
    await go({ url: '/pages/course/course' })
    await go({ method: 'back' })
    await t!.settle()
    // The second "0" comes from the return, which proves that the chosen tab was kept and not
    // reset to the first.
    expect(listCalls()).toEqual(['2', '0', '0'])
  })
})

describe('purchase records', () => {
  it('shows the four tabs exactly as named, each page with its card, kept in step with the strip', async () => {
    t = await startTestApp({ token: 'tok', script })
    await go({ url: '/pages/user/order/PurchaseRecord' })
    await t.settle()
    const names = [...el().querySelectorAll('.van-tab__text')].map((e) => e.textContent)
    // Compared without trimming: the spaces in two of the names are part of the expected text.
    expect(names).toEqual(['薪税师 ', 'CMA 碳资产管理师', ' 税务师', '职业经理人'])
    expect([...el().querySelectorAll('.my-curriculum .records-text')].map((e) => e.textContent)).toEqual(names)
    await tab(2)
    expect(el().querySelector('.van-tab--active')!.textContent).toBe(' 税务师')
    // Leaving aside the requests for user info and courses, the page sends none, so its tabs are
    // not filled from an order list.
    expect(t.controls.requests.filter((r) => !r.path.includes('/getInfo') && !r.path.includes('/course/'))).toEqual([])
  })
})
