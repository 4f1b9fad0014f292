import type { KeyboardKind } from '../keyboard'

// The visual viewport shrinks by the keyboard while the layout viewport keeps its height.
export function createWebKeyboard(): KeyboardKind {
  const vv = () => (typeof window !== 'undefined' ? window.visualViewport : null)
  const height = () => {
    const v = vv()
    if (!v) return 0
    return Math.max(0, Math.round(window.innerHeight - v.height - v.offsetTop))
  }
  return {
    height,
    onChange(cb) {
      const v = vv()
      if (!v) return () => {}
      let last = height()
      const h = () => {
        const now = height()
        if (now !== last) cb((last = now))
      }
      v.addEventListener('resize', h)
      v.addEventListener('scroll', h)
      return () => {
        v.removeEventListener('resize', h)
        v.removeEventListener('scroll', h)
      }
    },
  }
}
