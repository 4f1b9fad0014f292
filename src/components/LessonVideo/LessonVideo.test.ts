/*
 * Mounts the whole lesson video on a test platform and follows what passes between the component
 * and the player it obtains there. The cases cover how far the learner may seek, the captions
 * switch and the report of the first picture. A fresh platform has to be installed before each
 * mount, because the component gets its player from it; the test then takes the newest entry of
 * `players` and both steers it and reads the orders it received.
 */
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
  // The values are handed over after mounting and the last one decides: [true, false] ends under
  // watch. An empty list leaves the player as it starts, which must also count as under watch.
  for (const s of handed) p.setstudy(s)
  await nextTick()
  const track = w.find<HTMLElement>('[role="slider"]').element
  // A fixed box 200 px wide from x = 0 turns `clientX` into a share of the track: 200 is its end,
  // 240 s of this lesson.
  track.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 40, right: 200, bottom: 40 }) as DOMRect
  return { p, track }
}

async function dragToEnd(track: HTMLElement) {
  // The grab at x = 10 is a share of 0.05, or 12 s, and the move takes it on to 240 s. The whole
  // drag must lead to a single scrub, to where the finger ended.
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
    // Matched by the end of the label, since its beginning changes with the speed in use.
    expect(w!.find('[aria-label$="播放速度"]').exists()).toBe(free)
    await dragToEnd(track)
    // The step counts from 0 s, so a free period lands at 10 s. Under watch both seeks are cut to
    // the furthest position: min(240, 0) and min(10, 0) give 0.
    track.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    await nextTick()
    // under watch the bar stops at the furthest position watched: nothing has been watched
    expect(p.only('scrub')).toEqual(free ? ['scrub 240', 'scrub 10'] : ['scrub 0', 'scrub 0'])
  })
})

describe('the 字幕 control', () => {
  const open = (captions: string | undefined, storage?: Record<string, string>) => {
    const platform = createTestPlatform()
    installPlatform(platform)
    // The storage is filled before mounting because the remembered choice is read while the
    // component sets up.
    for (const [k, v] of Object.entries(storage ?? {})) platform.storage.set(k, v)
    w = mount(LessonVideo, { props: { srcList: '/mirror/video/a.mp4', captions }, attachTo: document.body })
    return { p: platform.controls.video.players.at(-1) as TestVideoPlayer, storage: platform.storage }
  }
  // Looked up afresh on every call, since the control can come and go and a second `open` replaces
  // `w`.
  const button = () => w!.find('.lv-captions')

  it.each([
    ['a period without captions', undefined, false],
    ['a period with an empty address', '', false],
    ['a period with captions', '/mirror/video/c1/lesson-a.vtt', true],
  ])('%s: control shown %s', async (_n, captions, shown) => {
    const { p } = open(captions)
    await nextTick()
    expect(button().exists()).toBe(shown)
    // The player gets an empty string for a missing address, never undefined.
    expect(p.captions).toBe(captions ?? '')
  })

  it('switches the text track off and on, says so to a screen reader, and the device remembers it', async () => {
    const { p, storage } = open('/mirror/video/c1/lesson-a.vtt')
    await nextTick()
    // on until switched off
    expect(p.view.captionsOn).toBe(true)
    expect(button().text()).toBe('字幕')
    expect(button().attributes('aria-pressed')).toBe('true')
    await button().trigger('click')
    expect(p.view.captionsOn).toBe(false)
    expect(button().attributes('aria-pressed')).toBe('false')
    // The next `open` installs a new platform, so the stored value is carried over by hand.
    const kept = storage.get('korvelo_captions_on')
    // afterEach unmounts only the wrapper last put in `w`, so the first one has to go before it is
    // replaced.
    w!.unmount()
    // the next lesson opens with them off
    const again = open('/mirror/video/c1/lesson-b.vtt', { korvelo_captions_on: kept! })
    await nextTick()
    expect(again.p.view.captionsOn).toBe(false)
    await button().trigger('click')
    expect(again.p.view.captionsOn).toBe(true)
    expect(button().attributes('aria-pressed')).toBe('true')
  })

  it('follows a switch of period: new captions, or none and no control', async () => {
    const { p } = open('/mirror/video/c1/lesson-a.vtt')
    // The same player is read before and after: a change of props must reach it without a remount.
    await w!.setProps({ captions: '/mirror/video/c1/lesson-c.vtt' })
    expect(p.captions).toBe('/mirror/video/c1/lesson-c.vtt')
    await w!.setProps({ captions: undefined })
    expect(p.captions).toBe('')
    expect(button().exists()).toBe(false)
  })
})

describe('the first picture of each address is reported once', () => {
  // media events do not bubble: the element the platform draws into the host reports them
  const media = () => {
    const host = w!.find('.lv-host').element
    // Uses the element already in the host or adds a video once, so later calls return the same
    // one.
    const el = host.firstElementChild ?? host.appendChild(document.createElement('video'))
    return el
  }
  it('once per address, on its first data or its failure; never without an address', async () => {
    const platform = createTestPlatform()
    installPlatform(platform)
    w = mount(LessonVideo, { props: { srcList: '' }, attachTo: document.body })
    const p = platform.controls.video.players.at(-1) as TestVideoPlayer
    const count = () => w!.emitted('picture')?.length ?? 0
    // Running totals after each stage, not the count of that stage alone.
    const steps: number[] = []
    // There is no address yet, so this first data must not be reported.
    media().dispatchEvent(new Event('loadeddata'))
    steps.push(count())
    await w.setProps({ srcList: '/mirror/video/a.mp4' })
    media().dispatchEvent(new Event('loadeddata'))
    // A repeat for the same address must leave the total at 1.
    media().dispatchEvent(new Event('loadeddata'))
    steps.push(count())
    await w.setProps({ srcList: '/mirror/video/b.mp4' })
    // The second address never delivers data; its failure alone has to bring the total to 2, so
    // whoever waits for the picture is not left waiting.
    p.show({ failed: true })
    await nextTick()
    steps.push(count())
    expect(steps).toEqual([0, 1, 2])
  })
})
