// Pages that show "today" are tested on a fixed day; their timers keep running on real time.
import { beforeEach, vi } from 'vitest'

/** Every test of the file reads `at` as now (the test setup puts the real clock back after each). */
export function fixedDay(at: Date): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at)
  })
}
