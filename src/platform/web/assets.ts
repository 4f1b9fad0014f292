// Recovery of the app's own files in a browser: a page chunk that failed is told apart as gone
// (a newer build is on the server) or unreachable; failed fonts are loaded again by hand, since a
// browser never retries a font face of a stylesheet once it has failed.
import type { AssetsKind } from '../types'

const RELOAD_KEY = 'korvelo-new-build-reload'
const RELOAD_GUARD_MS = 60_000
const FILE_IN_ERROR = /(https?:\/\/[^\s'"]+?\.(?:js|css|woff2?))(?=[\s'"]|$)/

export function createWebAssets(): AssetsKind {
  return {
    async diagnose(error) {
      const named = FILE_IN_ERROR.exec(error instanceof Error ? error.message : String(error))?.[1]
      const url = named ?? `${location.origin}${location.pathname}?probe=${Date.now()}`
      if (new URL(url).origin !== location.origin) return 'unreachable'
      try {
        const res = await fetch(url, { method: 'HEAD', cache: 'no-store' })
        if (res.status === 404 || res.status === 410) return 'missing'
        // A server that answers a missing file with the app's page instead of a 404.
        if (named && res.ok && (res.headers.get('content-type') ?? '').includes('text/html')) return 'missing'
        // The app answers but the browser could not name the file: most likely a newer build.
        return !named && res.ok ? 'missing' : 'unreachable'
      } catch {
        return 'unreachable'
      }
    },
    async reloadFonts() {
      const set = document.fonts
      if (!set || !Array.from(set as unknown as Iterable<FontFace>).some((f) => f.status === 'error')) return true
      // Needed only after a failure, so it loads then; not arriving yet is one more failure.
      return import('./fonts').then(
        (m) => m.reloadFonts(set),
        () => false,
      )
    },
    onFontError(cb) {
      const set = document.fonts
      if (!set) return () => {}
      set.addEventListener('loadingerror', cb)
      return () => set.removeEventListener('loadingerror', cb)
    },
    reloadForNewBuild() {
      try {
        const last = Number(sessionStorage.getItem(RELOAD_KEY) || 0)
        if (Date.now() - last < RELOAD_GUARD_MS) return false
        sessionStorage.setItem(RELOAD_KEY, String(Date.now()))
      } catch {
        return false // without a place for the guard, no automatic reload at all
      }
      location.reload()
      return true
    },
  }
}
