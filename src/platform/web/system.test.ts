import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSystem, rpxBase } from './system'

describe('what 750 rpx stand for', () => {
  it.each([
    ['a phone upright', 390, 844, 390],
    ['the same phone sideways keeps its upright lengths', 844, 390, 390],
    ['a large phone sideways', 932, 430, 430],
    ['a small tablet upright', 600, 960, 600],
    ['a small tablet sideways keeps the frame', 960, 600, 960],
    ['a tablet sideways', 1024, 768, 1024],
    ['a large tablet sideways: the frame is at most 1024', 1366, 1024, 1024],
    ['a wide desktop window', 1920, 1080, 1024],
    ['a square window', 700, 700, 700],
  ])('%s (%i × %i): %i px', (_n, width, height, base) => {
    expect(rpxBase(width, height)).toBe(base)
  })
})

describe('the window size a page reads', () => {
  afterEach(() => vi.restoreAllMocks())
  const resizeTo = (w: number, h: number) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(w)
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(h)
  }

  it('follows every resize, sideways and back', () => {
    resizeTo(390, 844)
    const system = createWebSystem()
    const seen = () => {
      const i = system.info()
      return [i.windowWidth, i.windowHeight, system.rpx2px(750)]
    }
    expect(seen()).toEqual([390, 844, 390])
    for (const [w, h, px] of [
      [844, 390, 390],
      [1366, 1024, 1024],
      [390, 844, 390],
    ]) {
      resizeTo(w, h)
      window.dispatchEvent(new Event('resize'))
      expect(seen()).toEqual([Math.min(w, 1024), h, px])
    }
  })

  it('is not read from the window between resizes: each read would lay the page out', () => {
    resizeTo(390, 844)
    const system = createWebSystem()
    const reads = vi.spyOn(window, 'innerWidth', 'get')
    reads.mockClear()
    for (let i = 0; i < 5; i++) {
      system.info()
      system.rpx2px(100)
    }
    expect(reads).not.toHaveBeenCalled()
  })
})
