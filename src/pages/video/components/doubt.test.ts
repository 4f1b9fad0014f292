/*
 * Runs the questions tab inside the real video page, from loading a thread to asking, failing,
 * resending and switching periods. `open` scripts one course with two periods, of which only
 * period 11 has a thread, then boots the app and signals that the media has loaded so the tab is
 * drawn. The helpers read the tab afresh from the top page on each call, so they survive redraws.
 * `t` is shared, and both outboxes have to be stopped after each test along with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { boot } from '@/runtime/stack'
import { useUserStore } from '@/store'
import { stopOutbox } from '@/store/learnOutbox'
import { stopPostOutbox } from '@/store/postOutbox'
import type { TestControls } from '@/platform/test'
import type { TestVideoPlayer } from '@/platform/test/video'

// The questions tab as the player hosts it.
let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
  stopOutbox()
  stopPostOutbox()
})

/**
 * Period 11 is the one named in the start URL; 12 exists to switch to and has no thread.
 */
const periods = [
  { id: 11, chapterId: 1, courseId: 7, periodName: '一', videoUrl: '/files/a.mp4', sort: 1, videoLength: 100 },
  { id: 12, chapterId: 1, courseId: 7, periodName: '二', videoUrl: '/files/b.mp4', sort: 2, videoLength: 100 },
]
const thread = { id: 90, courseId: 7, periodId: 11 }
/**
 * `proType` 1 is drawn on the right and 0 on the left. A duration of 65 becomes the badge 01:05,
 * and null gives no badge.
 */
const replies = [
  { id: 1, proId: 90, proType: 1, content: '为什么?', createTime: '2025-01-02 10:00:00', duration: 65 },
  { id: 2, proId: 90, proType: 0, content: '因为…', createTime: '2025-01-02 11:00:00', duration: null },
]

/**
 * `extra` runs after the standard replies are in place and before the page boots, so a case can
 * add answers or screen sizes that apply from the first load.
 */
async function open(extra?: (c: TestControls) => void) {
  t = await startTestApp({
    token: 'tok',
    url: '/pages/video/video?courseId=7&currentClass=11&courseName=税法',
    noBoot: true,
    script: (c) => {
      c.reply('/api/pc/course/info/7', {
        code: 200,
        msg: '操作成功',
        data: { id: 7, courseName: '税法', categoryId1: 3 },
      })
      c.reply('/api/pc/course/chapter/list', [{ id: 1, chapterName: '第一章', periodTotal: 2 }])
      c.reply('/api/pc/course/chapterPeriod/list', periods)
      c.reply('/api/user/course/problem', (r: { query: Record<string, string> }) => ({
        code: 200,
        msg: '操作成功',
        rows: r.query.periodId === '11' ? [thread] : [],
      }))
      c.reply('/api/user/course/problemCom', { code: 200, msg: '操作成功', rows: replies })
      c.reply('/api/user/note/list', { code: 200, msg: '操作成功', rows: [] })
      extra?.(c)
    },
  })
  // `noBoot` holds the start back until the user record is in the store, so the page already finds
  // a user id when it loads.
  useUserStore().setUserInfo({ userId: 5 })
  await boot()
  await t.settle()
  // the media has its first picture: the hidden panes are drawn after it
  t.topEl()!.querySelector('.lv-host')!.dispatchEvent(new Event('loadeddata'))
  await t.settle()
}
const tab = () => t!.topEl()!.querySelector<HTMLElement>('.doubt')!
const bubbles = () =>
  [...tab().querySelectorAll('.msg')].map((m) => ({
    side: m.classList.contains('msg-right') ? 'right' : 'left',
    text: m.querySelector('.msg-bubble')!.textContent,
    badge: m.querySelector('.msg-badge')?.textContent?.trim() ?? null,
  }))
