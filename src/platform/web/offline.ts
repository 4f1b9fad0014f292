// The service worker that keeps the app shell for offline starts, through workbox-window.
// A new build waits until the app activates it (the app kind's package install does that).
// A first install that loses the network fails as a whole and the browser forgets it: the
// shell is installed again when the network comes back, and whenever a saved lesson needs it.
import { Workbox } from 'workbox-window'
import type { OfflineKind } from '../files'

export const PICTURE_CACHE = 'korvelo-runtime-images'
/** How long an install of the shell may take before it counts as not in place. */
export const SHELL_WAIT_MS = 120_000

interface WorkerLike extends EventTarget {
  readonly state: string
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null
  readonly waiting: WorkerLike | null
  readonly active: WorkerLike | null
}

export interface ShellDeps {
  /** Registers the worker at scope "/"; rejects when its script cannot be fetched. */
  register(): Promise<RegistrationLike | undefined>
  /** The registration at scope "/", if the browser keeps one. */
  current(): Promise<RegistrationLike | undefined>
  onOnline(fn: () => void): void
}

/** True once the registration has an active worker, after its install (if any) has ended. */
function settled(reg: RegistrationLike, ms: number): Promise<boolean> {
  if (reg.active) return Promise.resolve(true)
  const w = reg.installing ?? reg.waiting
  if (!w) return Promise.resolve(false)
  const over = () => w.state === 'activating' || w.state === 'activated' || w.state === 'redundant'
  return new Promise((resolve) => {
    const done = () => {
      w.removeEventListener('statechange', check)
      clearTimeout(timer)
      resolve(!!reg.active)
    }
    const check = () => over() && done()
    const timer = setTimeout(done, ms)
    w.addEventListener('statechange', check)
    check()
  })
}

export function createShell(deps: ShellDeps) {
  let pending: Promise<boolean> | null = null
  let watching = false
  // One install at a time; `fresh` registers even when a registration exists, which also lets
  // the browser look for a newer build.
  const run = (fresh: boolean): Promise<boolean> =>
    (pending ??= (async () => {
      const reg = fresh ? undefined : await deps.current().catch(() => undefined)
      if (reg && (await settled(reg, SHELL_WAIT_MS))) return true
      const again = await deps.register().catch(() => undefined)
      return !!again && (await settled(again, SHELL_WAIT_MS))
    })().finally(() => (pending = null)))
  return {
    register(): Promise<boolean> {
      if (!watching) {
        watching = true
        deps.onOnline(() => void run(false))
      }
      return run(true)
    },
    ensure: () => run(false),
  }
}

export function createWebOffline(): OfflineKind {
  const supported = () => import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
  const shell = createShell({
    register: () => new Workbox('/sw.js', { scope: '/' }).register(),
    current: () => navigator.serviceWorker.getRegistration('/'),
    onOnline: (fn) => window.addEventListener('online', fn),
  })
  return {
    async register() {
      return supported() ? shell.register() : false
    },
    // Where the build has no offline shell (development) there is nothing to put in place.
    async ensure() {
      if (!import.meta.env.PROD) return true
      return supported() ? shell.ensure() : false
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
