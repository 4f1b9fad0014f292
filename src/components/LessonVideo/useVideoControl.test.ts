/*
 * Runs the video composable inside a real mounted component, because its drawing and clean-up hang
 * on the component's lifecycle. The test platform supplies a player that can be made to fire
 * events and show a new view. The cases go from drawing, through events and view changes, to the
 * silence expected after unmounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/test'
import type { TestVideoPlayer } from '@/platform/test/video'
import { useVideoControl, type VideoHandlers } from './useVideoControl'

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

function host() {
  const platform = createTestPlatform()
  // Must come before the mount: the composable asks the installed platform for a player as soon as
  // setup runs.
  installPlatform(platform)
  const handlers: VideoHandlers = {
    play: vi.fn(),
    pause: vi.fn(),
    ended: vi.fn(),
    timeupdate: vi.fn(),
    fullscreenchange: vi.fn(),
  }
  // Both are filled in by setup, which `mount` runs synchronously, so they are ready when `host`
  // returns; the `!` tells the compiler so.
  let control!: ReturnType<typeof useVideoControl>
  let mounted!: { mock: { calls: HTMLElement[][] } }
  w = mount(
    defineComponent({
      setup() {
        const box = ref<HTMLElement>()
        const inner = ref<HTMLElement>()
        control = useVideoControl(inner, box, handlers)
        // The spy goes on during setup, before the mounted hook runs, so the composable's own call
        // to `mount` is recorded.
        mounted = vi.spyOn(control.player, 'mount')
        return () => h('div', { ref: box, class: 'box' }, [h('div', { ref: inner, class: 'host' })])
      },
    }),
  )
  // The last player created is the one this component has just asked for.
  return { control, handlers, mounted, p: platform.controls.video.players.at(-1) as TestVideoPlayer }
}

describe('the video control of one component', () => {
  it('is drawn into the host, with the box as what goes full screen', () => {
    const { mounted } = host()
    expect(mounted.mock.calls.map(([a, b]) => [a.className, b.className])).toEqual([['host', 'box']])
  })

  it('hands on every event and follows the view', () => {
    const { control, handlers, p } = host()
    expect(control.player).toBe(p)
    p.fire('play')
    p.fire('pause')
    p.fire('ended')
    p.fire('timeupdate', { currentTime: 12, duration: 240 })
    p.fire('fullscreenchange', { fullScreen: true })
    for (const f of [handlers.play, handlers.pause, handlers.ended]) expect(f).toHaveBeenCalledOnce()
    expect(handlers.timeupdate).toHaveBeenCalledWith({ currentTime: 12, duration: 240 })
    expect(handlers.fullscreenchange).toHaveBeenCalledWith({ fullScreen: true })
    p.show({ duration: 240, paused: false })
    // `show` was given no `fullScreen`, so the true expected here was carried over in the view
    // from before.
    expect(control.view.value).toMatchObject({ duration: 240, paused: false, fullScreen: true })
  })

  it('once the component goes, the control is destroyed and nothing more reaches it', () => {
    const { control, handlers, p } = host()
    w!.unmount()
    // Cleared so that `afterEach` does not unmount the same component a second time.
    w = null
    expect(p.calls).toContain('destroy')
    p.fire('play')
    p.fire('timeupdate', { currentTime: 3, duration: 240 })
    p.show({ currentTime: 3 })
    expect(handlers.play).not.toHaveBeenCalled()
    expect(handlers.timeupdate).not.toHaveBeenCalled()
    // Still the starting value: the view listener is let go along with the event listeners, so the
    // later `show` does not reach the ref.
    expect(control.view.value.currentTime).toBe(0)
  })
})
