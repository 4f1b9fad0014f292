/*
 * Runs the network check against a fake player in a test app whose network, stored preference and
 * dialog answers are scripted. Writes to play, hiding, showing and the allowed callback all go
 * into one list of calls, so a test compares their order as well as their presence. The leave mock
 * stands in for going back, which happens on a delay after a cancelled prompt.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IS_OPEN_NETWORK } from '@/config/settings'
import type { TestControls } from '@/platform/test'
import { startTestApp, type TestApp } from '@/test/harness'
import { useNetworkCheck } from './useNetworkCheck'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
})

function fakePlayer(play = false) {
  const calls: string[] = []
  let playing = play
  return {
    calls,
    get play() {
      return playing
    },
    // Each write is logged even when the value does not change, which is why holding a player that
    // is already stopped still shows as play=false.
    set play(v: boolean) {
      playing = v
      calls.push('play=' + v)
    },
    pageHide: () => calls.push('pageHide'),
    pageShow: () => calls.push('pageShow'),
  }
}

async function setUp(script: (c: TestControls) => void, play = false) {
  t = await startTestApp({ script })
  const p = fakePlayer(play)
  const leave = vi.fn()
  const check = useNetworkCheck(
    () => p,
    () => p.calls.push('allowed'),
    leave,
  )
  return { p, leave, check, dialogs: () => t!.controls.dialogs.map((d) => d.content) }
}

const PROMPT = '正在使用非wifi网络,继续播放将会产生流量费用'

describe('network check before playback', () => {
  it.each([
    ['Wi-Fi plays on', (c: TestControls) => c.setNetwork('wifi')],
    [
      'cellular with the preference plays on',
      (c: TestControls) => {
        c.setNetwork('cellular')
        c.store.set(IS_OPEN_NETWORK, '\u0001true')
      },
    ],
  ])('%s without a prompt', async (_, script) => {
    const { p, check, dialogs } = await setUp(script)
    await check.networkCheck()
    expect([p.calls, dialogs()]).toEqual([['play=true', 'allowed'], []])
  })

  it('on cellular holds the player and asks; "继续播放" plays on', async () => {
    const { p, check, dialogs } = await setUp((c) => {
      c.setNetwork('cellular')
      c.dialogAnswers.push(true)
    })
    await check.networkCheck()
    expect(dialogs()).toEqual([PROMPT])
    // The player is held before the prompt opens. After the answer, play is set first, then the
    // player is shown, and allowed comes last.
    expect(p.calls).toEqual(['play=false', 'pageHide', 'play=true', 'pageShow', 'allowed'])
  })

  it('asks no more once playback was let go on', async () => {
    // The player starts out playing, so the check returns after the network type is known: no
    // prompt, and no second call of allowed.
    const { p, check, dialogs } = await setUp((c) => c.setNetwork('cellular'), true)
    await check.networkCheck()
    expect([p.calls, dialogs()]).toEqual([[], []])
  })

  it('a play while the prompt is open starts no second check', async () => {
    const { check, dialogs } = await setUp((c) => c.setNetwork('cellular'))
    // The first call sets its running flag before its first await, so the second finds it set and
    // returns at once.
    await Promise.all([check.networkCheck(), check.networkCheck()])
    expect(dialogs()).toEqual([PROMPT])
  })

  it('cancelling the prompt leaves the page after 100 ms, playback held', async () => {
    const { p, leave, check } = await setUp((c) => {
      c.setNetwork('cellular')
      c.dialogAnswers.push(false)
    })
    // Faked before the check runs, so that the 100 ms delay is created on the fake clock. Other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await check.networkCheck()
    await vi.advanceTimersByTimeAsync(99)
    expect(leave).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(leave).toHaveBeenCalledTimes(1)
    // No play=true and no allowed after the cancel: the player stays held until the page is left.
    expect(p.calls).toEqual(['play=false', 'pageHide'])
  })
})
