import { afterEach, describe, expect, it } from 'vitest'
import { WebVideoPlayer } from './video'

let p: WebVideoPlayer | null = null
afterEach(() => {
  p?.destroy()
  p = null
})

describe('the browser video control before the page has decided the period rule', () => {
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
    expect(p.setRate(2)).toBe(free)
    expect(p.el.playbackRate).toBe(free ? 2 : 1)
    // nothing watched yet: under watch a seek stays at the start
    p.scrub(200)
    expect(p.view.currentTime).toBe(free ? 200 : 0)
  })

  it('a period turned under watch drops back to 1×', () => {
    p = new WebVideoPlayer()
    p.setstudy(true)
    p.setRate(1.5)
    p.setstudy(false)
    expect(p.el.playbackRate).toBe(1)
    expect(p.view.rate).toBe(1)
  })
})
