import type { Plugin } from 'vite'

const FONT_FILE = 'assets/vant-icon.woff2'
const DATA_FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,\s*url\([^)]*\)\s*format\("woff"\))?/

/**
 * The UI kit inlines its icon font in CSS (and names a remote fallback). Moving it to a file of
 * our own keeps the render-blocking stylesheet small and the app free of outside hosts.
 */
export default function iconFont(): Plugin {
  let font: Buffer | null = null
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
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: FONT_FILE, source: font })
    },
  }
}
