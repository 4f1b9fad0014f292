// Which addresses may receive the sign-in token: only those under one of the school's own bases.

function parts(u: string): { origin: string; path: string } | null {
  // "//host/…" names another host; only a single leading slash is a path on the app's own origin
  if (u.startsWith('/') && !u.startsWith('//')) return { origin: '', path: u }
  const m = /^(https?):\/\/([^/?#]+)([^?#]*)/i.exec(u)
  if (!m || m[2].includes('@')) return null
  return { origin: `${m[1].toLowerCase()}://${m[2].toLowerCase()}`, path: m[3] || '/' }
}

/** True when `url` lies under one of `bases` (same origin, and the base's path as whole segments). */
export function isTrustedAddress(url: string, bases: readonly string[]): boolean {
  if (typeof url !== 'string') return false
  const target = parts(url.trim())
  if (!target || /(^|\/)\.\.(\/|$)/.test(target.path)) return false
  return bases.some((base) => {
    const b = parts(base)
    if (!b || b.origin !== target.origin) return false
    const prefix = b.path.endsWith('/') ? b.path : b.path + '/'
    return target.path === b.path || target.path.startsWith(prefix)
  })
}
