/*
 * Pins the arithmetic of essayHeights and inputBarOffset on worked screen sizes, and what they
 * return when the header or the keyboard has no usable height.
 */
import { describe, expect, it } from 'vitest'
import { essayHeights, inputBarOffset } from './essayLayout'

describe('notes tab heights', () => {
  const phone = { height: 844, video: 208 }
  it.each([
    // screen height and video box, headTop, phone sizes → tab height (list is 60 rpx less)
    ['phone', phone, 88, true, 844 - 84.4 - 208 - 88],
    [
      'iPad takes 60 px more for the header',
      { height: 1180, video: (820 / 375) * 200 },
      70,
      false,
      1180 - 118 - (820 / 375) * 200 - 130,
    ],
    ['header of 0 still sizes the tab', phone, 0, true, 844 - 84.4 - 208],
    [
      'a phone turned sideways: under a video box bounded by the window',
      { height: 390, video: 175.5 },
      44,
      true,
      390 - 39 - 175.5 - 44,
    ],
  ])('%s', (_n, screen, headTop, phoneSizes, tab) => {
    // 31.2 px is 60 rpx on a screen 390 px wide, as 750 rpx span the width. It lowers only the
    // list: the phone row gives 463.6 for the tab and 432.4 for the list.
    const h = essayHeights(screen.height, screen.video, headTop, phoneSizes, 31.2)!
    expect(h.tab).toBeCloseTo(tab, 6)
    expect(h.list).toBeCloseTo(tab - 31.2, 6)
  })

  it.each([undefined, null, NaN])('no height before the header is known (%s)', (headTop) => {
    expect(essayHeights(phone.height, phone.video, headTop, true, 31.2)).toBeNull()
  })
})

describe('input bar over the keyboard', () => {
  it.each([
    [300, 844, 800, '236px'],
    [300, 844, 844, '280px'],
    [0, 844, 800, '0px'],
    [-5, 844, 800, '0px'],
  ])('keyboard %s, screen %s, window %s → %s', (k, screen, win, offset) => {
    // 300 - (844 - 800) - 20 gives 236px. A height of 0 or less returns before the subtraction,
    // which would turn the offset negative.
    expect(inputBarOffset(k, screen, win)).toBe(offset)
  })
})
