import type { HttpKind } from '../types'

export function createWebHttp(): HttpKind {
  const preloaded = new Set<string>()
  return {
    preloadPicture(url) {
      if (preloaded.has(url)) return
      preloaded.add(url)
      const link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = url
      link.setAttribute('fetchpriority', 'high')
      document.head.appendChild(link)
    },
    async request({ url, method, headers, body, timeout }) {
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(), timeout)
      try {
        const res = await fetch(url, { method, headers, body, signal: ctl.signal, credentials: 'same-origin' })
        const text = await res.text()
        let data: unknown = text
        try {
          data = text === '' ? '' : JSON.parse(text)
        } catch {
          /* not JSON: handed on as text */
        }
        return { status: res.status, data }
      } catch {
        return null
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
