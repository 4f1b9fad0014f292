/*
 * Pins the height formula for each platform with the keyboard open and closed.
 */
import { describe, expect, it } from 'vitest'
import { editorHeight } from './editorHeight'

describe('editor height', () => {
  // With the keyboard open, 844 - 47 - 336 leaves 461; ios then takes 130 off and gets 331, the
  // others add it and get 591.
  it.each([
    ['ios, keyboard closed', 'ios', 0, 844 - 47 - 130],
    ['ios, keyboard open', 'ios', 336, 844 - 47 - 336 - 130],
    ['android, keyboard closed', 'android', 0, 844 - 47 + 130],
    ['android, keyboard open', 'android', 336, 844 - 47 - 336 + 130],
    ['other platforms follow android', 'other', 200, 844 - 47 - 200 + 130],
  ])('%s', (_n, platform, k, height) => {
    expect(editorHeight(platform, 844, 47, k, 130)).toBe(height)
  })

  it('grows when the keyboard closes and shrinks when it opens', () => {
    for (const p of ['ios', 'android']) {
      expect(editorHeight(p, 844, 47, 0, 130)).toBeGreaterThan(editorHeight(p, 844, 47, 300, 130))
    }
  })
})
