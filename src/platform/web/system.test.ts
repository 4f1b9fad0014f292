/*
 * Checks the web system's sizing and its deferred callbacks against a simulated window and clock.
 * The first group calls the width rule directly; the others build a system and drive it through
 * resize events, frames and timers. Spies and fake timers have to be in place before the code
 * under test uses them, and they are undone after the cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSystem, rpxBase } from './system'

describe('what 750 rpx stand for', () => {
  // The limit on the shorter side is strict: 844 × 390 counts as a phone and gives 390, while 960
  // × 600 has a shorter side of exactly 600 and keeps its width of 960.
  it.each([
    ['a phone upright', 390, 844, 390],
    ['the same phone sideways keeps its upright lengths', 844, 390, 390],
    ['a large phone sideways', 932, 430, 430],
    ['a small tablet upright', 600, 960, 600],
    ['a small tablet sideways keeps the frame', 960, 600, 960],
    ['a tablet sideways', 1024, 768, 1024],
    ['a large tablet sideways: the frame is at most 1024', 1366, 1024, 1024],
    ['a wide desktop window', 1920, 1080, 1024],
    ['a square window', 700, 700, 700],
  ])('%s (%i × %i): %i px', (_n, width, height, base) => {
    expect(rpxBase(width, height)).toBe(base)
  })
})

describe('the window’s size', () => {
  afterEach(() => vi.restoreAllMocks())

  it('is read once and again on each resize, not on every ask: each read would lay out the page', () => {
    let width = 390
    const read = vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => width)
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844)
    const system = createWebSystem()
    // Creating the system already reads the width, so the count starts here and the loop must add
    // nothing to it.
    const reads = read.mock.calls.length
    for (let i = 0; i < 5; i++) {
      system.rpx2px(750)
      system.info()
    }
    expect(read.mock.calls.length).toBe(reads)
    expect(system.rpx2px(750)).toBe(390)
    width = 600
    // Changing the variable alone is not noticed; the stored size is refreshed by this event.
    window.dispatchEvent(new Event('resize'))
    expect(system.info().windowWidth).toBe(600)
    expect(system.rpx2px(750)).toBe(600)
  })
})

describe('after the next frame', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }),
  )
  afterEach(() => vi.useRealTimers())

  it('runs in a task after the frame, not in the frame’s own callback', () => {
    const system = createWebSystem()
    const cb = vi.fn()
    system.afterFrame(cb)
    // The frame callback only queues a zero-delay timer, so the callback needs the further
    // millisecond below.
    vi.advanceTimersToNextFrame()
    expect(cb).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(cb).toHaveBeenCalledTimes(1)
    // This goes well past the 200 ms fallback, which would call a second time if the first run had
    // not cleared it.
    vi.advanceTimersByTime(1000)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('comes all the same when no frame is drawn (a hidden document), and not once cancelled', () => {
    // Returns a handle but never calls back, leaving only the fallback timer.
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1)
    const system = createWebSystem()
    const [late, cancelled] = [vi.fn(), vi.fn()]
    system.afterFrame(late)
    // The trailing call invokes the returned cancel function straight away.
    system.afterFrame(cancelled)()
    vi.advanceTimersByTime(199)
    expect(late).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(late).toHaveBeenCalledTimes(1)
    expect(cancelled).not.toHaveBeenCalled()
    frames.mockRestore()
  })
})
