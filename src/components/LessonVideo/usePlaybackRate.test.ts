/*
 * Checks the text on the speed button and what one pick from its menu sets off, with a bare
 * `setRate` mock as the player.
 */
import { describe, expect, it, vi } from 'vitest'
import { rateLabel, usePlaybackRate } from './usePlaybackRate'

describe('the speed control', () => {
  it.each([
    [1, '倍速'],
    [0.75, '0.75x'],
    [1.25, '1.25x'],
    [2, '2x'],
  ])('at %s the button says %s', (rate, text) => {
    expect(rateLabel(rate)).toBe(text)
  })

  it('a pick goes to the player, closes the menu and keeps the bar up', () => {
    const setRate = vi.fn(() => true)
    const touched = vi.fn()
    const r = usePlaybackRate({ setRate }, touched)
    // Opened by hand because the menu starts closed; without this the check that a pick closes it
    // would prove nothing.
    r.rateMenu.value = true
    r.pickRate(1.5)
    expect(setRate).toHaveBeenCalledWith(1.5)
    expect(r.rateMenu.value).toBe(false)
    expect(touched).toHaveBeenCalledOnce()
  })
})
