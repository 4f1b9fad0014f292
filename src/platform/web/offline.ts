// The service worker that keeps the app shell for offline starts, through workbox-window.
// A new build waits until the app activates it (the app kind's package install does that).
import { Workbox } from 'workbox-window'
import type { OfflineKind } from '../files'

export const PICTURE_CACHE = 'korvelo-runtime-images'

export function createWebOffline(): OfflineKind {
  let wb: Workbox | null = null
  const supported = () => import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
  return {
    async register() {
      if (!supported()) return false
      try {
        wb = new Workbox('/sw.js', { scope: '/' })
        await wb.register()
        return true
      } catch {
        wb = null
        return false
      }
    },
    async keepPicture(url) {
      if (!url || typeof caches === 'undefined') return
      try {
        const u = new URL(url, location.href)
        if (u.origin !== location.origin) return
        const cache = await caches.open(PICTURE_CACHE)
        if (!(await cache.match(u.href))) await cache.add(u.href)
      } catch {
        /* best effort: the picture is cached again when it is next shown */
      }
    },
    async forgetPicture(url) {
      if (!url || typeof caches === 'undefined') return
      try {
        const u = new URL(url, location.href)
        if (u.origin !== location.origin || !(await caches.has(PICTURE_CACHE))) return
        // the cache keys carry whatever query the picture was asked with
        await (await caches.open(PICTURE_CACHE)).delete(u.href, { ignoreSearch: true })
      } catch {
        /* no cache to take it from */
      }
    },
  }
}
