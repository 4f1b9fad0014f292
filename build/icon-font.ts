import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

const FONT_FILE = 'assets/vant-icon.woff2'
const DATA_FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,\s*url\([^)]*\)\s*format\("woff"\))?/

/** Icon name → its character, from the kit's `.van-icon-NAME:before{content:"\eXXX"}` rules. */
export function iconChars(css: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):{1,2}before\s*\{\s*content:\s*["']\\([0-9a-f]{4,6})["']/gi))
    out.set(m[1], String.fromCodePoint(parseInt(m[2], 16)))
  return out
}

/**
 * The icons the built code can name: every quoted word that is an icon's name, and every icon
 * whose name starts with a word the code completes at run time (`arrow-${direction}`). A name
 * that only the service sends is not known here: the app's icons are all named in its code.
 */
export function iconsNamed(code: string, names: Iterable<string>): Set<string> {
  const words = new Set<string>()
  for (const m of code.matchAll(/["'`]([a-z0-9][a-z0-9-]*)["'`]/g)) words.add(m[1])
  const stems = [...code.matchAll(/["'`]([a-z0-9][a-z0-9-]*-)\$\{/g)].map((m) => m[1])
  const out = new Set<string>()
  for (const n of names) if (words.has(n) || stems.some((s) => n.startsWith(s))) out.add(n)
  return out
}

/**
 * The UI kit inlines its icon font in CSS (and names a remote fallback). Moving it to a file of
 * our own keeps the render-blocking stylesheet small and the app free of outside hosts. The file
 * keeps only the icons the app's code names: the whole font is some 25 KB, fetched by nearly
 * every page as it first draws.
 */
export default function iconFont(): Plugin {
  let font: Buffer | null = null
  let chars = new Map<string, string>()
  let base = '/'
  return {
    name: 'korvelo-icon-font',
    configResolved(config) {
      base = config.base
    },
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      const m = DATA_FONT.exec(code)
      if (!m) return null
      font = Buffer.from(m[1], 'base64')
      chars = iconChars(code)
      return {
        code: code
          .replace(DATA_FONT, `url(${base}${FONT_FILE}) format("woff2")`)
          .replace('font-display:auto', 'font-display:swap'),
        map: null,
      }
    },
    configureServer(server) {
      server.middlewares.use(`${base}${FONT_FILE}`, (_req, res, next) => {
        if (!font) return next()
        res.setHeader('content-type', 'font/woff2')
        res.end(font)
      })
    },
    async generateBundle(_o, bundle) {
      if (!font) return
      let code = ''
      for (const out of Object.values(bundle)) if (out.type === 'chunk') code += out.code + '\n'
      const used = iconsNamed(code, chars.keys())
      const text = [...used].map((n) => chars.get(n)).join('')
      // nothing recognised: the whole font rather than none
      const source = text ? await subsetFont(font, text, { targetFormat: 'woff2' }) : font
      this.emitFile({ type: 'asset', fileName: FONT_FILE, source })
    },
  }
}
