/*
 * Starts the question list and question detail pages in a test app with scripted server replies,
 * works them through DOM events, and reads back the requests, toasts and markup that result. The
 * running app is kept in one shared variable which the helpers read when called, so a test has to
 * start the app before it uses them. Actions are followed by a wait for the app to settle, because
 * requests and redraws finish later than the event that caused them. The layout tests start the
 * app themselves, as they need their own window size, measured heights or held frames.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { scrollerHeight } from '@/test/layout'
import { replyOffContract } from '@/test/contract'
import { useTabbarStore, useUserStore } from '@/store'
import { go } from '@/composables/navigation'
import type { TestControls } from '@/platform/test'
import type { HttpResponse } from '@/platform/types'
import { stopPostOutbox } from '@/store/postOutbox'

let t: TestApp | null = null
// The optional call covers a test that failed before its app started. Setting null afterwards
// keeps a helper from quietly reading an app that is already unmounted.
afterEach(() => {
  t?.unmount()
  t = null
  // the outbox's watches belong to the platform of the test that set them
  stopPostOutbox()
})
/**
 * Looked up again on each call: after a navigation another page is on top, and an element kept
 * from before would belong to the old one.
 */
const el = () => t!.topEl()!

const thread = { id: 90, courseId: 7, courseName: '税法精讲', periodId: 11, periodName: '第1讲', duration: 30 }

describe('question list', () => {
  it('asks with issee 1, clears the "学习" hint even when empty, and opens a thread with its record', async () => {
    // The reply function reads this variable at each request, so assigning it later changes the
    // next answer without scripting the path again.
    let rows: unknown[] = []
    t = await startTestApp({
      token: 'tok',
      url: '/pages/user/doubt/doubt',
      script: (c) => c.reply('/api/user/course/problem', () => ({ code: 200, msg: '操作成功', rows })),
    })
    useTabbarStore().setHint({ index: 1, hint: true })
    await t.settle()
    // An exact match: the list request carries no parameter besides issee, and its value is text.
    expect(t.controls.requests.filter((r) => r.path.endsWith('/course/problem')).at(-1)!.query).toEqual({ issee: '1' })
    rows = [thread]
    // Going to another page and back makes the list load a second time. The first load had no
    // rows, so the card clicked below can only come from this one.
    await go({ url: '/pages/user/doubt/detail' })
    await go({ method: 'back' })
    await t.settle()
    expect(useTabbarStore().list[1].hint).toBe(false)
    const card = el().querySelector<HTMLElement>('.thread')!
    expect(card.textContent).toContain('税法精讲')
    card.click()
    await t.settle()
    expect(t.top()!.route).toBe('pages/user/doubt/detail')
    // The record travels in the URL, so the numeric id 90 comes back as the text "90". Further
    // fields of the record are allowed here.
    expect(t.top()!.query).toMatchObject({ id: '90', courseName: '税法精讲', periodName: '第1讲' })
  })
})

