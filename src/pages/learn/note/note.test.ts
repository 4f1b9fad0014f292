/*
 * Tests the note list, the notes of one period and the note editor against a small scripted
 * service that keeps its notes in a variable. Listing, deleting and modifying all work on that
 * variable, so a test can follow a change from the editor through the service back to the detail
 * page. A test fills the notes first and then opens a page, because the page asks for them as soon
 * as it is shown. The recorded list requests tell a reload from a change made in place.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { scrollerHeight } from '@/test/layout'
import type { TestControls } from '@/platform/test'
import { go } from '@/composables/navigation'
import { startPullDownRefresh } from '@/runtime'

type Req = { query: Record<string, string>; json: unknown }
/**
 * The default duration stands in only when the argument is undefined; a null passed in stays null
 * and describes a note without a position in the video.
 */
const note = (id: number, periodId: number, content: string, duration: unknown = 30) => ({
  id,
  content,
  duration,
  updateTime: '2024-05-0' + id + ' 10:00:00',
  courseId: 5,
  courseName: '个税实务与筹划：一门名字很长的课程',
  chapterId: 50,
  chapterName: '第一章',
  periodId,
  periodName: '课时' + periodId,
  projectId: 2,
})

let t: TestApp
/**
 * Read when a request arrives, not when the script is set up, so notes pushed after a page has
 * loaded turn up in its next answer.
 */
let notes: ReturnType<typeof note>[]

function script(c: TestControls) {
  c.reply('/getInfo', { code: 200, msg: '操作成功', data: { user: { userId: 7 } } })
  c.reply('/api/pc/course/category/list', { code: 200, msg: '操作成功', rows: [] })
  c.reply('/api/pc/course/info/list', { code: 200, msg: '操作成功', rows: [], total: 0 })
  // Without a periodId all notes are returned, as the list page needs; with one, just those of
  // that period. Ids are compared as text because query values are text. The clone keeps the page
  // from changing the stored notes.
  c.reply('/api/user/note/list', (r: Req) => ({
    code: 200,
    msg: '操作成功',
    rows: structuredClone(notes.filter((n) => !r.query.periodId || String(n.periodId) === r.query.periodId)),
  }))
  c.reply('/api/user/note/delete', (r: Req) => {
    notes = notes.filter((n) => String(n.id) !== r.query.id)
    return { code: 200, msg: '删除成功' }
  })
  // Changes the stored note itself, so the next list answer carries the new content. The id may
  // come as text or number, and it must belong to an existing note.
  c.reply('/api/user/note/modify', (r: Req) => {
    const b = r.json as { id: number; content: string }
    const n = notes.find((x) => String(x.id) === String(b.id))!
    n.content = b.content
    return { code: 200, msg: '修改成功' }
  })
}

async function open(url: string) {
  t = await startTestApp({ token: 'tok', script })
  await go({ url })
  await t.settle()
}
const el = () => t.topEl()!
const texts = () => [...el().querySelectorAll('.note-text')].map((e) => e.textContent)
const listCalls = () => t.controls.requests.filter((r) => r.path.endsWith('/note/list')).map((r) => r.query)

