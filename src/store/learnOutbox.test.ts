/*
 * Runs the learning-log outbox against a test platform whose network and service answers each test
 * controls. Entries go in through `sendLog`, or straight into storage to imitate an earlier run,
 * and the tests then compare what the service received with what still waits. The variables
 * `online` and `answer` are read at the time of each request, so changing them midway changes the
 * fate of the next send. `settle` has to run before the results are read, because `sendLog` and
 * `startOutbox` do not wait for the flush they begin.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestControls } from '@/platform/test'
import { settle } from '@/test/harness'
import { useUserStore } from '@/store'
import type { LearningLogEntry } from '@/api/learning'
import { flushOutbox, OUTBOX_KEY, readOutbox, sendLog, startOutbox, stopOutbox } from './learnOutbox'

let c: TestControls
let online: boolean
let answer: (json: Record<string, unknown>) => unknown
/**
 * Attempts are counted here, not successes, so tests that care about resends note the length first
 * and slice from it.
 */
const received = () =>
  c.requests.filter((r) => r.path.endsWith('/addLog')).map((r) => r.json as Record<string, unknown>)
const entry = (duration: number, userNo: number = 5): LearningLogEntry => ({
  userNo,
  courseId: 1,
  courseName: 'c',
  chapterId: 2,
  chapterName: 'ch',
  periodId: 3,
  periodName: 'p',
  periodCom: 0,
  duration,
  periodTime: 1,
})

beforeEach(() => {
  const p = createTestPlatform()
  installPlatform(p)
  c = p.controls
  setActivePinia(createPinia())
  useUserStore().setUserInfo({ userId: 5 })
  online = true
  answer = () => ({ code: 200, msg: '操作成功' })
  c.onRequest((r) => (online ? { status: 200, data: answer(r.json as Record<string, unknown>) } : null))
})
// The network watch lives in the module and is set only while null. Left in place, it would stay
// tied to this test's platform and the next test's network changes would go unheard.
afterEach(stopOutbox)

describe('learning-log outbox', () => {
  it('keeps entries that get no answer and sends them, oldest first, each once, when the network is back', async () => {
    online = false
    c.setNetwork('none')
    const made = [sendLog(entry(60)), sendLog(entry(120)), sendLog(entry(180))]
    await settle()
    expect(readOutbox().map((e) => e.duration)).toEqual([60, 120, 180])
    const tries = received().length
    online = true
    c.setNetwork('wifi')
    await settle()
    const sent = received().slice(tries)
    expect(sent.map((e) => e.logId)).toEqual(made.map((e) => e.logId))
    expect(sent.map((e) => e.duration)).toEqual([60, 120, 180])
    expect(readOutbox()).toEqual([])
    // every resend carries the id and the time the entry was made
    expect(new Set(received().map((e) => `${e.logId}@${e.logTime}`)).size).toBe(3)
  })

  it('an answered entry leaves, refused ones too; a sign-out keeps it for the next sign-in', async () => {
    // The duration picks the answer: 2 is refused for good and leaves the outbox, while 3 gets a
    // 401, which ends the drain with the entry kept.
    answer = (j) =>
      j.duration === 2
        ? { code: 500, msg: 'too old' }
        : j.duration === 3
          ? { code: 401, msg: '操作失败' }
          : { code: 200, msg: '操作成功' }
    sendLog(entry(1))
    sendLog(entry(2))
    await settle()
    expect(readOutbox()).toEqual([])
    sendLog(entry(3))
    await settle()
    expect(readOutbox().map((e) => e.duration)).toEqual([3])
  })

  it('keeps an entry the service could not store (503) and sends it again later', async () => {
    answer = () => ({ code: 503, msg: '服务器存储空间不足，请稍后重试' })
    const made = sendLog(entry(60))
    await settle()
    expect(readOutbox().map((e) => e.logId)).toEqual([made.logId])
    answer = () => ({ code: 200, msg: '操作成功' })
    await flushOutbox()
    expect(readOutbox()).toEqual([])
    expect(received().map((e) => e.logId)).toEqual([made.logId, made.logId])
  })

  it("sends only the signed-in learner's entries, drops entries too old to count, survives a restart", async () => {
    // Four days is past the three-day limit, so the drain removes this entry from storage without
    // sending it. The one for learner 6 is recent and stays, unsent, because learner 5 is signed
    // in.
    const old = { ...entry(9), logId: 'old', logTime: Date.now() - 4 * 24 * 3600 * 1000 }
    const other = { ...entry(8, 6), logId: 'other', logTime: Date.now() - 1000 }
    const mine = { ...entry(7), logId: 'mine', logTime: Date.now() - 1000 }
    c.store.set(OUTBOX_KEY, JSON.stringify([old, other, mine]))
    startOutbox()
    await settle()
    expect(received().map((e) => e.logId)).toEqual(['mine'])
    expect(readOutbox().map((e) => e.logId)).toEqual(['other'])
  })

  it('a flush while one runs sends nothing twice', async () => {
    online = false
    sendLog(entry(1))
    sendLog(entry(2))
    await settle()
    online = true
    const before = received().length
    // Three overlapping calls must still give one send per entry, since an entry is taken out only
    // after its answer has come.
    void flushOutbox()
    void flushOutbox()
    await flushOutbox()
    await settle()
    expect(
      received()
        .slice(before)
        .map((e) => e.duration),
    ).toEqual([1, 2])
  })
})
