/*
 * Runs whole pages in the test app against a service that is switched off and on, and watches when
 * the no-network notice appears and goes. A request without an answer brings it up, an answered
 * retry or refresh takes it down. When the device itself is offline the wording differs and the
 * button sends no request.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import type { TestControls } from '@/platform/test'
import { startPullDownRefresh } from '@/runtime'

// The course detail page, for one, with a service that can be taken down and brought back.
const COURSE = { id: 12, courseName: '税法一精讲', isFree: 0, courseOriginal: 399 }
/**
 * Shared by the tests and read at each request, so flipping it in the middle of a test changes the
 * next answer without a restart. Each test sets it first, directly or through `openDetail`, since
 * the last one's value would otherwise remain.
 */
let down = true
function school(c: TestControls) {
  // Null leaves the request without an answer; undefined lets it go on to the replies set below.
  c.onRequest(() => (down ? null : undefined))
  c.reply('/api/pc/course/info/12', { code: 200, msg: '操作成功', data: COURSE })
  c.reply('/api/pc/course/chapter/list', [])
  c.reply('/api/pc/course/chapterPeriod/list', [])
}

let t: TestApp
/**
 * Looked up afresh on every call, as the notice comes and goes while the page is redrawn.
 */
const notice = () => t.topEl()!.querySelector<HTMLElement>('[data-test="no-network"]')
const title = () => t.topEl()!.querySelector('.purchase-name')?.textContent ?? null
/**
 * Counts requests sent, answered or not, so a failed load is included.
 */
const courseCalls = () => t.controls.requests.filter((r) => r.path.endsWith('/api/pc/course/info/12')).length

async function openDetail() {
  down = true
  t = await startTestApp({ url: '/pages/course/purchase/purchase?courseId=12&courseName=x', script: school })
}

describe('the no-network notice', () => {
  it('shows on a page whose data did not arrive while the device is online; "重试" loads the page again', async () => {
    await openDetail()
    expect(title()).toBeNull()
    expect(notice()!.textContent).toContain('服务器连接失败，请稍后重试')
    down = false
    notice()!.querySelector('button')!.click()
    await t.settle()
    expect(title()).toBe('税法一精讲')
    expect(notice()).toBeNull()
    // One call from opening the page, which failed, and one from the retry.
    expect(courseCalls()).toBe(2)
  })

  it('a retry that gets no answer either keeps it', async () => {
    await openDetail()
    notice()!.querySelector('button')!.click()
    await t.settle()
    expect(notice()).not.toBeNull()
    expect(courseCalls()).toBe(2)
  })

  it('a pull-down refresh that is answered clears it', async () => {
    down = true
    t = await startTestApp({
      url: '/pages/course/course',
      // A different page needs its own replies, but the same `down` switch governs them.
      script: (c) => {
        c.onRequest(() => (down ? null : undefined))
        c.reply('/api/pc/course/category/list', {
          code: 200,
          msg: '操作成功',
          rows: [{ id: 1, categoryName: '财税实务' }],
        })
        c.reply('/api/pc/course/info/list', { code: 200, msg: '操作成功', rows: [] })
      },
    })
    expect(notice()).not.toBeNull()
    down = false
    startPullDownRefresh()
    await t.settle()
    expect(notice()).toBeNull()
    expect(t.topEl()!.querySelector('.menu-item')!.textContent).toContain('财税实务')
  })

  it('offline it says so, and "重试" asks the learner to connect instead of loading', async () => {
    await openDetail()
    t.controls.setNetwork('none')
    await t.settle()
    expect(notice()!.textContent).toContain('网络连接已断开，请检查网络设置')
    // Counted after the network change has settled, so that only a request caused by the click
    // could raise it.
    const before = t.controls.requests.length
    notice()!.querySelector('button')!.click()
    await t.settle()
    expect(t.controls.toasts.map((x) => x.title)).toContain('网络未连接')
    expect(t.controls.requests.length).toBe(before)
  })

  it('a page whose data arrived shows none', async () => {
    down = false
    // Started directly because `openDetail` would set `down` to true again.
    t = await startTestApp({ url: '/pages/course/purchase/purchase?courseId=12&courseName=x', script: school })
    expect(title()).toBe('税法一精讲')
    expect(notice()).toBeNull()
  })
})
