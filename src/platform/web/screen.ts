// Keep-screen-on through the Wake Lock API and full screen with a landscape lock, best effort.
import type { ScreenKind } from '../files'

type Sentinel = { release(): Promise<void>; released?: boolean }

export function createWebScreen(): ScreenKind {
  let lock: Sentinel | null = null
  let wanted = false
  const request = async () => {
    const wl = (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<Sentinel> } }).wakeLock
    if (!wl) return false
    try {
      lock = await wl.request('screen')
      return true
    } catch {
      return false
    }
  }
  // the browser drops the lock when the page is hidden; take it again on return
  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible' && (!lock || lock.released)) void request()
  })
  return {
    async keepOn(on) {
      wanted = on
      if (on) return request()
      const l = lock
      lock = null
      await l?.release().catch(() => {})
      return true
    },
    async fullScreen(el, direction) {
      try {
        await el.requestFullscreen?.()
      } catch {
        return false
      }
      if (direction === -90 || direction === 90) {
        type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> }
        await (screen.orientation as Lockable | undefined)?.lock?.('landscape').catch(() => {})
      }
      return true
    },
    async exitFullScreen() {
      if (document.fullscreenElement) await document.exitFullscreen().catch(() => {})
    },
  }
}
