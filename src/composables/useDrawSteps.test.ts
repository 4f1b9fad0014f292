/*
 * Checks the step counter that spreads a page's drawing over frames. Frames are held before each
 * test, so a step can happen only when the test releases one; flushing promises afterwards lets
 * Vue render the new step. The cases cover the normal run, a start delayed until an answer
 * arrives, and unmounting between two frames.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { installPlatform, platform } from '@/platform'
import { createTestPlatform, type TestControls } from '@/platform/test'
import { useDrawSteps } from './useDrawSteps'

let controls: TestControls
beforeEach(() => {
  const p = createTestPlatform()
  installPlatform(p)
  controls = p.controls
  controls.holdFrames(true)
})

const Host = defineComponent({
  setup() {
    const step = useDrawSteps(2)
    return () => h('p', ['a', step.value >= 1 ? 'b' : '', step.value >= 2 ? 'c' : ''].join(''))
  },
})

describe('a page drawn in steps', () => {
  it('adds one step per frame, each after the frame before, and stops at the last', async () => {
    const w = mount(Host)
    const shown = []
    for (let i = 0; i < 4; i++) {
      // The text is read before the frame is released, so the first entry is the page at step 0;
      // the fourth shows that the third frame added nothing.
      await flushPromises()
      shown.push(w.text())
      controls.frame()
    }
    expect(shown).toEqual(['a', 'ab', 'abc', 'abc'])
    w.unmount()
  })

  it('waiting for an answer, it starts once that has come', async () => {
    const answered = ref(false)
    const w = mount(
      defineComponent({
        setup() {
          const step = useDrawSteps(1, () => answered.value)
          return () => h('p', String(step.value))
        },
      }),
    )
    await flushPromises()
    // Nothing has been asked of the platform yet, so this frame must not count as the first step.
    controls.frame()
    await flushPromises()
    expect(w.text()).toBe('0')
    answered.value = true
    await flushPromises()
    controls.frame()
    await flushPromises()
    expect(w.text()).toBe('1')
    w.unmount()
  })

  it('taken away between frames, it draws no further step', async () => {
    const system = platform.system
    // Taken before the spy is installed; otherwise the replacement would call itself.
    const ask = system.afterFrame.bind(system)
    let ran = 0
    // Counts callbacks that actually run, not requests, and passes on the cancel function that
    // `ask` returns.
    vi.spyOn(system, 'afterFrame').mockImplementation((cb) => ask(() => (ran++, cb())))
    const w = mount(Host)
    await flushPromises()
    controls.frame()
    expect(ran).toBe(1)
    w.unmount()
    // The first step had already asked for a second frame; unmounting must cancel that request, so
    // the count stays at 1.
    controls.frame()
    expect(ran).toBe(1)
  })
})
