import { describe, expect, it } from 'vitest'
import { isNewerVersion } from './isNewerVersion'

describe('isNewerVersion', () => {
  it.each([
    ['1.5.8', '1.5.9', true],
    ['1.5.8', '1.5.8', false],
    ['1.5.8', '1.6', true],
    ['1.5.8', '1.5', false],
    ['1.5', '1.5.1', true],
    ['1.5', '1.5.0', true],
    ['1.10', '1.9', false],
    ['1.9', '1.08', true],
    ['1.5.9', '1.5.8', false],
    ['1.9', '2.0', true],
    ['2.0', '1.9', false],
    // empty texts are never newer, either way round
    ['', '1.0.0', false],
    ['1.0.0', '', false],
    // parts after the fourth are dropped
    ['1.2.3.4.5', '1.2.3.4.6', false],
    // a part without a number is neither greater nor smaller; the next part decides
    ['1.x.1', '1.y.2', true],
    ['1.5-beta', '1.5', false],
    // more parts count only when the latest text extends the installed one
    ['1.05', '1.5.1', false],
    ['1.5.0', '1.5.0.1', true],
  ])('installed %s, latest %s: %s', (installed, latest, newer) => {
    expect(isNewerVersion(installed, latest)).toBe(newer)
  })
})
