/*
 * Drives the composable with a stub screen and a recording open function, so no real navigation
 * takes place. Successive watch calls stand for playback. Which checks are still armed, and
 * whether full screen has to be restored, is remembered inside the composable between calls, so
 * each test makes its own instance.
 */
import { describe, expect, it, vi } from 'vitest'
import { useAttentionChecks } from './useAttentionChecks'

function setUp() {
  const screen = { fullScreen: false, tapFullScreen: vi.fn() }
  const open = vi.fn()
  const checks = useAttentionChecks(() => screen, open)
  // positions in seconds of a 100-second period
  const playTo = (...positions: number[]) => positions.forEach((s) => checks.watch(s, 100))
  return { screen, open, checks, playTo, opened: () => open.mock.calls.map(([u]) => u) }
}

const CHECK = '/pages/verification/verification?type='

describe('attention checks', () => {
  it.each([
    ['22 % opens the first check once', [21, 22, 22.5, 23, 30], 1],
    ['60 % opens the second once', [59, 60, 60.4, 61], 1],
    ['22 % and then 60 %', [10, 22, 40, 60, 99], 2],
    ['60 % first disarms 22 % too', [60, 22, 22.9], 1],
    ['a jump over 22 % opens nothing', [21, 23, 59, 61], 0],
  ])('%s', (_, positions, count) => {
    const { playTo, opened } = setUp()
    playTo(...positions)
    // The suffix is false throughout because the stub screen is not in full screen.
    expect(opened()).toEqual(Array(count).fill(CHECK + 'false'))
  })

  it('re-arms both checks on a period switch', () => {
    const { checks, playTo, opened } = setUp()
    playTo(22, 60)
    checks.rearm()
    playTo(22, 60)
    expect(opened()).toHaveLength(4)
  })

  it('a check of an unknown length opens nothing', () => {
    const { checks, open } = setUp()
    // percentOf returns -1 for a length of 0 or NaN, which equals neither 22 nor 60.
    checks.watch(22, 0)
    checks.watch(60, Number.NaN)
    expect(open).not.toHaveBeenCalled()
  })

  it('a check opened in full screen goes back to full screen once on return', () => {
    const { screen, checks, playTo, opened } = setUp()
    checks.returned()
    expect(screen.tapFullScreen).not.toHaveBeenCalled()
    screen.fullScreen = true
    playTo(22)
    // The flag is dropped before the return, so the toggle must come from what was remembered when
    // the check opened, not from the screen's present state.
    screen.fullScreen = false
    checks.returned()
    checks.returned()
    expect(screen.tapFullScreen).toHaveBeenCalledTimes(1)
    // The first return cleared that memory, so this check opens with false and its return toggles
    // nothing.
    playTo(60)
    checks.returned()
    expect(opened()).toEqual([CHECK + 'true', CHECK + 'false'])
    expect(screen.tapFullScreen).toHaveBeenCalledTimes(1)
  })

  it('a full-screen flag that cannot be read counts as not full screen', () => {
    const open = vi.fn()
    const screen = {
      get fullScreen(): boolean {
        throw new Error('gone')
      },
      tapFullScreen: vi.fn(),
    }
    useAttentionChecks(() => screen, open).watch(22, 100)
    expect(open).toHaveBeenCalledWith(CHECK + 'false')
  })
})
