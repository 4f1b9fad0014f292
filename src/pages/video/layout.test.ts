/*
 * Checks that videoBoxHeight takes the smaller of 400 rpx and 45 % of the window (0.45 * 390 =
 * 175.5), or plain 400 rpx while the window is 0.
 */
import { describe, expect, it } from 'vitest'
import { videoBoxHeight } from './layout'

describe('the video box', () => {
  it.each([
    ['a phone upright: 400 rpx', 208, 844, 208],
    ['the phone sideways: bounded by the window', 208, 390, 175.5],
    ['a tablet upright', 409.6, 1024, 409.6],
    ['a tablet sideways', 546.1, 768, 345.6],
    ['no window height known yet', 208, 0, 208],
  ])('%s', (_n, rpx400, windowHeight, height) => {
    expect(videoBoxHeight(rpx400, windowHeight)).toBeCloseTo(height, 6)
  })
})
