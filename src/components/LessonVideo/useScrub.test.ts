/*
 * Drives the scrub bar's logic without a component: a made-up view goes in, and positions sent to
 * the player are collected in a list. The cases follow a finger through grab, drag and release,
 * then single steps, with and without the watch limit. They also count `touched`, the callback
 * told about the learner's activity.
 */
import { describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { emptyView, type VideoView } from '@/platform/video'
import { useScrub } from './useScrub'

function setUp(patch: Partial<VideoView>) {
  // The view is a shallowRef, so a test must replace the whole object, as the length case does;
  // writing one field would not be noticed.
  const view = shallowRef<VideoView>({ ...emptyView(), ...patch })
  const scrubbed: number[] = []
  const touched = vi.fn()
  const s = useScrub({ scrub: (t) => void scrubbed.push(t) }, view, touched)
  return { view, scrubbed, touched, s }
}

describe('dragging the scrub bar', () => {
  it('shows the finger while held and moves the video once, on release', () => {
    const { s, scrubbed, touched } = setUp({ duration: 240, currentTime: 30, study: true })
    expect(s.position.value).toBe(30)
    // Fractions are of the whole length: 0.25 of 240 s is 60, then 0.5 is 120.
    s.grab(0.25)
    s.drag(0.5)
    expect(s.dragging.value).toBe(120)
    expect(s.position.value).toBe(120)
    expect(scrubbed).toEqual([])
    s.release()
    expect(scrubbed).toEqual([120])
    expect(s.dragging.value).toBeNull()
    // back to where the video is until its next time arrives
    expect(s.position.value).toBe(30)
    // Once for the grab and once for the release; the drag between them does not count.
    expect(touched).toHaveBeenCalledTimes(2)
  })

  it('under watch the finger stops at the furthest position watched', () => {
    const { s, scrubbed } = setUp({ duration: 240, furthest: 60, study: false })
    // The far end would be 240 s, but with `study` false the result is held to `furthest`, 60. The
    // later drag to 0.1 gives 24, which is below the limit and stays.
    s.grab(1)
    expect(s.dragging.value).toBe(60)
    s.drag(0.1)
    expect(s.dragging.value).toBe(24)
    s.release()
    expect(scrubbed).toEqual([24])
  })

  it('before the length is known, or without a grab, a touch moves nothing', () => {
    const { s, scrubbed, touched, view } = setUp({ duration: 0, study: true })
    s.grab(0.5)
    s.drag(0.7)
    s.release()
    expect(s.dragging.value).toBeNull()
    view.value = { ...view.value, duration: 240 }
    // The length is known now, but the earlier grab was refused, so nothing is held and both drag
    // and release return at once.
    s.drag(0.7)
    s.release()
    expect(s.length.value).toBe(240)
    expect(scrubbed).toEqual([])
    expect(touched).not.toHaveBeenCalled()
  })

  it.each([
    // [the view, the step, where it lands]
    [{ currentTime: 100, study: true }, 10, 110],
    [{ currentTime: 5, study: true }, -10, 0],
    [{ currentTime: 100, furthest: 104, study: false }, 10, 104],
    [{ currentTime: 100, furthest: 104, study: false }, -10, 90],
  ])('%o: a step of %s s lands at %s', (at, step, landed) => {
    // The last case of the limit in numbers: 100 + 10 is 110, cut to the furthest 104, while 5 -
    // 10 is below zero and lands at 0.
    const { s, scrubbed, touched } = setUp({ duration: 240, ...at })
    s.step(step)
    expect(scrubbed).toEqual([landed])
    expect(touched).toHaveBeenCalledOnce()
  })
})