describe('my notes', () => {
  // A phone's screen: the page's scroller is 844 px high (the test document lays nothing out);
  // a card with its gap is 168 rpx, on the 390 px frame.
  const ROW = (168 * 390) / 750
  // One row is 87.36 px, so a screen of 844 px holds a little under ten. The test below therefore
  // expects at least 10 cards, and fewer than 40 to show that rows far outside are left out.
  scrollerHeight(844)

  it('five thousand notes: only the cards near the screen are drawn, and the last is reached by scrolling', async () => {
    notes = Array.from({ length: 5000 }, (_, i) => note(i + 1, 1000 + i, 'n'))
    await open('/pages/learn/note/note')
    const subs = () => [...el().querySelectorAll('.note-card-sub')].map((e) => e.textContent)
    expect(subs()[0]).toBe('课时1000')
    expect(subs().length).toBeGreaterThanOrEqual(10)
    expect(subs().length).toBeLessThan(40)
    // the list keeps the height of every card, so the page scrolls as far as the last one
    const list = el().querySelector<HTMLElement>('.note-cards')!
    expect(list.style.height).toBe(5000 * ROW + 'px')
    const scroller = t.top()!.el!
    // Setting the position alone does not tell the page anything in the test document, so the
    // scroll event is sent by hand.
    scroller.scrollTop = 5000 * ROW
    scroller.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(subs()).toContain('课时5999'))
    expect(subs().length).toBeLessThan(40)
    // With just a few cards in the DOM, position and total have to be stated as attributes; the
    // last one is number 5000 of 5000.
    expect(el().querySelector('.note-row[aria-posinset="5000"]')!.getAttribute('aria-setsize')).toBe('5000')
  })

  it('one card per note, two of one period leading to the same detail page', async () => {
    notes = [note(1, 51, 'a'), note(2, 51, 'b'), note(3, 52, 'c')]
    await open('/pages/learn/note/note')
    expect(listCalls()).toEqual([{}])
    const cards = [...el().querySelectorAll<HTMLElement>('.note-card')]
    expect(cards.map((c) => c.querySelector('.note-card-sub')!.textContent)).toEqual(['课时51', '课时51', '课时52'])
    expect(cards[0].querySelector('.note-card-title')!.textContent).toBe(notes[0].courseName)
    cards[1].click()
    await vi.waitFor(() => expect(t.top()!.route).toBe('pages/learn/note/detail'), { timeout: 4000 })
    // The two notes of period 51 open the same page, and only the id in the query tells which card
    // was tapped.
    expect(t.top()!.query).toEqual({ courseId: '5', periodId: '51', chapterName: '第一章', id: '2' })
  })

  it('says "暂无笔记" once the service answers none, not while the list is on its way', async () => {
    notes = []
    let answer!: () => void
    const answered = new Promise<void>((r) => (answer = r))
    t = await startTestApp({ token: 'tok', script })
    // the list's answer waits until let go
    t.controls.onRequest(async (r) => {
      if (r.path.endsWith('/note/list')) await answered
      return undefined
    })
    await go({ url: '/pages/learn/note/note' })
    await t.settle()
    const empty = () => el().querySelector('.van-empty')?.textContent ?? null
    expect(empty()).toBeNull()
    answer()
    await t.settle()
    expect(empty()).toBe('暂无笔记')
  })

  it('reloads on show and on pull-down, ending the pull-down also when no answer comes', async () => {
    notes = [note(1, 51, 'a')]
    await open('/pages/learn/note/note')
    // Added behind the page's back: the second card can appear only if coming back makes the list
    // ask again.
    notes.push(note(2, 52, 'b'))
    await go({ url: '/pages/learn/note/detail?courseId=5&periodId=52&id=2' })
    await go({ method: 'back' })
    await t.settle()
    expect(el().querySelectorAll('.note-card')).toHaveLength(2)
    // From here on no request is answered, so the refresh has to end by itself, and the two cards
    // already shown must stay.
    t.controls.onRequest(() => null)
    startPullDownRefresh()
    expect(t.top()!.refreshing).toBe(true)
    await t.settle()
    expect(t.top()!.refreshing).toBe(false)
    expect(el().querySelectorAll('.note-card')).toHaveLength(2)
    // The list on opening, the detail page, the list on return, and the pull-down.
    expect(listCalls()).toHaveLength(4)
  })
})

