/*
 * Checks that calls made while one is pending are dropped and that the guard opens again after
 * success or failure.
 */
import { describe, expect, it } from 'vitest'
import { useSingleFlight } from './useSingleFlight'

describe('useSingleFlight', () => {
  it('runs one call at a time, busy meanwhile, and runs again once answered or failed', async () => {
    const answers: ((v: string) => void)[] = []
    let calls = 0
    const send = useSingleFlight((n: number) => {
      calls++
      if (n < 0) return Promise.reject(new Error('no answer'))
      return new Promise<string>((r) => answers.push(r))
    })
    const first = send(1)
    expect(send.busy.value).toBe(true)
    expect(await send(2)).toBeUndefined()
    expect(calls).toBe(1)
    answers[0]('ok')
    expect(await first).toBe('ok')
    expect(send.busy.value).toBe(false)
    await expect(send(-1)).rejects.toThrow('no answer')
    expect(send.busy.value).toBe(false)
    void send(3)
    // Three of the four sends reached the handler: 1, -1 and 3. The refused `send(2)` never raised
    // `calls`.
    expect(calls).toBe(3)
  })
})
