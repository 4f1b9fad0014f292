/*
 * Runs the captions composable in a bare effect scope, without a component, against the test
 * player and the test platform's storage. `setUp` links the three: the stored choice goes in
 * first, the player's view feeds a ref, and `address` stands for the period's file, so changing it
 * plays a switch of period.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, shallowRef } from 'vue'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/test'
import { TestVideoPlayer } from '@/platform/test/video'
import { CAPTIONS_ON } from '@/config/settings'
import { useCaptions } from './useCaptions'

let scope = effectScope()
afterEach(() => scope.stop())

function setUp(stored: string | undefined, url: string | undefined) {
  // Kept in the outer variable so that afterEach can stop the watcher this case creates.
  scope = effectScope()
  const platform = createTestPlatform()
  installPlatform(platform)
  // Has to come before `useCaptions`, which reads the stored choice once, as it is called.
  if (stored !== undefined) platform.storage.set(CAPTIONS_ON, stored)
  const p = new TestVideoPlayer()
  const view = shallowRef(p.view)
  // `toggleCaptions` decides from this ref, so it has to follow the player for a second toggle to
  // flip back.
  p.onView((v) => (view.value = v))
  const address = ref(url)
  const touched = vi.fn()
  const { toggleCaptions } = scope.run(() => useCaptions(p, view, () => address.value, touched))!
  return { p, view, address, touched, toggleCaptions, storage: platform.storage }
}

describe('the captions of a period', () => {
  it.each([
    ['nothing chosen yet', undefined, true],
    ['switched off before', '0', false],
    ['switched on before', '1', true],
  ])('%s (stored %j): the choice goes to the player before the file, they open %s', (_n, stored, on) => {
    const { p } = setUp(stored, '/mirror/video/c1/a.vtt')
    expect(p.calls).toEqual(['showCaptions ' + on, 'captions /mirror/video/c1/a.vtt'])
    expect(p.view.captionsOn).toBe(on)
  })

  it('follows the period: another file, or none at all', async () => {
    const { p, address } = setUp(undefined, undefined)
    // No tick is needed here, as the watcher runs at once the first time; later changes of address
    // reach the player only after `nextTick`.
    expect(p.captions).toBe('')
    address.value = '/mirror/video/c1/b.vtt'
    await nextTick()
    expect(p.captions).toBe('/mirror/video/c1/b.vtt')
    address.value = ''
    await nextTick()
    expect(p.captions).toBe('')
    expect(p.view.hasCaptions).toBe(false)
  })

  it('the switch flips what shows, the device keeps it, and the bar stays up', () => {
    const { p, toggleCaptions, touched, storage } = setUp(undefined, '/mirror/video/c1/a.vtt')
    toggleCaptions()
    expect(p.view.captionsOn).toBe(false)
    expect(storage.get(CAPTIONS_ON)).toBe('0')
    toggleCaptions()
    expect(p.view.captionsOn).toBe(true)
    expect(storage.get(CAPTIONS_ON)).toBe('1')
    expect(touched).toHaveBeenCalledTimes(2)
  })
})
