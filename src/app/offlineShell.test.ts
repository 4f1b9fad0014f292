/*
 * Follows the registration of the offline shell through failed attempts and changes of the
 * network, counting the attempts. Each failure leaves one listener behind, which removes itself
 * before it tries again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestControls } from '@/platform/test'
import { registerOfflineShell } from './offlineShell'

let c: TestControls
beforeEach(() => {
  const p = createTestPlatform()
  installPlatform(p)
  c = p.controls
})

describe('registering the offline shell', () => {
  it('a shell whose code did not arrive is asked for again each time the network returns, until it is there', async () => {
    // The first two attempts fail and the third succeeds: one at the start, one on wifi, one on
    // cellular.
    c.files.offline.codeMissing = 2
    registerOfflineShell()
    // The listener is added only once the rejection has been handled; a network change before that
    // would be missed.
    await flushPromises()
    expect(c.files.offline.registers).toBe(1)
    c.setNetwork('none')
    await flushPromises()
    expect(c.files.offline.registers).toBe(1)
    c.setNetwork('wifi')
    await flushPromises()
    expect(c.files.offline.registers).toBe(2)
    expect(c.files.offline.registered).toBe(false)
    c.setNetwork('none')
    c.setNetwork('cellular')
    await flushPromises()
    expect(c.files.offline.registers).toBe(3)
    expect(c.files.offline.registered).toBe(true)
    // registered: later changes of the network ask for nothing more
    c.setNetwork('none')
    c.setNetwork('wifi')
    await flushPromises()
    expect(c.files.offline.registers).toBe(3)
  })
})
