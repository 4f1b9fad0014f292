import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/test'
import type { TestVideoPlayer } from '@/platform/test/video'
import LessonVideo from './LessonVideo.vue'

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

// A four-minute lesson, loaded and paused at 0 s: the learner has watched nothing yet.
async function control(handed: boolean[]) {
  const platform = createTestPlatform()
  installPlatform(platform)
  w = mount(LessonVideo, { props: { srcList: '/mirror/video/a.mp4', initialTime: 0 }, attachTo: document.body })
  const p = platform.controls.video.players.at(-1) as TestVideoPlayer
  p.show({ duration: 240, currentTime: 0, furthest: 0, paused: true })
  for (const s of handed) p.setstudy(s)
  await nextTick()
  const track = w.find<HTMLElement>('[role="slider"]').element
  track.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 40, right: 200, bottom: 40 }) as DOMRect
  return { p, track }
}

async function dragToEnd(track: HTMLElement) {
  track.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, pointerId: 1, bubbles: true }))
  track.dispatchEvent(new PointerEvent('pointermove', { clientX: 200, pointerId: 1, bubbles: true }))
  track.dispatchEvent(new PointerEvent('pointerup', { clientX: 200, pointerId: 1, bubbles: true }))
  await nextTick()
}

describe('the control before and after the page hands over the period rule', () => {
  it.each([
    // a phone that waits for a tap: nothing handed yet, the bar is shown paused
    { handed: [], free: false },
    { handed: [false], free: false },
    { handed: [true], free: true },
    { handed: [true, false], free: false },
  ])('handed $handed: free $free', async ({ handed, free }) => {
    const { p, track } = await control(handed)
    expect(w!.find('[aria-label$="播放速度"]').exists()).toBe(free)
    await dragToEnd(track)
    track.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    await nextTick()
    // under watch the bar stops at the furthest position watched: nothing has been watched
    expect(p.only('scrub')).toEqual(free ? ['scrub 240', 'scrub 10'] : ['scrub 0', 'scrub 0'])
  })
})
