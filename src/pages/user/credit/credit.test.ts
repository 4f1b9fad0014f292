/*
 * Exercises the credits page, which shows a balance from the user record and a list of movements
 * from the service, and the neighbouring page with fixed content. The open helper loads the record
 * into the store before showing the page, so the tests can tell the held balance from a freshly
 * fetched one. Reopening or uncovering the page makes it fetch again, and that is how changed,
 * missing and partial answers are tried.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import type { TestControls } from '@/platform/test'
import { useUserStore } from '@/store'
import { go } from '@/composables/navigation'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
})

/**
 * isAddition picks the sign and fractionNum the size: 1 with 1 shows as +1, 0 with 3 shows as -3.
 */
const moves = [
  {
    id: 3,
    courseName: '一门名字很长很长很长的课程',
    periodName: '1.2 第二讲',
    createTime: '2024-05-15 10:00:00',
    isAddition: 1,
    fractionNum: 1,
  },
  {
    id: 2,
    courseName: '个税',
    periodName: '购课抵扣',
    createTime: '2024-05-14 10:00:00',
    isAddition: 0,
    fractionNum: 3,
  },
]

function script(c: TestControls) {
  c.reply('/getInfo', { code: 200, msg: '操作成功', data: { user: { userId: 7, fraction: 5 } } })
  c.reply('/api/pc/course/category/list', { code: 200, msg: '操作成功', rows: [] })
  c.reply('/api/pc/course/info/list', { code: 200, msg: '操作成功', rows: [], total: 0 })
  // A fresh copy for each started app, so a page that changes its rows can't alter the
  // expectations of a later test.
  c.reply('/api/user/course/fractionlist', { code: 200, msg: '操作成功', rows: structuredClone(moves) })
}

async function open(before?: (c: TestControls) => void) {
  t = await startTestApp({
    token: 'tok',
    script: (c) => {
      script(c)
      before?.(c)
    },
  })
  // Puts a balance of 5 in the store first; the later tests need that held value to fall back on.
  await useUserStore().getUserInfo()
  await go({ url: '/pages/user/credit/credit' })
  await t.settle()
}
const el = () => t!.topEl()!
/** Shows the same credits page again, from a page opened over it. */
async function reshow() {
  // The fixed page sends no requests of its own, so covering the credits page with it adds none to
  // the log.
  await go({ url: '/pages/user/integral/integral' })
  await t!.settle()
  await go({ method: 'back' })
  await t!.settle()
}
const amount = () => el().querySelector('[data-test="amount"]')!.textContent
const entries = () =>
  [...el().querySelectorAll('.credit-entry')].map((e) =>
    [...e.querySelectorAll('p, .credit-entry-num')].map((p) => p.textContent!.trim()).join(' | '),
  )

describe('credits', () => {
  it('shows the balance, the rule and the movements with their sign', async () => {
    await open()
    expect(el().querySelector('.credit-amount')!.textContent!.trim()).toBe('我的学分:\u00a0\u00a05')
    expect(el().textContent).toContain(
      '规则：当完整观看一节课的视频时获取1积分，积分可以用于购买课程的抵扣 +1积分可以抵扣1元',
    )
    expect(entries()).toEqual([
      '一门名字很长很长很长的课程 | 1.2 第二讲 | 2024-05-15 10:00:00 | +1',
      '个税 | 购课抵扣 | 2024-05-14 10:00:00 | -3',
    ])
  })

  it('a balance changed on the service since the record was loaded shows the new figure once it arrives', async () => {
    let release!: () => void
    // The promise runs its callback at once, so release is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r))
    await open()
    t!.controls.onRequest(async (r) => {
      // Returning undefined passes the request on to the scripted replies; just the user record is
      // held back.
      if (!r.path.endsWith('/getInfo')) return undefined
      await held
      return { status: 200, data: { code: 200, msg: '操作成功', data: { user: { userId: 7, fraction: 6 } } } }
    })
    await go({ url: '/pages/index/index', method: 'switchTab' })
    await go({ url: '/pages/user/credit/credit' })
    await t!.settle()
    // the held value until the record arrives
    expect(amount()).toBe('5')
    release()
    await t!.settle()
    expect(amount()).toBe('6')
  })

  // The two cases differ in whether a record arrives: without one the 5 stays, while a record that
  // lacks fraction counts as zero.
  it.each([
    ['no user record comes: the held balance stays', { code: 500, msg: '操作失败' }, '5'],
    ['a learner without credits sees 0', { code: 200, msg: '操作成功', data: { user: { userId: 7 } } }, '0'],
  ])('%s', async (_name, info, shown) => {
    await open()
    t!.controls.reply('/getInfo', info)
    await reshow()
    expect(amount()).toBe(shown)
  })

  it('an answer without rows empties the list; no answer at all keeps it', async () => {
    await open()
    // null stands for no answer at all, unlike undefined, which leaves the request to the scripted
    // reply.
    t!.controls.onRequest((r) => (r.path.endsWith('/fractionlist') ? null : undefined))
    await reshow()
    expect(entries()).toHaveLength(2)
    // Lets the scripted replies answer again, so the next showing gets a good answer that simply
    // has no rows.
    t!.controls.onRequest(() => undefined)
    t!.controls.reply('/api/user/course/fractionlist', { code: 200, msg: '操作成功' })
    await reshow()
    expect(entries()).toEqual([])
  })
})

describe('the fixed credits page', () => {
  it('shows its fixed content and calls nothing', async () => {
    t = await startTestApp({ token: 'tok', script })
    // Counted after the start, so requests made while the app opens don't weigh on the check at
    // the end.
    const before = t.controls.requests.length
    await go({ url: '/pages/user/integral/integral' })
    await t.settle()
    expect(el().querySelector('.integral-head')!.textContent).toBe('120学分')
    expect([...el().querySelectorAll('.integral-buttons button')].map((b) => b.textContent!.trim())).toEqual([
      '领取记录',
      '支出记录',
    ])
    expect(el().textContent).toContain(
      '规则：当完整观看一个课节的视频时获取1积分，积分可以用与购买课程的 抵扣。1积分可以抵扣1元',
    )
    expect([...el().querySelectorAll('.integral-card')].map((c) => c.textContent!.replace(/\s+/g, ''))).toEqual([
      '2021-11-1016:40:20PS高级第一节1',
      '2021-11-1016:40:20PS高级第一节0',
      '2021-11-1016:40:20PS高级第一节1',
    ])
    expect(t.controls.requests.slice(before)).toEqual([])
  })
})
