/*
 * Solves and fails the slider puzzle with synthetic pointer and key events and checks when its
 * page closes. `openPuzzle` fixes the element sizes, starts the app and puts the puzzle above the
 * course page, which gives a closing puzzle somewhere to return to. `holeX` reads the target from
 * the drawn path and `drag` moves the handle relative to it. Fake timers, switched on before
 * opening, let the tests step through the delays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/test/harness'
import { go } from '@/composables/navigation'
import { RETRY_MS, TOLERANCE } from '@/components/SliderPuzzle/geometry'

let t: TestApp
afterEach(() => {
  t?.unmount()
  vi.restoreAllMocks()
})

// The track is drawn 300 px wide, so one pixel of drag is one picture unit.
function layout() {
  // Patched on the prototype, so elements created later report this box too; `restoreAllMocks`
  // above takes it off again after the test.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 300,
    height: 44,
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    right: 300,
    bottom: 44,
    toJSON: () => ({}),
  })
}

function holeX(el: HTMLElement): number {
  // The hole's path starts with "M" and its left x, so "M120" gives 120, the drag distance that
  // fits exactly.
  return Number(/^M(\d+)/.exec(el.querySelector('[data-test="hole"]')!.getAttribute('d')!)![1])
}

async function drag(el: HTMLElement, dx: number) {
  const handle = el.querySelector<HTMLElement>('[data-test="handle"]')!
  const at = (type: string, x: number) =>
    handle.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, bubbles: true }))
  // `dx` is relative to a start at 20: a drag of 100 goes 20, 70, 120.
  at('pointerdown', 20)
  at('pointermove', 20 + dx / 2)
  at('pointerup', 20 + dx)
  await t.settle()
}

async function openPuzzle() {
  layout()
  t = await startTestApp({ token: 'tok' })
  await go({ url: '/pages/course/course' })
  await go({ url: '/pages/verification/verification', data: { type: 'true' } })
  await t.settle()
  return t.topEl()!
}

describe('human verification', () => {
  it('shows the puzzle with its hint and turns the screen to portrait half a second after load', async () => {
    vi.useFakeTimers()
    const el = await openPuzzle()
    expect(el.querySelector('[data-test="puzzle"]')!.textContent).toContain('拖动左边滑块完成上方拼图')
    await vi.advanceTimersByTimeAsync(400)
    expect(t.controls.orientationLocks).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(t.controls.orientationLocks).toEqual(['portrait-primary'])
  })

  it('three failed drags and one fit close the page exactly once', async () => {
    vi.useFakeTimers()
    const el = await openPuzzle()
    for (let i = 0; i < 3; i++) {
      const x = holeX(el)
      // Misses by 40 towards the roomier side: a hole at 200 gets 160, one at 100 gets 140.
      await drag(el, x > 150 ? x - 40 : x + 40)
      expect(el.textContent).toContain('验证失败')
      await vi.advanceTimersByTimeAsync(RETRY_MS)
      await t.settle()
      // the puzzle starts over by itself: the piece is back at the start
      expect(el.querySelector('[data-test="handle"]')!.getAttribute('aria-valuenow')).toBe('0')
      expect(t.stackRoutes()).toContain('pages/verification/verification')
    }
    // One unit inside the tolerance still fits.
    await drag(el, holeX(el) + TOLERANCE - 1)
    await vi.advanceTimersByTimeAsync(50)
    await t.settle()
    // A second close would have removed the course page as well.
    expect(t.stackRoutes()).toEqual(['pages/index/index', 'pages/course/course'])
  })

  it('a drag just outside the tolerance does not fit; the keyboard can solve it too', async () => {
    vi.useFakeTimers()
    const el = await openPuzzle()
    await drag(el, holeX(el) + TOLERANCE + 1)
    expect(el.textContent).toContain('验证失败')
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    await t.settle()
    const handle = el.querySelector<HTMLElement>('[data-test="handle"]')!
    // One arrow press moves one unit; Enter then submits the position.
    for (let i = 0; i < holeX(el); i++) handle.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }))
    handle.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await vi.advanceTimersByTimeAsync(50)
    await t.settle()
    expect(t.stackRoutes()).toEqual(['pages/index/index', 'pages/course/course'])
  })
})
