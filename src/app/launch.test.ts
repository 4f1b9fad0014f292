/*
 * Checks the two parts of launch: the choice of screen orientation, first as plain numbers and
 * then through the recorded lock calls, and the ready step that follows it. The ready step runs in
 * a test app with scripted service answers, and is judged by the requests it sent, the pages left
 * on the stack and the tab hints it lit. Requests go out asynchronously, so the app must settle
 * before these are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { overridePage } from '@/pages'
import { applyOrientationRule, orientationIsFree, readyStep } from './launch'
import { startTestApp, type TestApp } from '@/test/harness'
import { boot } from '@/runtime/stack'
import { store } from '@/store'

let t: TestApp

describe('orientation rule', () => {
  // Both conditions are strict. 800 × 1280 is wider than 480 and has a ratio of 0.625, so it is
  // free; 480 × 1000 has a ratio of 0.48 but fails on the width alone.
  it.each([
    [390, 844, false],
    [800, 1280, true],
    [768, 1024, false], // exactly 0.75
    [1280, 800, false], // held in landscape
    [480, 1000, false],
  ])('%i × %i free: %s', (w, h, free) => expect(orientationIsFree(w, h)).toBe(free))

  it('locks to portrait, then portrait-primary', async () => {
    t = await startTestApp({ noBoot: true, system: { screenWidth: 390, screenHeight: 844 } })
    await applyOrientationRule()
    expect(t.controls.orientationLocks).toEqual(['portrait', 'portrait-primary'])
  })
})

describe('ready step', () => {
  // Blank pages in place of the home and sign-in pages, so only the ready step's own calls are seen.
  const blank = defineComponent({ render: () => h('div') })
  beforeEach(() => {
    overridePage('pages/index/index', blank)
    overridePage('pages/login/login', blank)
  })
  // Overrides outlive a single test app, so null puts the real pages back for whatever runs next.
  afterEach(() => {
    overridePage('pages/index/index', null)
    overridePage('pages/login/login', null)
  })

  // The number of rows decides the hint: lightHint walks the rows, so rows(0) lights nothing and
  // rows(2) lights its tab.
  const rows = (n: number) => ({ code: 200, msg: '操作成功', rows: Array.from({ length: n }, (_, i) => ({ id: i })) })

  it('without a token relaunches the sign-in page and asks for no hint, which would answer 401', async () => {
    // The notices hold three rows on purpose: had they been asked for, the third tab would light
    // and the last expectation would fail.
    t = await startTestApp({
      script: (c) => (c.reply('/system/notice/userList', rows(3)), c.reply('/api/user/course/problem', rows(0))),
    })
    await readyStep()
    await t.settle()
    expect(t.stackRoutes()).toEqual(['pages/login/login'])
    expect(t.controls.requests.map((r) => r.path)).not.toContain('/prod-api/system/notice/userList')
    expect(t.controls.requests.map((r) => r.path)).not.toContain('/prod-api/api/user/course/problem')
    expect(store.tabbar.map((i) => !!i.hint)).toEqual([false, false, false, false])
  })

  it('launched signed out on the sign-in page alone, it keeps that page: one picture code', async () => {
    overridePage('pages/login/login', null) // the real page: it asks for the picture code on load
    t = await startTestApp({
      noBoot: true,
      script: (c) => c.reply('/captchaImage', { code: 200, msg: '操作成功', data: { img: 'R0lGOD', uuid: 'u' } }),
    })
    await boot({ only: '/pages/login/login' })
    await t.settle()
    const first = t.top()
    await readyStep()
    await t.settle()
    // The same page object, not just the same route: a relaunch would also end on the sign-in
    // route, but with a new page and a second picture code.
    expect(t.top()).toBe(first)
    expect(t.stackRoutes()).toEqual(['pages/login/login'])
    expect(t.controls.requests.filter((r) => r.path.endsWith('/captchaImage'))).toHaveLength(1)
  })

  it('with a token fetches the user record first, then the hints', async () => {
    t = await startTestApp({
      token: 'tok',
      script: (c) => {
        c.reply('/getInfo', { code: 200, msg: '操作成功', data: { user: { userId: 3 } } })
        c.reply('/system/notice/userList', rows(0))
        c.reply('/api/user/course/problem', rows(2))
      },
    })
    await readyStep()
    await t.settle()
    // The whole list is compared in order, since the hints may go out only after the awaited
    // record. Two problems light index 1; the empty notices leave index 2 dark.
    expect(t.controls.requests.map((r) => r.path.replace('/prod-api', ''))).toEqual([
      '/getInfo',
      '/system/notice/userList',
      '/api/user/course/problem',
    ])
    expect(store.tabbar.map((i) => !!i.hint)).toEqual([false, true, false, false])
    expect(t.stackRoutes()).toEqual(['pages/index/index'])
  })

  it('stops when the record cannot be fetched', async () => {
    // A code of 500 makes getUserInfo reject, and readyStep returns from its catch before the
    // outboxes and the hints.
    t = await startTestApp({ token: 'tok', script: (c) => c.reply('/getInfo', { code: 500, msg: 'x' }) })
    await readyStep()
    await t.settle()
    expect(t.controls.requests.map((r) => r.path)).toEqual(['/prod-api/getInfo'])
  })

  it('a 401 to the hint requests signs out again', async () => {
    t = await startTestApp({
      script: (c) => {
        c.reply('/system/notice/userList', { code: 401, msg: '操作失败' })
        c.reply('/api/user/course/problem', { code: 401, msg: '操作失败' })
      },
    })
    await readyStep()
    await t.settle()
    expect(t.stackRoutes()).toEqual(['pages/login/login'])
    expect(store.token).toBe('')
  })
})