describe('question detail', () => {
  // proType decides the side: 1 is drawn on the right with ":A", 0 on the left with "Q:". The
  // duration is a position in seconds, so 30 reads "00:30" on the badge.
  const entries = [
    { id: 1, proId: 90, proType: 1, content: '问', createTime: '2025-01-02 10:00:00', duration: 30 },
    { id: 2, proId: 90, proType: 0, content: '答', createTime: '2025-01-02 11:00:00', duration: 'null' },
  ]
  // `extra` adds a test's own replies beside the entries. The periodName in the URL is
  // percent-encoded and decodes to 第1讲, which the follow-up test expects to find in the request
  // body.
  async function open(extra?: (c: TestControls) => void) {
    t = await startTestApp({
      token: 'tok',
      url: '/pages/user/doubt/detail?id=90&courseId=7&periodId=11&periodName=%E7%AC%AC1%E8%AE%B2',
      script: (c) => {
        // the second entry's position as the text "null": off the contract, and still shown without a badge
        replyOffContract(c, '/api/user/course/problemCom', { code: 200, msg: '操作成功', rows: entries })
        extra?.(c)
      },
    })
    // The report request sends this id as the text "5".
    useUserStore().setUserInfo({ userId: 5 })
  }
  // Reduces each entry to side, label and badge text. An entry without a badge element gives null,
  // which keeps it apart from a badge that is there but empty.
  const sides = () =>
    [...el().querySelectorAll('.entry')].map((e) => [
      e.classList.contains('entry-right') ? 'right' : 'left',
      e.querySelector('.entry-label')!.textContent,
      e.querySelector('.entry-badge')?.textContent?.trim() ?? null,
    ])
  // Setting `value` from a script fires no event, so the input event is sent by hand for the page
  // to notice the text. The wait before the submit lets the page take that text in first.
  async function submit(form: string, input: string, text: string) {
    const i = el().querySelector<HTMLInputElement>(input)!
    i.value = text
    i.dispatchEvent(new Event('input'))
    await t!.settle()
    el().querySelector<HTMLFormElement>(form)!.dispatchEvent(new Event('submit'))
    await t!.settle()
  }
  const toasts = () => t!.controls.toasts.map((x) => x.title)

  it('reads the entries (issee 1, oldest first) with Q:/:A sides; a "null" position has no badge', async () => {
    await open()
    const call = t!.controls.requests.find((r) => r.path.endsWith('/problemCom'))!
    expect(call.query).toEqual({ proId: '90', sort: '1', issee: '1' })
    expect(sides()).toEqual([
      ['right', ':A', '00:30'],
      ['left', 'Q:', null],
    ])
  })

  it('a follow-up sends the whole thread record and is appended; a refused one keeps its text', async () => {
    // Read at each reply, so one path can accept the first follow-up and refuse the second.
    let code = 200
    await open((c) =>
      c.reply('/api/user/course/problem/add', () => ({ code, msg: code === 200 ? '提交成功' : '问题不存在' })),
    )
    await submit('.detail-input-bar', '.detail-input', '还有一问')
    const sent = t!.controls.requests.find((r) => r.path.endsWith('/problem/add'))!.json
    // The ids are text because they come from the page's URL. The clientId differs from run to
    // run, so its form is checked: 36 characters of hex digits and hyphens.
    expect(sent).toEqual({
      id: '90',
      courseId: '7',
      periodId: '11',
      periodName: '第1讲',
      content: '还有一问',
      clientId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    })
    // The scripted reply still holds two entries, so the third was added by the page itself and
    // not by loading the thread again.
    expect(sides()).toHaveLength(3)
    expect(el().querySelector<HTMLInputElement>('.detail-input')!.value).toBe('')
    code = 500
    await submit('.detail-input-bar', '.detail-input', '再问')
    // The whole list of toasts is compared: the accepted follow-up showed none, and the refused
    // one shows the page's own words, not the service's message.
    expect(toasts()).toEqual(['发送失败'])
    expect(el().querySelector<HTMLInputElement>('.detail-input')!.value).toBe('再问')
  })

  it('a follow-up written with no network waits as 待发送 and is sent once, with its id, when the network is back', async () => {
    // The handler below has three outcomes: an object is the answer, null leaves the request
    // unanswered, and undefined passes it on, so the thread's entries still load from their own
    // reply.
    let online = false
    await open((c) =>
      c.onRequest((r) =>
        r.path.endsWith('/problem/add')
          ? online
            ? { status: 200, data: { code: 200, msg: '提交成功', data: { id: 90, entryId: 78 } } }
            : null
          : undefined,
      ),
    )
    t!.controls.setNetwork('none')
    await submit('.detail-input-bar', '.detail-input', '地铁里追问')
    // The field is emptied although nothing has arrived: the text has moved to the waiting list,
    // which lies outside `.entry`, so the thread still counts two.
    expect(el().querySelector<HTMLInputElement>('.detail-input')!.value).toBe('')
    expect(sides()).toHaveLength(2)
    // White space from the markup is stripped, which leaves the text and its state joined
    // together.
    const kept = () => [...el().querySelectorAll('.pending')].map((k) => k.textContent!.replace(/\s/g, ''))
    expect(kept()).toEqual(['地铁里追问待发送'])
    // Must be set before the network returns: that change starts the resend, and the handler reads
    // the flag when the request comes in.
    online = true
    t!.controls.setNetwork('wifi')
    await t!.settle()
    expect(kept()).toEqual([])
    expect(sides().at(-1)).toEqual(['right', ':A', null])
    expect(el().querySelectorAll('.entry-bubble')[2].textContent).toBe('地铁里追问')
    // the try without an answer and the one that arrived carry one id
    const ids = t!.controls.requests
      .filter((r) => r.path.endsWith('/problem/add'))
      .map((r) => (r.json as { clientId: string }).clientId)
    // Without at least two tries the next check would prove nothing, since a single id is
    // trivially the same as itself.
    expect(ids.length).toBeGreaterThanOrEqual(2)
    expect(new Set(ids).size).toBe(1)
  })

  it('a follow-up refused later, with the learner away, stays under the thread with the message, 复制 and 删除', async () => {
    // While this is null the request gets no answer. The refusal is put in place before the
    // network returns, so the automatic resend is what meets it.
    let answer: HttpResponse | null = null
    await open((c) => c.onRequest((r) => (r.path.endsWith('/problem/add') ? answer : undefined)))
    t!.controls.setNetwork('none')
    await submit('.detail-input-bar', '.detail-input', '还在吗')
    answer = { status: 200, data: { code: 500, msg: '问题不存在' } }
    t!.controls.setNetwork('wifi')
    await t!.settle()
    // A refused follow-up stays in the waiting list with the service's message in place of 待发送,
    // and the thread itself keeps its two entries.
    const kept = el().querySelector('.pending')!
    expect(kept.textContent!.replace(/\s/g, '')).toBe('还在吗问题不存在复制删除')
    expect(sides()).toHaveLength(2)
  })

  // One sum has to hold in both positions: title bar and margins, list, open report box and input
  // bar add up to the window's height. If the list did not shrink, the input bar would be pushed
  // off the screen.
  it.each([
    ['upright', 844],
    ['sideways', 390],
  ])('held %s, the report box takes its room from the list: the input with "发送" stays on screen', async (_n, h) => {
    // laid-out heights: what the browser would measure
    const heights: Record<string, number> = { 'detail-input-bar': 60, 'report-box': 180, 'report-hint': 20 }
    // The first listed class that the element carries gives its height, and anything else measures
    // 0. A report box that contains the hint measures 180 + 20 = 200.
    const box = (el: Element) => {
      const own = Object.keys(heights).find((c) => el.classList.contains(c))
      let height = own ? heights[own] : 0
      if (own === 'report-box' && el.querySelector('.report-hint')) height += heights['report-hint']
      return { height, width: 390, top: 0, left: 0, right: 390, bottom: height, x: 0, y: 0, toJSON: () => ({}) }
    }
    // A plain function is needed here: an arrow function would not receive the measured element as
    // `this`.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return box(this) as DOMRect
    })
    t = await startTestApp({
      token: 'tok',
      system: { windowHeight: h, screenHeight: h, frameWidth: 390 },
      url: '/pages/user/doubt/detail?id=90',
      script: (c) => replyOffContract(c, '/api/user/course/problemCom', { code: 200, msg: '操作成功', rows: entries }),
    })
    // the input bar's height is read once it is laid out
    t.controls.relayout()
    await t.settle()
    // Reads the inline height that the page has set, which is the result of its own calculation
    // and not a measured value.
    const list = () => parseFloat(el().querySelector<HTMLElement>('.detail-list')!.style.height)
    // title bar and margins (70), the list, the input bar: the window's height
    const below = (open: number) => 70 + list() + open + 60
    // With the box closed the list gets 844 - 70 - 60 = 714 upright and 390 - 70 - 60 = 260
    // sideways.
    expect(below(0)).toBe(h)
    const toggle = [...el().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '举报')!
    toggle.click()
    await t.settle()
    // Converted by the platform, because the size of an rpx depends on the frame's width, here
    // 390.
    const margin = t.platform.system.rpx2px(20)
    expect(below(180 + margin)).toBe(h)
    // the hint under a short text makes the box taller
    await submit('.report-box', '.report-input', '很糟')
    // The faked box is 20 taller now that the hint is in it, and the page has to be told to
    // measure again.
    t.controls.relayout()
    await t.settle()
    expect(below(200 + margin)).toBe(h)
    toggle.click()
    await t.settle()
    expect(below(0)).toBe(h)
  })

  it('the report box: empty refused, short text hinted but sent, success closes the box', async () => {
    // The service accepts only the text 坏 here, so one script serves both the refused and the
    // accepted report.
    await open((c) =>
      c.reply('/index/report', (r: { query: Record<string, string> }) =>
        r.query.content === '坏' ? { code: 200, msg: '操作成功' } : { code: 500, msg: '举报失败了' },
      ),
    )
    const toggle = [...el().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '举报')!
    toggle.click()
    await t!.settle()
    await submit('.report-box', '.report-input', '')
    expect(toasts()).toEqual(['请填写举报内容！'])
    // The empty report is stopped on the page: the toast appears and no request leaves.
    expect(t!.controls.requests.filter((r) => r.path.endsWith('/report'))).toEqual([])
    await submit('.report-box', '.report-input', '很糟')
    // 很糟 has two characters, under the five asked for. The hint shows, yet the report was sent, as
    // the service's own refusal in the next check proves.
    expect(el().querySelector('.report-hint')!.textContent).toBe('投诉内容不能少于5个字')
    expect(toasts().at(-1)).toBe('举报失败了')
    // One character is shorter still and succeeds, so the length never blocks a report.
    await submit('.report-box', '.report-input', '坏')
    const call = t!.controls.requests.filter((r) => r.path.endsWith('/report')).at(-1)!
    expect(call.path).toBe('/apiv2/api/index/report')
    expect(call.query).toEqual({ userid: '5', doubtid: '90', content: '坏' })
    expect(toasts().at(-1)).toBe('举报成功！')
    expect(el().querySelector('.report-box')).toBeNull()
  })

  it('two thousand threads: only those near the screen are drawn, each one counted in the list', async () => {
    const rows = Array.from({ length: 2000 }, (_, i) => ({ ...thread, id: i + 1, periodName: `第${i + 1}讲` }))
    t = await startTestApp({
      token: 'tok',
      url: '/pages/user/doubt/doubt',
      script: (c) => c.reply('/api/user/course/problem', () => ({ code: 200, msg: '操作成功', rows })),
    })
    await t.settle()
    const drawn = [...el().querySelectorAll('.thread-row')]
    // The exact number of rows depends on row and screen height, so a range is checked: enough to
    // fill a view, and far fewer than 2000.
    expect(drawn.length).toBeGreaterThan(3)
    expect(drawn.length).toBeLessThan(40)
    expect(drawn[0].textContent).toContain('第1讲')
    expect(drawn[0].getAttribute('aria-setsize')).toBe('2000')
    // the list is as high as every thread, so the page scrolls down to the last one
    const list = el().querySelector<HTMLElement>('[role="list"]')!
    // The bound is 100000 pixels, an average of more than 50 for each thread.
    expect(parseFloat(list.style.height)).toBeGreaterThan(2000 * 50)
  })

  describe('a long thread', () => {
    // the list's own scroller as the page gives it on a phone (the test document lays nothing out)
    scrollerHeight(600, ['detail-list'])
    // The sides alternate: entry 1 has i = 0 and so proType 0, on the left, while entry 2000 has i
    // = 1999 and proType 1, on the right.
    const long = Array.from({ length: 2000 }, (_, i) => ({
      id: i + 1,
      proId: 90,
      proType: i % 2,
      content: `第${i + 1}条`,
      createTime: '2025-01-02 10:00:00',
      duration: 30,
    }))

    // Opened at its newest entry in one task, the page built the first entries, measured them,
    // then built the last ones: a long task on a slow phone.
    it('opens in steps of a frame at its newest entries, the oldest never drawn on the way, nothing laid out read as it mounts', async () => {
      // layout read from the thread's own elements
      const reads: string[] = []
      // Kept before the spy takes its place, so the replacement can still call the real method
      // without calling itself.
      const rect = HTMLElement.prototype.getBoundingClientRect
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        // Counts elements inside the detail page only; measuring done elsewhere in the app does
        // not matter here.
        if (this.closest('.detail-page')) reads.push(this.className)
        return rect.call(this)
      })
      t = await startTestApp({
        token: 'tok',
        url: '/pages/user/doubt/detail?id=90',
        script: (c) => {
          // With frames held, the page's next step waits for `frame()` below, which makes each
          // state in between visible to the test.
          c.holdFrames(true)
          c.reply('/api/user/course/problemCom', { code: 200, msg: '操作成功', rows: long })
        },
      })
      await t.settle()
      expect(reads).toEqual([])
      const list = () => el().querySelector<HTMLElement>('.detail-list [role="list"]')
      const drawn = () => [...el().querySelectorAll('.entry-bubble')].map((b) => b.textContent!)
      const steps: { drawn: string[]; shown: boolean }[] = []
      // Each state is recorded before its frame is run: steps[0] is the page as mounted, and
      // steps[3] is what three frames have made of it.
      for (let i = 0; i < 4; i++) {
        // A list that does not exist yet counts as not shown, so steps[0] also proves that its box
        // is already there.
        steps.push({ drawn: drawn(), shown: !!list() && list()!.style.visibility !== 'hidden' })
        t.controls.frame()
        await t.settle()
      }
      // the list's box first, then the newest entries unseen, shown once measured, then those above
      expect(steps[0]).toEqual({ drawn: [], shown: true })
      expect(steps[1].drawn).toContain('第2000条')
      expect(steps[1].shown).toBe(false)
      // The same entries as one step before: this frame only makes them visible.
      expect(steps[2]).toEqual({ drawn: steps[1].drawn, shown: true })
      expect(steps[3].drawn.length).toBeGreaterThan(steps[2].drawn.length)
      // The added entries went in above, so the newest one is still the last.
      expect(steps[3].drawn.at(-1)).toBe('第2000条')
      expect(steps.flatMap((s) => s.drawn)).not.toContain('第1条')
    })

    it('two thousand entries: only those near the view are drawn, opened at the newest, the oldest reached by scrolling', async () => {
      t = await startTestApp({
        token: 'tok',
        url: '/pages/user/doubt/detail?id=90',
        script: (c) => c.reply('/api/user/course/problemCom', { code: 200, msg: '操作成功', rows: long }),
      })
      await t.settle()
      const drawn = () => [...el().querySelectorAll('.entry-bubble')].map((b) => b.textContent)
      const list = el().querySelector<HTMLElement>('.detail-list')!
      // the test document does not tell of the page's own scrolling: the list is told
      list.dispatchEvent(new Event('scroll'))
      // Polled, since the redraw may come some time after the scroll event.
      await vi.waitFor(() => expect(drawn()).toContain('第2000条'))
      expect(drawn().length).toBeLessThan(40)
      expect(el().querySelector('.detail-list [aria-posinset="2000"]')!.getAttribute('aria-setsize')).toBe('2000')
      // Moving the scroller is not enough in the test document, so the event is sent by hand
      // again.
      list.scrollTop = 0
      list.dispatchEvent(new Event('scroll'))
      await vi.waitFor(() => expect(drawn()[0]).toBe('第1条'))
      expect(drawn().length).toBeLessThan(40)
      expect(el().querySelector('.detail-list [aria-posinset="1"] .entry')!.classList.contains('entry-left')).toBe(true)
    })
  })
})
