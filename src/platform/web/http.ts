import type { HttpKind } from '../types'

/**
 * An answer longer than this (in bytes) is decoded and parsed in tasks after the one that read it:
 * all in one task would hold a slow phone for long (a list of thousands is over a megabyte).
 */
export const LONG_ANSWER = 256 * 1024
const nextTask = () => new Promise((next) => setTimeout(next, 0))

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
        // Read as bytes, then decoded and parsed, a long answer each in a task of its own: read as
        // text, the whole answer is decoded in the one task that receives it.
        const bytes = await res.arrayBuffer()
        const long = bytes.byteLength > LONG_ANSWER
        if (long) await nextTask()
        const text = new TextDecoder().decode(bytes)
        if (long) await nextTask()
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
