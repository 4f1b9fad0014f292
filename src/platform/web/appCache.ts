import type { AppCacheKind } from '../types'

// Only the offline shell's run-time caches (pictures and other fetched files) are the app's
// cache; the app shell's own precache, the stored settings and the saved lessons are not.
export const RUNTIME_CACHE_PREFIX = 'korvelo-runtime-'

async function runtimeCaches(): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  return (await caches.keys()).filter((n) => n.startsWith(RUNTIME_CACHE_PREFIX))
}

async function bytesOf(res: Response): Promise<number> {
  const len = Number(res.headers.get('content-length'))
  if (Number.isFinite(len) && len > 0) return len
  // Opaque answers cannot be read; they count as nothing rather than a guess.
  if (res.type === 'opaque') return 0
  return (await res.blob()).size
}

export function createWebAppCache(): AppCacheKind {
  return {
    async size() {
      try {
        let total = 0
        for (const name of await runtimeCaches()) {
          const cache = await caches.open(name)
          for (const req of await cache.keys()) {
            const res = await cache.match(req)
            if (res) total += await bytesOf(res)
          }
        }
        return total
      } catch {
        return 0
      }
    },
    async clear() {
      try {
        const names = await runtimeCaches()
        const done = await Promise.all(names.map((n) => caches.delete(n)))
        return done.every(Boolean)
      } catch {
        return false
      }
    },
  }
}
