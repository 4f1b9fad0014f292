/*
 * Drives the learning log on a fake clock with a mock sender, so minutes of play pass at once and
 * the entries can be read back. The log is created inside an effect scope because its timer is
 * cleared when that scope is disposed, which afterEach does between tests. A test sets the
 * position, advances the clock and compares pairs of periodCom and duration. Fake timers have to
 * be on before startTimer, or the interval would run on the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { LearningLogEntry } from '@/api/learning'
import { useLearningLog, type LessonAbout } from './useLearningLog'

let scope = effectScope()
afterEach(() => scope.stop())

function setUp(chosen = true) {
  let position = 0
  const send = vi.fn((e: LearningLogEntry) => e)
  // Called anew for each entry, so duration is the position at the moment of sending. The null
  // answer makes addlearnlog return before it reaches the sender.
  const about = (): LessonAbout | null =>
    chosen
      ? {
          periodName: '一',
          duration: position,
          userNo: 5,
          courseId: 7,
          courseName: '税法精讲',
          chapterId: 1,
          chapterName: '第一章',
          periodId: 11,
        }
      : null
  scope = effectScope()
  const log = scope.run(() => useLearningLog(about, send))!
  return {
    log,
    send,
    at: (s: number) => (position = s),
    sent: () => send.mock.calls.map(([e]) => [e.periodCom, e.duration]),
  }
}

describe('learning log', () => {
  it('sends one entry per full minute of play and none for a shorter stretch', () => {
    vi.useFakeTimers()
    const { log, at, sent } = setUp()
    log.startTimer()
    // One millisecond short of a full minute, so the interval has not fired; stopping discards the
    // stretch instead of carrying it into the next start.
    vi.advanceTimersByTime(59_999)
    log.stopTimer()
    vi.advanceTimersByTime(600_000)
    expect(sent()).toEqual([])
    log.startTimer()
    at(61)
    vi.advanceTimersByTime(60_000)
    at(125)
    vi.advanceTimersByTime(60_000)
    expect(sent()).toEqual([
      [0, 61],
      [0, 125],
    ])
  })

  it('runs one timer at most, however often play starts', () => {
    vi.useFakeTimers()
    const { log, sent } = setUp()
    log.startTimer()
    vi.advanceTimersByTime(30_000)
    log.startTimer()
    log.startTimer()
    // Each start clears the interval before it, so only the last one fires, 60 s after it was set.
    // Three timers side by side would have sent three entries by now.
    vi.advanceTimersByTime(60_000)
    expect(sent()).toHaveLength(1)
  })

  it('logs the end with periodCom 1 once, drops the minute under way, and a replay logs 0 again', () => {
    vi.useFakeTimers()
    const { log, at, sent } = setUp()
    log.startTimer()
    vi.advanceTimersByTime(30_000)
    at(99)
    log.logEnd()
    vi.advanceTimersByTime(120_000)
    expect(sent()).toEqual([[1, 99]])
    log.startTimer()
    vi.advanceTimersByTime(60_000)
    expect(sent().at(-1)).toEqual([0, 99])
  })

  it('sends every field in the order the service knows, periodTime always 1', () => {
    vi.useFakeTimers()
    const { log, at, send } = setUp()
    at(33)
    log.startTimer()
    vi.advanceTimersByTime(60_000)
    // Comparing the entries as a list also checks the order of the fields, which toEqual on the
    // object itself would ignore.
    expect(Object.entries(send.mock.calls[0][0])).toEqual([
      ['userNo', 5],
      ['courseId', 7],
      ['courseName', '税法精讲'],
      ['chapterId', 1],
      ['chapterName', '第一章'],
      ['periodId', 11],
      ['periodName', '一'],
      ['periodCom', 0],
      ['duration', 33],
      ['periodTime', 1],
    ])
  })

  it('sends nothing while no period is chosen', () => {
    vi.useFakeTimers()
    const { log, send } = setUp(false)
    log.startTimer()
    vi.advanceTimersByTime(120_000)
    log.logEnd()
    expect(send).not.toHaveBeenCalled()
  })

  it('stops its timer with the page', () => {
    vi.useFakeTimers()
    const send = vi.fn()
    const s = effectScope()
    // This about gives an object, not null, so a timer that outlived the scope would reach send
    // and fail the test.
    s.run(() => useLearningLog(() => ({}) as LessonAbout, send))!.startTimer()
    s.stop()
    vi.advanceTimersByTime(180_000)
    expect(send).not.toHaveBeenCalled()
  })
})
