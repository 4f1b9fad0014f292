import { afterEach, vi } from 'vitest'
import { resetRuntime } from '@/runtime/stack'
import { unmountAll } from './harness'
import { takeDrift } from './contract'

// The tests run in Node, the app's own types know no Node: only this one hook is named.
declare const process: { on(event: 'unhandledRejection', listener: (reason: unknown) => void): void }

// A rejected promise that nobody handles is a fault in the app, so it fails the test run.
process.on('unhandledRejection', (reason) => {
  throw reason instanceof Error ? reason : new Error(String(reason))
})

// A request a test did not script gets no answer, and `req` logs one line for it: the app
// working as meant, so that line stays out of the run's output (a test that is about it spies on
// console.log). Every other console line still prints, so a real warning stands out.
// Waiting for a page that opens for the first time means waiting for its module to load, which
// on a busy machine takes longer than the one second vi.waitFor allows by default.
// Test files of one worker may share these objects: each is wrapped once.
const wrapped = Symbol.for('korvelo-test-wrapped')
type Marked = { [wrapped]?: true }
if (!(console.log as Marked)[wrapped]) {
  const print = console.log.bind(console)
  console.log = Object.assign(
    (...args: unknown[]) => {
      if (args[0] !== 'catch=>error') print(...args)
    },
    { [wrapped]: true as const },
  )
}
if (!(vi.waitFor as Marked)[wrapped]) {
  const waitFor = vi.waitFor.bind(vi)
  vi.waitFor = Object.assign(
    ((callback, options) =>
      waitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor,
    { [wrapped]: true as const },
  )
}

afterEach(() => {
  unmountAll()
  resetRuntime()
  vi.useRealTimers()
  const drift = takeDrift()
  if (drift.length) throw new Error(`scripted answers the service's contract refuses:\n${drift.join('\n')}`)
})
