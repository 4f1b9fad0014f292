/*
 * Mounts the control bar on its own with a hand-built view and checks which controls it draws and
 * which events it emits. `bar` takes the fields a case leaves out from `emptyView()` and keeps the
 * wrapper in `w` for afterEach. Where a click should change the state, the test reads the emitted
 * event and then plays the parent by setting the new props itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { emptyView, PLAYBACK_RATES, type VideoView } from '@/platform/video'
import ControlBar from './ControlBar.vue'

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

function bar(view: Partial<VideoView>, rateMenu = false) {
  w = mount(ControlBar, {
    props: { view: { ...emptyView(), ...view }, length: 240, position: 75, rateMenu },
    slots: { track: '<div class="track-here" />' },
  })
  return w
}
/**
 * Names the buttons in document order, by `aria-label` where there is one and by their text
 * otherwise.
 */
const labels = (x: VueWrapper) => x.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())

describe('the control bar', () => {
  // The speed button appears only in the rows with `study: true`; it reads 倍速 when no rate is
  // given and 1.5x at 1.5.
  it.each<[string, Partial<VideoView>, string[]]>([
    ['paused under watch, no captions', { paused: true }, ['播放', '全屏']],
    ['playing freely', { paused: false, study: true }, ['暂停', '倍速 播放速度', '全屏']],
    [
      'free at 1.5x with captions, full screen',
      { study: true, rate: 1.5, hasCaptions: true, fullScreen: true },
      ['播放', '1.5x 播放速度', '字幕', '退出全屏'],
    ],
  ])('%s: %j', (_n, view, names) => {
    expect(labels(bar(view))).toEqual(names)
    // the scrub bar sits between the times
    expect(w!.findAll('.lv-time, .track-here').map((t) => t.text() || 'track')).toEqual(['01:15', 'track', '04:00'])
  })

  it('says whether the captions show', async () => {
    const x = bar({ hasCaptions: true, captionsOn: true })
    expect(x.find('.lv-captions').attributes('aria-pressed')).toBe('true')
    expect(x.find('.lv-captions').classes()).toContain('on')
    await x.setProps({ view: { ...emptyView(), hasCaptions: true, captionsOn: false } })
    expect(x.find('.lv-captions').attributes('aria-pressed')).toBe('false')
    await x.find('.lv-captions').trigger('click')
    expect(x.emitted('toggleCaptions')).toHaveLength(1)
  })

  it('opens the speed menu with the speed in use marked; a pick is handed up', async () => {
    const x = bar({ study: true, rate: 1.25 })
    await x.find('.lv-rate-btn').trigger('click')
    expect(x.emitted('update:rateMenu')).toEqual([[true]])
    await x.setProps({ rateMenu: true })
    expect(x.find('.lv-rate-btn').attributes('aria-expanded')).toBe('true')
    const items = x.findAll('[role="menuitem"]')
    expect(items.map((i) => i.text())).toEqual(PLAYBACK_RATES.map((r) => r + 'x'))
    expect(x.findAll('[role="menuitem"].on').map((i) => i.text())).toEqual(['1.25x'])
    // The fifth entry of PLAYBACK_RATES has to be 2 for this to hold, so a change to that list
    // shows up here.
    await items[4].trigger('click')
    expect(x.emitted('pickRate')).toEqual([[2]])
  })

  it('a touch on the bar does not reach the picture beneath it', async () => {
    const surface = vi.fn()
    w = mount(
      defineComponent({
        setup: () => () =>
          h('div', { onClick: surface }, [
            h(ControlBar, { view: emptyView(), length: 240, position: 0, rateMenu: false }),
          ]),
      }),
    )
    await w.find('[aria-label="全屏"]').trigger('click')
    await w.find('.lv-bar').trigger('click')
    expect(surface).not.toHaveBeenCalled()
    // One event from two clicks: the button still works although its click goes no further, and a
    // touch on the bare bar does not ask for full screen.
    expect(w.findComponent(ControlBar).emitted('fullscreen')).toHaveLength(1)
  })
})
