// The service worker that keeps the app shell for offline starts, through workbox-window.
// A new build waits until the app activates it (the update page does that).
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
    async update() {
      if (!supported()) return false
      const reg = await navigator.serviceWorker.getRegistration('/')
      if (!reg) return false
      try {
        await reg.update()
      } catch {
        return false
      }
      if (reg.installing) {
        const sw = reg.installing
        await new Promise<void>((res) => {
          const done = () => sw.state !== 'installing' && (sw.removeEventListener('statechange', done), res())
          sw.addEventListener('statechange', done)
        })
      }
      return !!reg.waiting
    },
    async activateWaiting() {
      if (!supported()) return false
      const reg = await navigator.serviceWorker.getRegistration('/')
      const waiting = reg?.waiting
      if (!waiting) return false
      const changed = new Promise<boolean>((res) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => res(true), { once: true })
        setTimeout(() => res(false), 10_000)
      })
      waiting.postMessage({ type: 'SKIP_WAITING' })
      return changed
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
  }
}
