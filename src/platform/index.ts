import type { Platform } from './types'

export * from './types'

let current: Platform | null = null

/** Installed once by main.ts (web) or by a test (test platform) before any page runs. */
export function installPlatform(p: Platform): void {
  current = p
}

function need(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** The installed platform; each kind is looked up at call time so a test can swap it. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, kind: string) {
    return (need() as unknown as Record<string, unknown>)[kind]
  },
})

/** Parses a user-agent text into the runtime's platform name. */
export function platformFromUserAgent(ua: string): 'android' | 'ios' | 'other' {
  if (/Android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && /Mobile\//.test(ua))) return 'ios'
  return 'other'
}