const input = () => tab().querySelector<HTMLInputElement>('.doubt-input')!
async function type(text: string) {
  input().value = text
  input().dispatchEvent(new Event('input'))
  // The question goes out through the form's submit event, so no button has to be found.
  tab().querySelector<HTMLFormElement>('.doubt-bar')!.dispatchEvent(new Event('submit'))
  await t!.settle()
}
const asks = () => t!.controls.requests.filter((r) => r.path.endsWith('/problem/add'))
/**
 * Takes the newest player, in case more than one has been created.
 */
const video = () => t!.controls.video.players.at(-1) as TestVideoPlayer

describe('the questions tab under the video box', () => {
  // The tab gets what is left of the window height after a tenth of it, the video box and 44:
  // upright 844 - 84.4 - 208 - 44 = 507.6, sideways 390 - 39 - 175.5 - 44 = 131.5.
  it.each([
    // the width no longer counts: a phone turned sideways keeps its upright lengths
    ['upright', { screenWidth: 390, screenHeight: 844, windowHeight: 844 }, 208, 844 - 84.4 - 208 - 44],
    ['sideways', { screenWidth: 844, screenHeight: 390, windowHeight: 390 }, 175.5, 390 - 39 - 175.5 - 44],
  ])('held %s: the video box and the tab fit the screen', async (_n, system, video, height) => {
    await open((c) => c.setSystem({ ...system, frameWidth: 390, statusBarHeight: 0 }))
    const page = t!.topEl()!
    expect(parseFloat(page.querySelector<HTMLElement>('.player-video')!.style.height)).toBeCloseTo(video, 6)
    expect(parseFloat(tab().style.height)).toBeCloseTo(height, 6)
    expect(height).toBeGreaterThan(0)
  })
})

