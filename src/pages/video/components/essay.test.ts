/*
 * Mounts the notes component by itself, with props in place of the player, against a small fake
 * service that keeps notes by period. `start` refills that store, starts the app without booting
 * it and mounts the component into its root. An added note is written to the store, so a reload
 * returns it, but a delete is merely answered; the tests use this to tell reloaded data from
 * changes the component makes itself. Later `onRequest` handlers simulate refusals, silence and
 * late answers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { startTestApp, type TestApp } from '@/test/harness'
import type { HttpResponse } from '@/platform'
import { useUserStore } from '@/store/modules/user'
import { stopPostOutbox } from '@/store/postOutbox'
import Essay from './essay.vue'

const UA = {
  androidTablet: 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 Safari/537.36',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
}

/**
 * `id % 9` keeps the day to one digit: id 92 gives 2024-05-02.
 */
const note = (id: number, periodId: number, duration: unknown, content = '笔记' + id) => ({
  id,
  content,
  duration,
  updateTime: '2024-05-0' + (id % 9) + ' 10:00:00',
  courseId: 5,
  periodId,
})

/** Notes held by the fake service, by period. */
let notes: Record<string, ReturnType<typeof note>[]>
type Req = { query: Record<string, string>; json: unknown }
let t: TestApp
let w: VueWrapper

const baseProps = {
  courseId: 5,
  periodId: 51,
  chapterId: 50,
  projectId: 2,
  courseName: '个税实务',
  chapterName: '第一章',
  periodName: '1.1 导论',
  duration: 83.9,
  headTop: 88,
  addNote: {},
  current: 3,
}

/**
 * `props` is spread over the defaults, so an explicit `periodId: undefined` really clears the 51.
 * `ua` has to be given here because the app takes it at its start.
 */
async function start(props: Record<string, unknown> = {}, ua?: string) {
  // Rebuilt for each start, since adding a note changes these lists. Period 53 is present but
  // empty, so it can show the empty state and still accept a note.
  notes = { 51: [note(1, 51, 59), note(2, 51, null)], 52: [note(3, 52, 3600)], 53: [] }
  t = await startTestApp({
    token: 'tok',
    noBoot: true,
    system: ua ? { userAgent: ua } : undefined,
    script(c) {
      // The clone keeps the component from altering the service's lists through the rows it was
      // given.
      c.reply('/api/user/note/list', (r: Req) => ({
        code: 200,
        msg: '操作成功',
        rows: structuredClone(notes[r.query.periodId] ?? []),
      }))
      c.reply('/api/user/note/add', (r: Req) => {
        const b = r.json as { periodId: number; content: string; duration: number }
        // The id follows from the count: period 51 holds two notes, so the next one gets 92. It
        // goes to the front, which is why a reload lists the newest first.
        const id = 90 + notes[b.periodId].length
        notes[b.periodId].unshift(note(id, b.periodId, b.duration, b.content))
        return { code: 200, msg: '添加成功', data: { id } }
      })
      c.reply('/api/user/note/delete', { code: 200, msg: '删除成功' })
    },
  })
  w = mount(Essay, { props: { ...baseProps, ...props }, attachTo: t.root })
  await t.settle()
}

const texts = () => w.findAll('.note-text').map((e) => e.text())
const calls = (p: string) => t.controls.requests.filter((r) => r.path.endsWith(p))
async function type(text: string) {
  await w.find('input').setValue(text)
  await w.find('.essay-send').trigger('click')
  await t.settle()
}

