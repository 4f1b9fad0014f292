import type { AppKind, InstallResult, PackageDownloadEvent } from '../types'
import { version } from '../../../package.json'

// Downloaded packages of this session, by the local address handed to install().
const packages = new Map<string, { blob: Blob; url: string }>()

// Failure codes of install(), as the update page's alert shows them.
export const INSTALL_NO_FILE = 1
export const INSTALL_FOREIGN = 2
export const INSTALL_NO_WORKER = 3
export const INSTALL_NO_BUILD = 4
export const INSTALL_NOT_TAKEN = 5
export const INSTALL_UNKNOWN_KIND = 6

const fail = (code: number, message: string): InstallResult => ({ ok: false, code, message })

function lastSegment(url: string): string {
  return (
    decodeURIComponent(
      url
        .split(/[?#]/)[0]
        .split('/')
        .filter((s) => s)
        .pop() ?? '',
    ) || 'package'
  )
}

/** Resolves when `fn` turns true on one of the events, or false after `ms`. */
function waitFor(target: EventTarget, event: string, fn: () => boolean, ms: number): Promise<boolean> {
  if (fn()) return Promise.resolve(true)
  return new Promise((resolve) => {
    const check = () => {
      if (!fn()) return
      target.removeEventListener(event, check)
      clearTimeout(timer)
      resolve(true)
    }
    const timer = setTimeout(() => {
      target.removeEventListener(event, check)
      resolve(false)
    }, ms)
    target.addEventListener(event, check)
  })
}

/**
 * A resource package is never run: what it stands for, a newer build of this app, is taken
 * only from the app's own origin through its service worker, which fetches and checks every
 * file of that build. Installing activates the waiting build; the restart loads it.
 */
async function activateWaitingBuild(url: string): Promise<InstallResult> {
  if (new URL(url, location.href).origin !== location.origin) return fail(INSTALL_FOREIGN, '资源包不属于本应用')
  const sw = navigator.serviceWorker
  const reg = sw ? await sw.getRegistration('/').catch(() => undefined) : undefined
  if (!sw || !reg) return fail(INSTALL_NO_WORKER, '本应用的离线服务未启用，无法更新')
  await reg.update().catch(() => undefined)
  const installing = reg.installing
  if (installing) await waitFor(installing, 'statechange', () => installing.state !== 'installing', 60_000)
  const waiting = reg.waiting
  if (!waiting) return fail(INSTALL_NO_BUILD, '没有可安装的新版本')
  const taken = waitFor(sw, 'controllerchange', () => false, 10_000)
  waiting.postMessage({ type: 'SKIP_WAITING' })
  return (await taken) ? { ok: true } : fail(INSTALL_NOT_TAKEN, '新版本未能启用')
}

export function createWebApp(appName: string): AppKind {
  return {
    async properties() {
      return { name: appName, version }
    },
    downloadPackage(url, onEvent) {
      const ctl = new AbortController()
      void (async () => {
        let res: Response
        try {
          res = await fetch(url, { signal: ctl.signal, credentials: 'omit' })
        } catch {
          if (!ctl.signal.aborted) onEvent({ state: 3, status: 0, downloadedSize: 0, totalSize: 0 })
          return
        }
        const totalSize = Number(res.headers.get('content-length')) || 0
        const report = (e: Omit<PackageDownloadEvent, 'status' | 'totalSize'>) =>
          onEvent({ ...e, status: res.status, totalSize })
        if (!res.ok || !res.body) return report({ state: 3, downloadedSize: 0 })
        const chunks: Uint8Array[] = []
        let downloadedSize = 0
        try {
          const reader = res.body.getReader()
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            downloadedSize += value.byteLength
            report({ state: 3, downloadedSize })
          }
        } catch {
          if (!ctl.signal.aborted) onEvent({ state: 3, status: 0, downloadedSize, totalSize })
          return
        }
        const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
        const filename = URL.createObjectURL(blob)
        packages.set(filename, { blob, url })
        report({ state: 4, downloadedSize, filename })
      })()
      return () => ctl.abort()
    },
    async install(filename) {
      const pkg = packages.get(filename)
      if (!pkg) return fail(INSTALL_NO_FILE, '安装包不存在')
      const path = pkg.url.split(/[?#]/)[0].toLowerCase()
      if (path.endsWith('.apk')) {
        // The browser's own download takes the installer package; the learner installs it from
        // there, so this is a hand-over, never an installation.
        const a = document.createElement('a')
        a.href = filename
        a.download = lastSegment(pkg.url)
        a.rel = 'noopener'
        document.body.appendChild(a)
        a.click()
        a.remove()
        return { ok: true, handed: true }
      }
      if (path.endsWith('.wgt')) return activateWaitingBuild(pkg.url)
      return fail(INSTALL_UNKNOWN_KIND, '不支持的安装包类型')
    },
    restart() {
      location.reload()
    },
    async openURL(url) {
      let parsed: URL
      try {
        parsed = new URL(url, location.href)
      } catch {
        return false
      }
      // Only web addresses leave the app; a script address would run inside it.
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false
      const w = window.open(parsed.href, '_blank')
      if (!w) return false
      w.opener = null
      return true
    },
  }
}
