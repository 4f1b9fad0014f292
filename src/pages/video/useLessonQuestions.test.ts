/*
 * Follows a question from the player through a stubbed outbox and checks what becomes of it for
 * each outcome. setUp fixes the outcome in advance and keeps the posted bodies, while the restore
 * mock shows whether the text went back into the input. The toasts are read from a test app, which
 * only the outcome tests start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Question } from '@/api/questions'
import type { PostOutcome } from '@/store/postOutbox'
import { startTestApp, type TestApp } from '@/test/harness'
import { useLessonQuestions } from './useLessonQuestions'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
})

const about = () => ({
  courseId: 7,
  chapterId: 1,
  chapterName: '第一章',
  periodId: 11,
  periodName: '一',
  courseName: '税法精讲',
  projectId: 3,
  duration: 42,
})

function setUp(outcome: { state: PostOutcome['state'] } & Record<string, unknown>) {
  const sent: Question[] = []
  const restore = vi.fn()
  const post = vi.fn(async (e: { kind: 'question'; body: Question }, _opts: { prompt: boolean }) => {
    sent.push(e.body)
    return { ...outcome, post: {} } as PostOutcome
  })
  return { q: useLessonQuestions(about, restore, post), sent, restore, post }
}

describe('lesson questions', () => {
  it('sends the period, the position and the text, in the fields the service knows', async () => {
    const { q, sent, post } = setUp({ state: 'sent', id: 1, entryId: 90 })
    await q.onAsk('为什么？')
    // The second argument of post asks for a prompt, and onAsk passes it with every question.
    expect(post.mock.calls[0][1]).toEqual({ prompt: true })
    expect(Object.entries(sent[0])).toEqual([
      ['courseId', 7],
      ['chapterId', 1],
      ['content', '为什么？'],
      ['chapterName', '第一章'],
      ['periodId', 11],
      ['periodName', '一'],
      ['courseName', '税法精讲'],
      ['projectId', 3],
      ['duration', 42],
    ])
  })

  it('asks nothing for an empty text', async () => {
    const { q, post } = setUp({ state: 'sent', id: 1 })
    await q.onAsk('')
    expect(post).not.toHaveBeenCalled()
  })

  it.each([
    ['sent: it joins the list at once', { state: 'sent', id: 1, entryId: 90 }, 1, [], []],
    ['refused: the learner is told', { state: 'refused', message: 'x' }, 0, ['发送失败'], []],
    ['waiting in the outbox: the tab shows it, nothing else', { state: 'waiting' }, 0, [], []],
    ['unsent: the text goes back into the input', { state: 'unsent' }, 0, [], ['为什么？']],
  ] as const)('%s', async (_, outcome, listed, toasts, restored) => {
    // Only Date is faked, to pin createTime; timers stay real for the app's start and for settle.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so 0 is January and the entry reads 2026-01-02 03:04:05 in local
    // time.
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5))
    t = await startTestApp()
    const { q, restore } = setUp(outcome)
    await q.onAsk('为什么？')
    // onAsk does not wait for its toast, so the app settles before the toasts are compared.
    await t.settle()
    expect(q.msgList.value).toHaveLength(listed)
    // The listed id is the outcome's entryId, 90, and not its id, 1. The other outcomes leave the
    // list empty, so there is no first entry to compare.
    if (listed)
      expect(q.msgList.value[0]).toEqual({
        id: 90,
        content: '为什么？',
        duration: 42,
        createTime: '2026-01-02 03:04:05',
      })
    expect(t.controls.toasts.map((x) => x.title)).toEqual(toasts)
    expect(restore.mock.calls.map(([x]) => x)).toEqual(restored)
  })
})