describe('notes tab', () => {
  // the outbox watches the platform of the test that started it
  afterEach(stopPostOutbox)
  it('lists the notes of the playing period and follows a switch of period', async () => {
    await start()
    expect(calls('/note/list').map((r) => r.query)).toEqual([{ courseId: '5', periodId: '51' }])
    expect(texts()).toEqual(['笔记1', '笔记2'])
    await w.setProps({ periodId: 52 })
    await t.settle()
    expect(texts()).toEqual(['笔记3'])
    await w.setProps({ periodId: 53 })
    await t.settle()
    expect(texts()).toEqual([])
    expect(w.find('.essay-empty').text()).toBe('暂无笔记')
  })

  it('drops a late answer for a period that is no longer playing', async () => {
    await start()
    // Collects the resolver of each held list request by period, so a test can answer them in an
    // order of its choosing.
    const held: Record<string, (r: HttpResponse) => void> = {}
    t.controls.onRequest((r) =>
      r.path.endsWith('/note/list') ? new Promise<HttpResponse>((res) => (held[r.query.periodId] = res)) : undefined,
    )
    await w.setProps({ periodId: 52 })
    await w.setProps({ periodId: 53 })
    await t.settle()
    held['53']({ status: 200, data: { code: 200, msg: '操作成功', rows: [note(7, 53, 1)] } })
    await t.settle()
    // Period 52 was asked for first but is answered last, when 53 is already playing and shown;
    // its rows must not replace note 7.
    held['52']({ status: 200, data: { code: 200, msg: '操作成功', rows: [note(3, 52, 3600)] } })
    await t.settle()
    expect(texts()).toEqual(['笔记7'])
  })

  // Undefined, 0 and the empty string all count as missing, for whichever of the two ids they
  // stand.
  it.each([
    ['the course alone is no period', { periodId: undefined }],
    ["the player's period 0 before one is chosen", { periodId: 0 }],
    ['a period without its course', { courseId: undefined }],
    ['an empty course', { courseId: '' }],
  ])('asks nothing without both course and period: %s, also when told to reload', async (_name, props) => {
    await start(props)
    // The player calls this method on the component from outside; the cast is needed because the
    // wrapper's type does not carry it.
    await (w.vm as unknown as { getList(): Promise<void> }).getList()
    await t.settle()
    // Covers the mount and the explicit reload together, as neither may send a request.
    expect(calls('/note/list')).toHaveLength(0)
    expect(w.find('.essay-empty').exists()).toBe(true)
    // once the player knows both, the lesson's notes are asked for
    await w.setProps({ courseId: 7, periodId: 51 })
    await t.settle()
    expect(calls('/note/list').map((r) => r.query)).toEqual([{ courseId: '7', periodId: '51' }])
  })

  it('getList reloads; an answer without rows empties the list, no answer keeps it', async () => {
    await start()
    const exposed = w.vm as unknown as { getList(): Promise<void> }
    // Silence says nothing about the notes, so the list stays. The answer with code 500 below has
    // no rows and is taken as an empty list.
    t.controls.onRequest(() => null)
    await exposed.getList()
    expect(texts()).toEqual(['笔记1', '笔记2'])
    t.controls.onRequest(() => ({ status: 200, data: { code: 500, msg: 'x' } }))
    await exposed.getList()
    await t.settle()
    expect(texts()).toEqual([])
  })

  it('"发送" writes a note at the current position, then reloads and empties the line', async () => {
    await start()
    await type('第二条笔记')
    expect(calls('/note/add').map((r) => r.json)).toEqual([
      {
        projectId: 2,
        chapterId: 50,
        courseId: 5,
        courseName: '个税实务',
        periodId: 51,
        duration: 83.9,
        chapterName: '第一章',
        periodName: '1.1 导论',
        type: 'add',
        content: '第二条笔记',
        clientId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    ])
    // The new note is first because the fake service put it at the front and the component loaded
    // the list again.
    expect(texts()).toEqual(['第二条笔记', '笔记1', '笔记2'])
    expect(w.findAll('.note-pos')[0].text()).toBe('01:23')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('a note sent later from the outbox stays in view when the reload after it gets no answer', async () => {
    await start()
    useUserStore().setUserInfo({ userId: 7 })
    let down = true
    let listDown = false
    // While `down` is set nothing is answered. With `listDown` alone the add request goes through
    // and just the list stays silent.
    t.controls.onRequest((r) => (down || (listDown && r.path.endsWith('/note/list')) ? null : undefined))
    await type('路上的笔记')
    expect(w.find('.pending').text()).toContain('路上的笔记')
    down = false
    listDown = true
    // Both flags are set before this line because the change of network triggers the resend. The
    // note is then accepted while the reload after it fails, so the component itself has to keep
    // the note in view.
    t.controls.setNetwork('wifi')
    await t.settle()
    // At least the first unanswered try and the later successful one; the exact number of tries is
    // left open.
    expect(calls('/note/add').length).toBeGreaterThanOrEqual(2)
    expect(w.find('.pending').exists()).toBe(false)
    expect(texts()).toEqual(['路上的笔记', '笔记1', '笔记2'])
    // the list from the service, once it answers, holds it once
    listDown = false
    await (w.vm as unknown as { getList(): Promise<void> }).getList()
    await t.settle()
    // The service's list now contains the note too, so showing both its copy and the one kept
    // locally would give four entries.
    expect(texts()).toEqual(['路上的笔记', '笔记1', '笔记2'])
  })

  it('a new note takes its place in the list without resetting the scroll place', async () => {
    await start()
    const area = w.find('.essay-list').element as HTMLElement
    area.scrollTop = 120
    await type('第三条')
    // The same DOM node must survive the reload. Replacing the list with a loading or empty state,
    // even briefly, would create a new node and lose the scroll position.
    expect(w.find('.essay-list').element).toBe(area)
    expect(area.scrollTop).toBe(120)
    expect(texts()[0]).toBe('第三条')
  })

  // The last number counts list requests: the one at mounting, plus a reload after a refusal.
  // Without an answer there is no reload, so it stays at 1.
  it.each([
    [
      'refused: its message, the text stays, the list is reloaded',
      { code: 500, msg: '笔记内容不能为空' },
      '笔记内容不能为空',
      2,
    ],
    ['no answer: nothing shown, the text stays', null, undefined, 1],
  ])('a note %s', async (_n, answer, toast, listCalls) => {
    await start()
    t.controls.onRequest((r) =>
      r.path.endsWith('/note/add') ? (answer ? { status: 200, data: answer } : null) : undefined,
    )
    // Two blanks are sent as typed, leaving it to the service to reject them.
    await type('  ')
    expect(calls('/note/add')[0].json).toMatchObject({ content: '  ' })
    expect((w.find('input').element as HTMLInputElement).value).toBe('  ')
    expect(t.controls.toasts.at(-1)?.title).toBe(toast)
    expect(calls('/note/list')).toHaveLength(listCalls)
  })

  it('a tap on a position mark asks the player to seek there; a note without one has no mark', async () => {
    await start()
    const marks = w.findAll('.note-pos-button')
    // Of the two notes in period 51, the first has position 59 and the second null, hence one
    // mark.
    expect(marks).toHaveLength(1)
    await marks[0].trigger('click')
    expect(w.emitted('seek')).toEqual([[59]])
  })

  it('deleting asks first and removes the note only on code 200', async () => {
    await start()
    // The service's answer and the dialog's answer are both prepared before the click, as the
    // click runs through the whole exchange.
    const del = async (confirm: boolean, code: number) => {
      t.controls.reply('/api/user/note/delete', { code, msg: 'm' })
      t.controls.dialogAnswers.push(confirm)
      await w.findAll('.note-del')[0].trigger('click')
      await t.settle()
    }
    await del(false, 200)
    expect(t.controls.dialogs[0]).toMatchObject({ title: '系统提示', content: '确认删除笔记', confirmText: '删除' })
    expect(calls('/note/delete')).toHaveLength(0)
    await del(true, 500)
    expect(calls('/note/delete').map((r) => r.query.id)).toEqual(['1'])
    expect(texts()).toEqual(['笔记1', '笔记2'])
    expect(t.controls.toasts).toHaveLength(0)
    await del(true, 200)
    // The fake service still holds note 1, so its absence shows that the component took it out of
    // the list without reloading.
    expect(texts()).toEqual(['笔记2'])
    expect(t.controls.toasts.at(-1)).toMatchObject({ title: '删除成功' })
  })

  it('the input bar rises with the keyboard while focused and returns on blur', async () => {
    await start()
    t.controls.setSystem({ screenHeight: 844, windowHeight: 800 })
    const bar = () => (w.find('.essay-bar').element as HTMLElement).style.bottom
    const input = w.find('input')
    await input.trigger('focus')
    expect(bar()).toBe('0px')
    t.controls.setKeyboard(336)
    await t.settle()
    // Screen and window differ by 44, and a further 20 comes off: 336 - 44 - 20 = 272.
    expect(bar()).toBe('272px')
    await input.trigger('blur')
    expect(bar()).toBe('0px')
    t.controls.setKeyboard(300)
    await t.settle()
    // A keyboard change after blur must not lift the bar, as it may belong to another input.
    expect(bar()).toBe('0px')
  })

  it.each([
    ['an Android tablet takes the phone sizes', UA.androidTablet, '32', '28', 844 - 84.4 - 208 - 88],
    ['an iPad takes the tablet sizes', UA.ipad, '24', '20', 844 - 84.4 - 208 - 148],
  ])('%s', async (_n, ua, empty, input, tab) => {
    // Period 53 has no notes, so the empty text exists and can be measured. Expected heights are
    // 463.6 for the Android tablet and 403.6 for the iPad, which gives up 60 more than the
    // `headTop` of 88.
    await start({ periodId: 53 }, ua)
    const style = (sel: string) => (w.find(sel).element as HTMLElement).style
    expect(style('.essay-empty').fontSize).toBe(`calc(${empty} * var(--rpx))`)
    expect(style('.essay-input').fontSize).toBe(`calc(${input} * var(--rpx))`)
    expect(parseFloat(style('.essay').height)).toBeCloseTo(tab, 3)
  })

  it('has no set height until the header height is known', async () => {
    await start({ headTop: undefined })
    // Without `headTop` the remaining height cannot be worked out, so no style is set. Once it is
    // 100, the result is 844 - 84.4 - 208 - 100 = 451.6.
    expect((w.find('.essay').element as HTMLElement).style.height).toBe('')
    await w.setProps({ headTop: 100 })
    expect(parseFloat((w.find('.essay').element as HTMLElement).style.height)).toBeCloseTo(844 - 84.4 - 208 - 100, 3)
  })
})
