/*
 * Checks the browser player through its public surface: setters and calls go in, and the view, the
 * video element and the emitted events are read back. Browser events are dispatched by hand, so no
 * real playback or full screen is needed. The tests share one player variable, and the hook after
 * each test destroys whatever it holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebVideoPlayer } from './video'

let p: WebVideoPlayer | null = null
// Destroying the player also takes its fullscreenchange listener off the document, which outlives
// the test.
afterEach(() => {
  p?.destroy()
  p = null
})

describe('the browser video control before the page has decided the period rule', () => {
  // The last value handed over wins: true then false ends under watch, the same as never having
  // been told.
  it.each([
    { handed: [], free: false },
    { handed: [false], free: false },
    { handed: [true], free: true },
    { handed: [true, false], free: false },
  ])('handed $handed: seeks and speeds free $free', ({ handed, free }) => {
    p = new WebVideoPlayer()
    p.srcList = '/mirror/video/a.mp4'
    for (const s of handed) p.setstudy(s)
    expect(p.view.study).toBe(free)
    // The return value tells whether the rate was taken; a refused rate leaves the element at 1.
    expect(p.setRate(2)).toBe(free)
    expect(p.el.playbackRate).toBe(free ? 2 : 1)
    // nothing watched yet: under watch a seek stays at the start
    p.scrub(200)
    // The furthest point is 0, so the limit turns 200 into min(200, 0) = 0 under watch, while a
    // free period passes 200 through.
    expect(p.view.currentTime).toBe(free ? 200 : 0)
  })

  it('a period turned under watch drops back to 1×', () => {
    p = new WebVideoPlayer()
    p.setstudy(true)
    p.setRate(1.5)
    // Going back under watch must undo a speed chosen earlier, not merely refuse new ones.
    p.setstudy(false)
    expect(p.el.playbackRate).toBe(1)
    expect(p.view.rate).toBe(1)
  })
})

describe('full screen in the browser video control', () => {
  it('turns no orientation, entering or leaving: that is the page’s, on iOS only', async () => {
    const orientation = { lock: vi.fn(() => Promise.resolve()), unlock: vi.fn() }
    const had = Object.getOwnPropertyDescriptor(window.screen, 'orientation')
    Object.defineProperty(window.screen, 'orientation', { value: orientation, configurable: true })
    try {
      p = new WebVideoPlayer()
      const box = document.createElement('div')
      // The box gets its own requestFullscreen, so the player takes the standard route and not the
      // video element's webkit call.
      box.requestFullscreen = vi.fn(() => Promise.resolve())
      p.mount(document.createElement('div'), box)
      const changes: boolean[] = []
      p.on('fullscreenchange', (e) => changes.push(e.fullScreen))
      p.tapFullScreen()
      // Two turns of the microtask queue let work chained on the resolved request run, so a late
      // orientation call would be seen below.
      await Promise.resolve()
      await Promise.resolve()
      expect(box.requestFullscreen).toHaveBeenCalledTimes(1)
      // These events pass true and false straight to the player's handler, so
      // document.fullscreenElement need not change.
      p.el.dispatchEvent(new Event('webkitbeginfullscreen'))
      p.el.dispatchEvent(new Event('webkitendfullscreen'))
      expect(changes).toEqual([true, false])
      expect([orientation.lock.mock.calls, orientation.unlock.mock.calls]).toEqual([[], []])
    } finally {
      if (had) Object.defineProperty(window.screen, 'orientation', had)
      else delete (window.screen as { orientation?: unknown }).orientation
    }
  })
})

describe('captions in the browser video control', () => {
  it('draws them through one text track of the media, shown or hidden, replaced with the period', () => {
    p = new WebVideoPlayer()
    // Asked for before there is a track: the wish is stored and applied once the captions address
    // arrives.
    p.showCaptions(true)
    p.captions = '/mirror/video/c1/lesson-a.vtt'
    const tracks = () => [...p!.el.querySelectorAll('track')]
    expect(tracks().map((t) => [t.kind, t.srclang, t.getAttribute('src')])).toEqual([
      ['captions', 'zh', '/mirror/video/c1/lesson-a.vtt'],
    ])
    expect(p.view).toMatchObject({ hasCaptions: true, captionsOn: true })
    p.showCaptions(false)
    expect(p.view.captionsOn).toBe(false)
    // The old track must be gone and the new one stay hidden, since the wish to hide belongs to
    // the player, not to the track.
    p.captions = '/mirror/video/c1/lesson-b.vtt'
    expect(tracks().map((t) => t.getAttribute('src'))).toEqual(['/mirror/video/c1/lesson-b.vtt'])
    expect(p.view.captionsOn).toBe(false)
    // a new address keeps what the learner chose
    p.srcList = '/mirror/video/b.mp4'
    // Loading rebuilds the view from an empty one, so the caption flags survive because load
    // copies them over.
    p.changSrc()
    expect(p.view).toMatchObject({ hasCaptions: true, captionsOn: false })
    p.captions = ''
    expect(tracks()).toEqual([])
    expect(p.view.hasCaptions).toBe(false)
  })
})
