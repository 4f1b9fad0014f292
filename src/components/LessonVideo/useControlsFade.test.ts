/*
 * Checks on a fake clock when the control bar goes and what brings it back. `host` mounts an empty
 * component only because the composable registers an unmount hook and needs a setup to run in; it
 * hands the result out so that a case can call `bump` as a touch would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { CONTROLS_LINGER_MS, useControlsFade } from './useControlsFade'

let w: VueWrapper | null = null
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

function host(mayHide: () => boolean) {
  let fade!: ReturnType<typeof useControlsFade>
  w = mount(
    defineComponent({
      setup() {
        fade = useControlsFade(mayHide)
        return () => h('div')
      },
    }),
  )
  return fade
}

describe('the control bar fading out', () => {
  it.each([
    ['the video plays and nothing is held', true, false],
    ['the video is paused, a finger holds the thumb or the speed menu is open', false, true],
  ])('when %s it is %s gone after the wait', (_n, mayHide, shownAfter) => {
    const fade = host(() => mayHide)
    expect(fade.shown.value).toBe(true)
    fade.bump()
    // At 3,499 ms the bar must still be there; the next millisecond completes the 3,500 and asks
    // `mayHide`.
    vi.advanceTimersByTime(CONTROLS_LINGER_MS - 1)
    expect(fade.shown.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(fade.shown.value).toBe(shownAfter)
  })

  it('each touch starts the wait again and shows a bar that had gone', () => {
    const fade = host(() => true)
    fade.bump()
    vi.advanceTimersByTime(3000)
    fade.bump()
    // 6,000 ms in all, but only 3,000 since the second touch. Had the first timer not been
    // cleared, it would have hidden the bar at 3,500.
    vi.advanceTimersByTime(3000)
    expect(fade.shown.value).toBe(true)
    vi.advanceTimersByTime(CONTROLS_LINGER_MS - 3000)
    expect(fade.shown.value).toBe(false)
    fade.bump()
    expect(fade.shown.value).toBe(true)
  })

  it('asks whether it may hide when the time is up, not when touched', () => {
    // False at the touch and true at the end: an answer taken too early would keep the bar up.
    let playing = false
    const fade = host(() => playing)
    fade.bump()
    playing = true
    vi.advanceTimersByTime(CONTROLS_LINGER_MS)
    expect(fade.shown.value).toBe(false)
  })

  it('leaves no timer behind once the video is gone', () => {
    const mayHide = vi.fn(() => true)
    host(mayHide).bump()
    w!.unmount()
    // Already unmounted, so afterEach must not do it again.
    w = null
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(CONTROLS_LINGER_MS)
    expect(mayHide).not.toHaveBeenCalled()
  })
})
