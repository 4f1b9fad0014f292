/*
 * Wraps browser globals as small platform kinds: orientation, network, history, lifecycle, phone
 * and clipboard. Little is stored here: the state is read from the browser at each call, and the
 * history index travels inside the history entry itself. In the history and lifecycle kinds,
 * methods that listen return a function that stops the listening. Orientation locks and clipboard
 * writes report a refusal as false instead of throwing.
 */
import type {
  ClipboardKind,
  HistoryKind,
  LifecycleKind,
  NetworkKind,
  NetworkType,
  OrientationKind,
  PhoneKind,
} from '../types'
import { platformFromUserAgent } from '../index'

export function createWebOrientation(): OrientationKind {
  type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> }
  const so = () => window.screen?.orientation as Lockable | undefined
  return {
    async lock(o) {
      try {
        // The await keeps a rejected lock inside this try, where it becomes false.
        await so()?.lock?.(o)
        return true
      } catch {
        return false
      }
    },
    unlock() {
      try {
        so()?.unlock()
      } catch {
        /* nothing locked */
      }
    },
  }
}

type Connection = { type?: string; addEventListener?: (e: string, cb: () => void) => void }

export function createWebNetwork(): NetworkKind {
  const conn = () => (navigator as Navigator & { connection?: Connection }).connection
  const type = (): NetworkType => {
    // Checked before the connection type, so a cellular phone that is offline gives 'none'.
    if (!navigator.onLine) return 'none'
    // A desktop link, or one the browser does not describe, counts as unmetered.
    return conn()?.type === 'cellular' ? 'cellular' : 'wifi'
  }
  return {
    getType: async () => type(),
    isOnline: () => navigator.onLine,
    onChange(cb) {
      const h = () => cb(type())
      window.addEventListener('online', h)
      window.addEventListener('offline', h)
      // A move from wifi to cellular can happen with no online or offline event, so the connection
      // is listened to as well.
      conn()?.addEventListener?.('change', h)
      return () => {
        window.removeEventListener('online', h)
        window.removeEventListener('offline', h)
      }
    },
  }
}

export function createWebHistory(): HistoryKind {
  const KEY = 'korveloIndex'
  return {
    read() {
      const h = window.location.hash
      // "#/lesson/3" reads as "/lesson/3"; an empty hash or one such as "#top" reads as ''.
      return h.startsWith('#/') ? h.slice(1) : ''
    },
    index() {
      const s = window.history.state as Record<string, unknown> | null
      // Tested by type because 0 is a valid index; null means the entry carries no index of ours.
      return s && typeof s[KEY] === 'number' ? (s[KEY] as number) : null
    },
    push(url, index) {
      // pushState fires no popstate, so a push does not come back through onPop.
      window.history.pushState({ [KEY]: index }, '', '#' + url)
    },
    replace(url, index) {
      window.history.replaceState({ [KEY]: index }, '', '#' + url)
    },
    go(delta) {
      window.history.go(delta)
    },
    setTitle(title) {
      document.title = title
    },
    onPop(cb) {
      // The index is read through `this`, so onPop has to be called on the kind object, not as a
      // detached function.
      const h = () => cb(this.index())
      window.addEventListener('popstate', h)
      return () => window.removeEventListener('popstate', h)
    },
  }
}

export function createWebLifecycle(): LifecycleKind {
  const on = <K extends keyof WindowEventMap>(name: K, h: (e: WindowEventMap[K]) => void) => {
    window.addEventListener(name, h)
    return () => window.removeEventListener(name, h)
  }
  return {
    onHide(cb) {
      const h = () => document.visibilityState === 'hidden' && cb()
      document.addEventListener('visibilitychange', h)
      return () => document.removeEventListener('visibilitychange', h)
    },
    onShow(cb) {
      const h = () => document.visibilityState === 'visible' && cb()
      document.addEventListener('visibilitychange', h)
      return () => document.removeEventListener('visibilitychange', h)
    },
    // Some error events carry no error object; the message is passed on then.
    onError: (cb) => on('error', (e) => cb(e.error ?? e.message)),
    onUnhandledRejection: (cb) =>
      on('unhandledrejection', (e) => {
        // Stops the browser's own console report of the rejection; the callback is the one to
        // report it.
        e.preventDefault()
        cb(e.reason)
      }),
    onThemeChange(cb) {
      const mq = window.matchMedia?.('(prefers-color-scheme: dark)')
      // Without matchMedia the callback never runs, but the caller still gets a function to call.
      if (!mq) return () => {}
      const h = () => cb(mq.matches ? 'dark' : 'light')
      mq.addEventListener('change', h)
      return () => mq.removeEventListener('change', h)
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    closeSplash() {
      const el = document.getElementById('splash')
      if (!el) return
      el.classList.add('splash-done')
      // The element stays for 250 ms after the class is set, so styles tied to the class have time
      // to show.
      setTimeout(() => el.remove(), 250)
    },
  }
}

export function createWebPhone(): PhoneKind {
  return {
    async call(number) {
      // Only a phone can place the call; elsewhere the tel: address goes nowhere.
      if (platformFromUserAgent(navigator.userAgent) === 'other') return false
      const a = document.createElement('a')
      // Keeps digits and plus signs: "+1 (555) 010-0199" becomes "+15550100199".
      a.href = 'tel:' + number.replace(/[^\d+]/g, '')
      a.click()
      return true
    },
  }
}

export function createWebClipboard(): ClipboardKind {
  return {
    async write(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // Also reached when navigator.clipboard is undefined, as on a page that is not a secure
        // context. The old copy command takes the selection, so the textarea must be in the
        // document and selected first.
        const ta = document.createElement('textarea')
        ta.value = text
        ta.style.cssText = 'position:fixed;opacity:0'
        document.body.appendChild(ta)
        ta.select()
        let ok = false
        try {
          ok = document.execCommand('copy')
        } catch {
          ok = false
        }
        ta.remove()
        return ok
      }
    },
  }
}
