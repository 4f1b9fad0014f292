import { afterEach, vi } from 'vitest'
import { resetRuntime } from '@/runtime/stack'
import { unmountAll } from './harness'

// A rejected promise that nobody handles is a fault in the app, so it fails the test run.
process.on('unhandledRejection', (reason) => {
  throw reason instanceof Error ? reason : new Error(String(reason))
})

afterEach(() => {
  unmountAll()
  resetRuntime()
  vi.useRealTimers()
})
