import { describe, expect, it } from 'vitest'
import { essayHeights, inputBarOffset } from './essayLayout'

describe('notes tab heights', () => {
  const phone = { width: 390, height: 844 }
  it.each([
    // screen, headTop, phone sizes → tab height (list is 60 rpx less)
    ['phone', phone, 88, true, 844 - 84.4 - 208 - 88],
    [
      'iPad takes 60 px more for the header',
      { width: 820, height: 1180 },
      70,
      false,
      1180 - 118 - (820 / 375) * 200 - 130,
    ],
    ['header of 0 still sizes the tab', phone, 0, true, 844 - 84.4 - 208],
  ])('%s', (_n, screen, headTop, phoneSizes, tab) => {
    const h = essayHeights(screen, headTop, phoneSizes, 31.2)!
    expect(h.tab).toBeCloseTo(tab, 6)
    expect(h.list).toBeCloseTo(tab - 31.2, 6)
  })

  it.each([undefined, null, NaN])('no height before the header is known (%s)', (headTop) => {
    expect(essayHeights(phone, headTop, true, 31.2)).toBeNull()
  })
})

describe('input bar over the keyboard', () => {
  it.each([
    [300, 844, 800, '236px'],
    [300, 844, 844, '280px'],
    [0, 844, 800, '0px'],
    [-5, 844, 800, '0px'],
  ])('keyboard %s, screen %s, window %s → %s', (k, screen, win, offset) => {
    expect(inputBarOffset(k, screen, win)).toBe(offset)
  })
})
