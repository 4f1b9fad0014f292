import { afterEach, vi } from 'vitest'
import { resetRuntime } from '@/runtime/stack'
import { unmountAll } from './harness'

// The tests run in Node, the app's own types know no Node: only this one hook is named.
declare const process: { on(event: 'unhandledRejection', listener: (reason: unknown) => void): void }

// A rejected promise that nobody handles is a fault in the app, so it fails the test run.
process.on('unhandledRejection', (reason) => {
  throw reason instanceof Error ? reason : new Error(String(reason))
})

afterEach(() => {
  unmountAll()
  resetRuntime()
  vi.useRealTimers()
})