describe('note detail', () => {
  it('lists the period\'s notes with "编辑"; without an id it warns and still lists', async () => {
    // Durations of 59 and null, so one position, "00:59", is expected for two notes. The third
    // note belongs to another period and must not appear.
    notes = [note(1, 51, 'a', 59), note(2, 51, 'b', null), note(3, 52, 'c')]
    await open('/pages/learn/note/detail?courseId=5&periodId=51&chapterName=x')
    expect(t.controls.toasts[0].title).toBe('打开失败，请退出重试')
    expect(listCalls()).toEqual([{ courseId: '5', periodId: '51' }])
    expect(texts()).toEqual(['a', 'b'])
    expect([...el().querySelectorAll('.note-pos')].map((e) => e.textContent)).toEqual(['00:59'])
    expect(el().querySelectorAll('.note-edit')).toHaveLength(2)
  })

  it('deletes in place without a reload, down to "暂无笔记~"', async () => {
    notes = [note(1, 51, 'a')]
    await open('/pages/learn/note/detail?courseId=5&periodId=51&id=1')
    el().querySelector<HTMLElement>('.note-del')!.click()
    await t.settle()
    expect(el().querySelector('.note-detail-empty')!.textContent).toBe('暂无笔记~')
    // Still the one request from opening: the card was removed on the page itself, not by asking
    // for the list again.
    expect(listCalls()).toHaveLength(1)
    expect(t.controls.toasts.at(-1)!.title).toBe('删除成功')
  })

  it('reloads when its refresh marker changes, not merely on coming back', async () => {
    notes = [note(1, 51, 'a')]
    await open('/pages/learn/note/detail?courseId=5&periodId=51&id=1')
    await go({ url: '/pages/user/FAQ/FAQ' })
    await go({ method: 'back' })
    await t.settle()
    // A visit to another page changes no note, so coming back must not request the list a second
    // time. The reload after a save is checked with the editor below.
    expect(listCalls()).toHaveLength(1)
  })
})