describe('questions tab', () => {
  it("shows the period's thread with badges by side; another period without a thread shows 暂无答疑", async () => {
    await open()
    expect(bubbles()).toEqual([
      { side: 'right', text: '为什么?', badge: '01:05' },
      { side: 'left', text: '因为…', badge: null },
    ])
    t!.topEl()!.querySelectorAll<HTMLElement>('.period')[1].click()
    await t!.settle()
    expect(bubbles()).toEqual([])
    expect(tab().textContent).toContain('暂无答疑')
  })

  it('a tap on a badge seeks the video there', async () => {
    await open()
    tab().querySelector<HTMLElement>('.msg-badge')!.click()
    expect(video().only('seek')).toEqual(['seek 65'])
  })

  it('an accepted question appears at the bottom on the right with its position; the input stays empty', async () => {
    await open((c) => c.reply('/api/user/course/problem/add', { code: 200, msg: '操作成功' }))
    // The exact position is sent as 83.9, while the badge drops the fraction: 1 minute 23 seconds,
    // not 24.
    video().current = 83.9
    await type('这里不懂')
    // Beyond the typed text, the fields are gathered from the loaded data: `projectId` 3 is the
    // course's `categoryId1`, and the names come from the chapter and period records.
    expect(asks()[0].json).toEqual({
      courseId: 7,
      chapterId: 1,
      content: '这里不懂',
      chapterName: '第一章',
      periodId: 11,
      periodName: '一',
      courseName: '税法',
      projectId: 3,
      duration: 83.9,
      clientId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    })
    expect(t!.controls.loading.shown).toContain('发送中')
    // The scripted replies do not contain the new question, so this bubble has to come from what
    // was typed.
    expect(bubbles().at(-1)).toEqual({ side: 'right', text: '这里不懂', badge: '01:23' })
    expect(input().value).toBe('')
  })

  it.each([
    [
      "refused: the service's message with 复制 and 删除",
      { status: 200, data: { code: 500, msg: '课程已过期' } },
      ['发送失败'],
      '课程已过期复制删除',
    ],
    ['no answer: 待发送', null, [], '待发送'],
  ])('a question that fails is kept under the thread, %s; the input stays empty', async (_n, answer, toasts, meta) => {
    // For the add request, null means that no answer comes. Returning undefined leaves other
    // requests to the scripted replies.
    await open((c) => c.onRequest((r) => (r.path.endsWith('/problem/add') ? answer : undefined)))
    await type('再问一次')
    expect(input().value).toBe('')
    // Still the two scripted replies: a kept question is drawn as `.pending`, apart from the
    // thread's own messages.
    expect(bubbles()).toHaveLength(2)
    const kept = tab().querySelectorAll('.pending')
    expect([...kept].map((k) => k.querySelector('.pending-text')!.textContent)).toEqual(['再问一次'])
    expect(kept[0].querySelector('.pending-meta')!.textContent!.replace(/\s/g, '')).toBe(meta)
    expect(t!.controls.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it('a question kept without network is sent once the network is back and joins the thread unmarked', async () => {
    // Read at the moment of each request, so flipping it later changes the answer to the resend
    // without new scripting.
    let online = false
    await open((c) =>
      c.onRequest((r) =>
        r.path.endsWith('/problem/add')
          ? online
            ? { status: 200, data: { code: 200, msg: '提交成功', data: { id: 90, entryId: 77 } } }
            : null
          : undefined,
      ),
    )
    t!.controls.setNetwork('none')
    await type('地铁里问的')
    await type('又问一个')
    expect([...tab().querySelectorAll('.pending-text')].map((e) => e.textContent)).toEqual(['地铁里问的', '又问一个'])
    // The service has to answer before the network is reported back, because that report is what
    // sets off the resend.
    online = true
    t!.controls.setNetwork('wifi')
    await t!.settle()
    expect(tab().querySelectorAll('.pending')).toHaveLength(0)
    expect(
      bubbles()
        .slice(2)
        .map((b) => b.text),
    ).toEqual(['地铁里问的', '又问一个'])
    // every try of one question carries its one id, oldest first
    const ids = asks().map((r) => (r.json as { clientId: string }).clientId)
    // If tries ran a, a, b, a, b, the last two are a, b and so are the distinct ids in order of
    // first use. A retry under a new id would make the set longer than two and fail.
    expect(ids.slice(-2)).toEqual([...new Set(ids)])
  })

  it('an empty input sends nothing', async () => {
    await open()
    await type('')
    expect(asks()).toEqual([])
  })

  it('a slow answer for the period before does not replace the thread of the period now playing', async () => {
    let release: (() => void) | null = null
    await open((c) =>
      c.onRequest(async (r) => {
        if (r.path.endsWith('/course/problem') && r.query.periodId === '12') {
          // Holds the answer for period 12 open until the test calls `release`, which exists only
          // once that request has arrived.
          await new Promise<void>((res) => (release = res))
          return { status: 200, data: { code: 200, msg: '操作成功', rows: [{ id: 91 }] } }
        }
        return undefined
      }),
    )
    const rows = () => t!.topEl()!.querySelectorAll<HTMLElement>('.period')
    rows()[1].click()
    await t!.settle()
    // Period 11 is playing again before the answer for 12 is let go, so thread 91 comes too late
    // and must be dropped.
    rows()[0].click()
    await t!.settle()
    await vi.waitFor(() => expect(release).not.toBeNull())
    release!()
    await t!.settle()
    expect(bubbles().map((b) => b.text)).toEqual(['为什么?', '因为…'])
  })

  it('the input bar rises over the keyboard while focused', async () => {
    await open((c) => c.setSystem({ screenHeight: 844, windowHeight: 800 }))
    input().dispatchEvent(new Event('focus'))
    t!.controls.setKeyboard(300)
    await t!.settle()
    // The keyboard height is not used as it is: 300 less the 44 between screen and window height
    // is 256, and a further 20 comes off to give 236.
    expect(tab().querySelector<HTMLElement>('.doubt-bar')!.style.transform).toBe('translateY(-236px)')
    input().dispatchEvent(new Event('blur'))
    await t!.settle()
    // The keyboard is still reported as 300 high here, so losing focus alone brings the bar down.
    expect(tab().querySelector<HTMLElement>('.doubt-bar')!.style.transform).toBe('')
  })
})
