import type { StorageKind } from '../types'

export function createWebStorage(): StorageKind {
  // A private window or a full quota makes localStorage throw; the app keeps running on memory.
  const memory = new Map<string, string>()
  return {
    get(key) {
      try {
        const v = window.localStorage.getItem(key)
        if (v !== null) return v
      } catch {
        /* fall through to memory */
      }
      return memory.has(key) ? memory.get(key)! : null
    },
    set(key, value) {
      memory.set(key, value)
      try {
        window.localStorage.setItem(key, value)
      } catch {
        /* write failures are not reported */
      }
    },
    remove(key) {
      memory.delete(key)
      try {
        window.localStorage.removeItem(key)
      } catch {
        /* ignored */
      }
    },
  }
}
