/*
 * Mounts the note list inside a started test app and checks what a note shows and what its two
 * actions do. Every test goes through one helper, which starts a signed-in app, mounts the list in
 * that app's root and waits until it settles. The app handle is shared through a module variable,
 * so a test can inspect the page stack or prepare a service answer after rendering.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { startTestApp, type TestApp } from '@/test/harness'
import type { ShownNote as Note } from '@/api/notes'
import NoteList from './notelist.vue'

let t: TestApp

// A test that ends on the editor page leaves it loading the editor package; loaded once up front,
// outside each test's time limit, that load is done before the test's environment goes away.
beforeAll(() => import('@/components/RichEditor/loadQuill'), 60_000)

/**
 * Replaces `t` with a new app on every call, so `t` refers to the app of the latest render.
 */
async function render(notelists: Note[], props: Record<string, unknown> = {}) {
  t = await startTestApp({ token: 'tok' })
  const w = mount(NoteList, { props: { notelists, ...props }, attachTo: t.root })
  await t.settle()
  return w
}

describe('note list piece', () => {
  it.each([
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [0, '00:00'],
    [83.9, '01:23'],
    ['83.9', '01:23'],
  ])('a note at %s s shows the mark %s', async (duration, label) => {
    const w = await render([{ id: 1, content: 'a', duration }])
    // Hours appear only from 3600 s on, and fractions are cut, not rounded: 83.9 s is 1 minute 23,
    // given as a number or as text.
    expect(w.find('.note-pos').text()).toBe(label)
  })

  it.each([
    ['null', null],
    ['absent', undefined],
    ['the text "null"', 'null'],
  ])('a note whose position is %s shows no mark', async (_n, duration) => {
    // The update time is there to show that a missing position removes the mark alone and not the
    // rest of the note.
    const w = await render([{ id: 1, content: 'a', updateTime: '2024-05-01 10:00:00', duration }])
    expect(w.find('.note-pos').exists()).toBe(false)
    expect(w.find('.note-time').text()).toBe('2024-05-01 10:00:00')
  })

  it('shows the text as text, with "删除" only, unless editable adds "| 编辑"', async () => {
    // If the content were inserted as HTML, an img element would appear and the text would be
    // empty.
    const evil = '<img src=x onerror="window.__hit=1">'
    const w = await render([{ id: 1, content: evil, duration: 5 }])
    expect(w.find('.note-text').text()).toBe(evil)
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.note-actions').text()).toBe('删除')
    await w.setProps({ editable: true })
    expect(w.find('.note-actions').text().replace(/\s+/g, '')).toBe('删除|编辑')
    // without a player there is nothing to seek: the mark is no control
    expect(w.find('button.note-pos').exists()).toBe(false)
  })

  it('"编辑" opens the editor with the note\'s fields and type "alt"', async () => {
    const n: Note = {
      id: 9,
      content: '要点 & 备注',
      duration: null,
      projectId: 2,
      chapterId: 50,
      courseId: 5,
      periodId: 51,
      periodName: '1.1 导论',
      courseName: '个税实务',
      chapterName: '第一章',
      updateTime: '2024-05-01 10:00:00',
    }
    const w = await render([n], { editable: true })
    await w.find('.note-edit').trigger('click')
    // the editor page is loaded on demand
    await vi.waitFor(() => expect(t.top()!.route).toBe('pages/editor/editor'), { timeout: 4000 })
    // Query values arrive as text, so the null duration becomes 'null'. The content comes back
    // with its "&" intact, and updateTime is not passed on.
    expect(t.top()!.query).toEqual({
      projectId: '2',
      chapterId: '50',
      courseId: '5',
      periodId: '51',
      periodName: '1.1 导论',
      duration: 'null',
      courseName: '个税实务',
      chapterName: '第一章',
      type: 'alt',
      id: '9',
      content: '要点 & 备注',
    })
  })

  it('a confirmed delete hands the host the list without that note', async () => {
    const w = await render([
      { id: 1, content: 'a' },
      { id: 2, content: 'b' },
    ])
    // The answer has to be in place before the tap that sends the call.
    t.controls.reply('/api/user/note/delete', { code: 200, msg: '操作成功' })
    // Index 1 is the second row, the note with id 2, so the note with id 1 must remain.
    await w.findAll('.note-del')[1].trigger('click')
    await t.settle()
    // The outer array holds the event's arguments and the inner one is the new list, hence the
    // double brackets.
    expect(w.emitted('update:notelists')!.at(-1)).toEqual([[{ id: 1, content: 'a' }]])
  })
})