describe('note editor', () => {
  // the editor package is large: load it once, outside the time limit of each test
  beforeAll(() => import('@/components/RichEditor/loadQuill'), 60_000)
  const editorEl = () => el().querySelector<HTMLElement>('.ql-editor')
  // Goes through the detail page and its edit button, so the content reaches the editor the way a
  // learner's note does and a save has a page to return to. The wait covers the time until the
  // editor has been drawn.
  async function openEditor(content: string) {
    notes = [note(1, 51, content)]
    await open('/pages/learn/note/detail?courseId=5&periodId=51&id=1')
    el().querySelector<HTMLElement>('.note-edit')!.click()
    await t.settle()
    await vi.waitFor(() => expect(editorEl()).not.toBeNull(), { timeout: 4000 })
    await t.settle()
  }
  async function typeInto(text: string) {
    editorEl()!.innerHTML = '<p>' + text + '</p>'
    // The editor learns of a change to its content from a mutation observer, which runs after the
    // current code; the pause lets it take the new text in before the test goes on.
    await new Promise((r) => setTimeout(r, 0))
    await t.settle()
  }
  const save = async () => {
    el().querySelector<HTMLElement>('.editor-save')!.click()
    await t.settle()
  }

  it('shows a text holding tags as those characters, and runs nothing', async () => {
    const evil = '<img src=x onerror="window.__noteHit=1">'
    await openEditor(evil)
    expect(t.top()!.route).toBe('pages/editor/editor')
    // The whole markup must be readable as text. Were it parsed, the text would be empty and an
    // image element would exist, which the next check rules out.
    expect(editorEl()!.textContent).toBe(evil)
    expect(editorEl()!.querySelector('img')).toBeNull()
  })

  it('saves the plain text, goes back, and the detail page shows it without a pull-down', async () => {
    await openEditor('旧的笔记')
    // The bold tag is part of what is typed, but the saved content must be "新的笔记" without it.
    await typeInto('新的<b>笔记</b>')
    await save()
    expect(t.controls.loading.shown).toContain('保存中')
    expect(t.controls.requests.filter((r) => r.path.endsWith('/note/modify')).map((r) => r.json)).toEqual([
      { id: '1', content: '新的笔记' },
    ])
    expect(t.controls.toasts.at(-1)!.title).toBe('修改成功')
    expect(t.top()!.route).toBe('pages/learn/note/detail')
    expect(texts()).toEqual(['新的笔记'])
    // One request on opening and one after the save, which is how the new text got onto the detail
    // page.
    expect(listCalls()).toHaveLength(2)
  })

  it.each([
    [
      'refused: its message, the editor stays with the text',
      { code: 500, msg: '笔记内容不能为空' },
      '笔记内容不能为空',
    ],
    ['not answered: no message, the editor stays with the text', null, undefined],
  ])('a save %s', async (_n, answer, toast) => {
    await openEditor('旧的笔记')
    await typeInto('改过的')
    // An answer object is delivered as the response, null leaves the save unanswered, and
    // undefined lets other requests through to the script.
    t.controls.onRequest((r) =>
      r.path.endsWith('/note/modify') ? (answer ? { status: 200, data: answer } : null) : undefined,
    )
    // Earlier messages are skipped by position, so that the check covers just what this save
    // produced.
    const toasts = t.controls.toasts.length
    await save()
    expect(t.controls.loading.visible).toBe(false)
    expect(t.top()!.route).toBe('pages/editor/editor')
    expect(editorEl()!.textContent).toBe('改过的')
    expect(t.controls.toasts.slice(toasts).map((x) => x.title)).toEqual(toast ? [toast] : [])
    await go({ method: 'back' })
    await t.settle()
    // A save that failed changed nothing, so going back must not make the detail page reload.
    expect(listCalls()).toHaveLength(1)
  })

  it.each([
    ['a text within the limit is kept whole', '字'.repeat(1999), 1999],
    ['the limit itself', '字'.repeat(2000), 2000],
    ['past the limit, what goes beyond is cut', 'a'.repeat(1998) + '😀😀😀', 2000],
  ])('the editor keeps the service’s limit, with a counter: %s', async (_n, text, kept) => {
    await openEditor('旧的笔记')
    const counter = () => el().querySelector('[data-test="note-count"]')!.textContent
    expect(counter()).toBe('4/2000')
    await typeInto(text)
    expect(counter()).toBe(`${kept}/2000`)
    await save()
    const sent = t.controls.requests
      .filter((r) => r.path.endsWith('/note/modify'))
      .map((r) => r.json as { content: string })
    // Spreading a string counts characters rather than UTF-16 units. 1998 letters and three emoji
    // are 2001 characters but 2004 units; the cut at 2000 keeps two whole emoji, where a cut by
    // units would keep one.
    expect(sent.map((j) => [...j.content].length)).toEqual([kept])
    expect(sent[0].content).toBe([...text].slice(0, kept).join(''))
  })

  it('back discards the change', async () => {
    await openEditor('旧的笔记')
    await typeInto('不要了')
    el().querySelector<HTMLElement>('.status-back')!.click()
    await t.settle()
    expect(t.controls.requests.filter((r) => r.path.endsWith('/note/modify'))).toHaveLength(0)
    // The detail page still shows the old text, and no modify request was sent on the way out.
    expect(texts()).toEqual(['旧的笔记'])
  })

  it.each([
    ['android', 'android', 844 - 20 + 130, 844 - 20 - 300 + 130],
    ['ios', 'ios', 844 - 20 - 130, 844 - 20 - 300 - 130],
  ])('the control follows the keyboard on %s', async (_n, p, closed, open) => {
    notes = [note(1, 51, 'a')]
    t = await startTestApp({ token: 'tok', script, system: { platform: p as 'ios' | 'android', frameWidth: 390 } })
    // Opened directly with its values in the address, since this test needs the layout and not a
    // note to save.
    await go({ url: '/pages/editor/editor?id=1&content=a' })
    await t.settle()
    const box = () => el().querySelector<HTMLElement>('.editor-box')!.style
    const clearance = () => el().querySelector<HTMLElement>('.editor-scroll')!.style.paddingBottom
    // The expected heights are 954 on Android and 694 on iOS with the keyboard closed; opening a
    // keyboard of 300 px must take exactly that much off, giving 654 and 394.
    expect(parseFloat(box().height)).toBeCloseTo(closed, 3)
    expect(clearance()).toBe('0px')
    t.controls.setKeyboard(300)
    await t.settle()
    expect(parseFloat(box().height)).toBeCloseTo(open, 3)
    // the scrolling area keeps clear of the keyboard, with 10 rpx more on Android
    expect(parseFloat(clearance())).toBeCloseTo(p === 'android' ? 305.2 : 300, 3)
    // Closing the keyboard has to give the height back, so the box must be computed from the
    // current keyboard and not reduced step by step.
    t.controls.setKeyboard(0)
    await t.settle()
    expect(parseFloat(box().height)).toBeCloseTo(closed, 3)
  })
})
