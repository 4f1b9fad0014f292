import type { Plugin } from 'vite'
import { fileURLToPath } from 'node:url'

const root = (p: string) => fileURLToPath(new URL('../' + p, import.meta.url))

/** The two local web pages, built beside the app. */
export const LOCAL_PAGES = {
  agreement: 'src/static/web/agreement.html',
  privacy: 'src/static/web/privacy.html',
}

/** Origin of a setting written as a full address; none for a path on the page's own host. */
function originOf(address: string | undefined): string | null {
  if (!address || !/^https?:\/\//i.test(address)) return null
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/**
 * The local pages' own policy, so they stay safe on any host that serves them: scripts only
 * from their own origin, the article asked only from the school's web host, pictures only from
 * the school's hosts.
 */
export function localPagePolicy(env: Record<string, string | undefined>): string {
  const web = originOf(env.VITE_WEB_HOST)
  const files = [env.VITE_FILE_HOST, env.VITE_FILE_MIRROR_HOST].map(originOf).filter((o): o is string => !!o)
  const own = (extra: (string | null)[]) => ["'self'", ...new Set(extra.filter((o): o is string => !!o))].join(' ')
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own(files)} data: blob:`,
    `media-src ${own(files)} blob:`,
    "font-src 'self'",
    `connect-src ${own([web])}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
}

export default function localPages(): Plugin {
  let policy = ''
  return {
    name: 'korvelo-local-pages',
    config() {
      return {
        build: {
          rollupOptions: {
            input: {
              main: root('index.html'),
              ...Object.fromEntries(Object.entries(LOCAL_PAGES).map(([k, p]) => [k, root(p)])),
            },
          },
        },
      }
    },
    configResolved(config) {
      policy = localPagePolicy(config.env as Record<string, string | undefined>)
    },
    transformIndexHtml(html) {
      return html.replace('%LOCAL_PAGE_CSP%', policy)
    },
  }
}
