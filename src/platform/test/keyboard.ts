import type { KeyboardKind } from '../keyboard'

/** A keyboard a test opens and closes by setting its height. */
export function createTestKeyboard(): KeyboardKind & { set(height: number): void } {
  const listeners = new Set<(h: number) => void>()
  let current = 0
  return {
    height: () => current,
    onHeightChange(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    set(h) {
      if (h === current) return
      current = h
      listeners.forEach((cb) => cb(h))
    },
  }
}
