/*
 * Mounts the scrub bar alone, fires raw pointer and key events at its root element and checks what
 * it emits: shares of the track for a drag, seconds for a key. `track` does the mounting and
 * returns the senders bound to that element, so a case passes only the props it is about.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import SeekTrack from './SeekTrack.vue'

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

function track(props: Partial<InstanceType<typeof SeekTrack>['$props']> = {}) {
  w = mount(SeekTrack, {
    props: { length: 240, position: 60, furthest: 120, study: false, buffered: [], held: false, ...props },
    attachTo: document.body,
  })
  const el = w.element as HTMLElement
  el.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 40, right: 200, bottom: 40 }) as DOMRect
  const pointer = (type: string, clientX: number) =>
    el.dispatchEvent(new PointerEvent(type, { clientX, pointerId: 1, bubbles: true }))
  // Returns whether the bar cancelled the key; without `cancelable` the event could not be
  // cancelled and this would be false for every key.
  const key = (k: string) => {
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })
    el.dispatchEvent(e)
    return e.defaultPrevented
  }
  return { el, pointer, key }
}

describe('the scrub bar', () => {
  it('turns a drag into shares of the track, moves before any redraw included', () => {
    const { pointer } = track()
    // No finger is down yet, so this move must emit nothing, and neither must the one after the
    // release.
    pointer('pointermove', 100)
    pointer('pointerdown', 50)
    // The `held` prop is still false here, so the bar has to know by itself that a drag is under
    // way.
    pointer('pointermove', 150)
    // On a 200 px track 50 is 0.25 and 150 is 0.75; 300 lies beyond the end and is cut to 1.
    pointer('pointermove', 300)
    pointer('pointerup', 300)
    pointer('pointermove', 20)
    expect(w!.emitted('grab')).toEqual([[0.25]])
    expect(w!.emitted('drag')).toEqual([[0.75], [1]])
    expect(w!.emitted('release')).toHaveLength(1)
  })

  it('before the length is known a touch grabs nothing', () => {
    const { pointer } = track({ length: 0 })
    pointer('pointerdown', 50)
    pointer('pointermove', 150)
    expect(w!.emitted('grab')).toBeUndefined()
    expect(w!.emitted('drag')).toBeUndefined()
  })

  it.each([
    ['ArrowRight', 10],
    ['ArrowLeft', -10],
    ['Tab', null],
    ['Enter', null],
  ])('the key %s steps %s s, and keeps the page from scrolling only when it steps', (k, step) => {
    const { key } = track()
    expect(key(k)).toBe(step !== null)
    expect(w!.emitted('step')).toEqual(step === null ? undefined : [[step]])
  })

  it('tells a screen reader the whole seconds, and draws the watched bar only under watch', async () => {
    const { el } = track({ length: 239.6, position: 75.4 })
    expect([
      el.getAttribute('aria-valuemax'),
      el.getAttribute('aria-valuenow'),
      el.getAttribute('aria-valuetext'),
    ]).toEqual(['240', '75', '01:15'])
    // The width uses the exact length, 120 of 239.6 s, while the spoken values are rounded to 240
    // and 75.
    expect(w!.find<HTMLElement>('.lv-watched').element.style.width).toBe((120 / 239.6) * 100 + '%')
    // `study: true` is the free period, which has no watched limit to draw.
    await w!.setProps({ study: true, held: true })
    expect(w!.find('.lv-watched').exists()).toBe(false)
    expect(w!.find('.lv-thumb').classes()).toContain('active')
  })
})
