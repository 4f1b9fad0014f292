import type { KeyboardKind } from '../keyboard'

// Smaller changes of the visual viewport are the address bar sliding, not a keyboard.
const MIN_KEYBOARD = 80

/**
 * A browser has no keyboard events: the keyboard shows as the visual viewport shrinking under the
 * layout viewport. The covered part plus what lies below the window is the height a phone reports.
 */
export function createWebKeyboard(): KeyboardKind {
  const listeners = new Set<(h: number) => void>()
  let current = 0
  const vv = () => window.visualViewport
  const measure = () => {
    const v = vv()
    // A pinch zoom also shrinks the visual viewport; it is no keyboard.
    if (!v || v.scale > 1.01) return 0
    const covered = window.innerHeight - v.height - v.offsetTop
    if (covered < MIN_KEYBOARD) return 0
    const below = Math.max(0, (window.screen?.height || window.innerHeight) - window.innerHeight)
    return Math.round(covered + below)
  }
  const update = () => {
    const h = measure()
    if (h === current) return
    current = h
    listeners.forEach((cb) => cb(h))
  }
  let attached = false
  const attach = () => {
    const v = vv()
    if (attached || !v) return
    attached = true
    v.addEventListener('resize', update)
    v.addEventListener('scroll', update)
  }
  const detach = () => {
    const v = vv()
    if (!attached || !v) return
    attached = false
    v.removeEventListener('resize', update)
    v.removeEventListener('scroll', update)
  }
  return {
    height: () => current,
    onHeightChange(cb) {
      listeners.add(cb)
      attach()
      return () => {
        listeners.delete(cb)
        if (!listeners.size) detach()
      }
    },
  }
}
