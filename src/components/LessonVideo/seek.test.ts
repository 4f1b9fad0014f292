/*
 * Checks the arithmetic behind the scrub bar as plain function calls, without a component or a
 * DOM. The tables lean on the edges, where a value is clamped or there is no width or length to
 * divide by.
 */
import { describe, expect, it } from 'vitest'
import { bufferedBars, keyStep, percent, seekLimit, trackFraction } from './seek'

describe('scrub bar rules', () => {
  // The left edge is not 0, so the cases prove that it is subtracted: (120 - 20) / 200 = 0.5.
  const rect = { left: 20, width: 200 }
  it.each([
    ['the left edge', 20, rect, 0],
    ['the middle', 120, rect, 0.5],
    ['left of the track', 0, rect, 0],
    ['right of the track', 400, rect, 1],
    ['a track of no width', 120, { left: 20, width: 0 }, 0],
    ['a track not there', 120, undefined, 0],
  ])('a touch at %s is %s of the track', (_n, x, r, share) => {
    expect(trackFraction(x, r)).toBe(share)
  })

  it.each([
    // under watch the furthest position watched is the limit, free periods have none
    [{ study: false, furthest: 30 }, 100, 30],
    [{ study: false, furthest: 30 }, 20, 20],
    [{ study: false, furthest: 0 }, 240, 0],
    [{ study: true, furthest: 0 }, 240, 240],
  ])('%o: a seek to %s lands at %s', (view, t, landed) => {
    expect(seekLimit(t, view)).toBe(landed)
  })

  it.each([
    ['ArrowRight', 10],
    ['ArrowLeft', -10],
    ['ArrowUp', 0],
    ['Enter', 0],
    [' ', 0],
  ])('the key %j moves %s s', (key, step) => {
    expect(keyStep(key)).toBe(step)
  })

  // 300 of 240 s would be 125 % and is cut to 100; a length of 0 must give 0, not the Infinity of
  // 60 / 0.
  it.each([
    [60, 240, 25],
    [0, 240, 0],
    [300, 240, 100],
    [-5, 240, 0],
    // the length not known yet
    [60, 0, 0],
  ])('%s s of %s s draws %s %%', (t, length, pct) => {
    expect(percent(t, length)).toBe(pct)
  })

  it('draws buffered ranges as bars on the rail, clipped to it, a range back to front as none', () => {
    // Both ends are clamped before the width is taken: 300 s counts as 100 %, so the second bar is
    // 100 - 50 = 50 % wide. The reversed range keeps its left edge, but its negative width becomes
    // 0.
    expect(
      bufferedBars(
        [
          [0, 60],
          [120, 300],
          [200, 100],
        ],
        240,
      ),
    ).toEqual([
      { left: '0%', width: '25%' },
      { left: '50%', width: '50%' },
      { left: (200 / 240) * 100 + '%', width: '0%' },
    ])
    expect(bufferedBars([[0, 60]], 0)).toEqual([{ left: '0%', width: '0%' }])
  })
})
