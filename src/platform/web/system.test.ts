import { describe, expect, it } from 'vitest'
import { rpxBase } from './system'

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
