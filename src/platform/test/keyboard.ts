import type { KeyboardKind } from '../keyboard'

/** A keyboard a test opens and closes with set(height). */
export function createTestKeyboard(): KeyboardKind & { set(height: number): void } {
  let h = 0
  const listeners = new Set<(h: number) => void>()
  return {
    height: () => h,
    onChange(cb) {
      listeners.add(cb)
      return () => void listeners.delete(cb)
    },
    set(height) {
      h = height
      listeners.forEach((cb) => cb(h))
    },
  }
}
