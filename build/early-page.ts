import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { chunksOf, type ChunkInfo } from './precache-scope.ts'

/**
 * For each page (`pages/…` route): the files it needs that the entry does not load already, its
 * chunk, the chunks that one imports and their styles, each as an index into `files`. `common`
 * are the files any page but the entry needs first (the chunk with the pages' loaders).
 */
export interface PageFiles {
  files: string[]
  common: number[]
  pages: Record<string, number[]>
}

export function pageFiles(
  chunks: ChunkInfo[],
  pageRoute: (module: string) => string | null,
  common: (module: string) => boolean,
): PageFiles {
  const byFile = new Map(chunks.map((c) => [c.file, c]))
  // what the entry's page loads before it runs: already asked for by the HTML itself
  const loaded = new Set<string>()
  const closure = (c: ChunkInfo | undefined, into: Set<string>, stop: Set<string>) => {
    if (!c || into.has(c.file) || stop.has(c.file)) return
    into.add(c.file)
    c.css.forEach((f) => stop.has(f) || into.add(f))
    c.imports.forEach((f) => closure(byFile.get(f), into, stop))
  }
  for (const c of chunks) if (c.module === '<entry>') closure(c, loaded, new Set())
  const files: string[] = []
  const index = new Map<string, number>()
  const ids = (set: Set<string>) =>
    [...set].map((f) => {
      if (!index.has(f)) index.set(f, files.push(f) - 1)
      return index.get(f)!
    })
  const commonFiles = new Set<string>()
  for (const c of chunks) if (c.module && common(c.module)) closure(c, commonFiles, loaded)
  const pages: Record<string, number[]> = {}
  for (const c of chunks) {
    const route = c.module && pageRoute(c.module)
    if (!route) continue
    const own = new Set<string>()
    closure(c, own, new Set([...loaded, ...commonFiles]))
    pages[route] = ids(own)
  }
  return { files, common: ids(commonFiles), pages }
}

/**
 * The script that asks, as the HTML is read, for the files of the page the address names: without
 * it they are asked only once the app's own code has arrived and run, one round trip after
 * another. A page it does not know asks for nothing. Each file is asked as the app asks it later
 * (scripts as modules, styles in CORS mode, as the bundler's loader does), so that one fetch serves both.
 */
export function earlyScript(map: PageFiles, base: string): string {
  // every file it names is a script or a style of the build's assets folder: it is written
  // without the folder and, for a script, without its extension, to keep this small
  const files = map.files.map((f) => {
    if (!/^assets\/[^/]+\.(js|css)$/.test(f)) throw new Error('not a script or style of the build: ' + f)
    return f.slice('assets/'.length).replace(/\.js$/, '')
  })
  const pages = Object.fromEntries(Object.entries(map.pages).map(([r, p]) => [r.replace(/^pages\//, ''), p]))
  return (
    `(function(){var f=${JSON.stringify(files)},c=${JSON.stringify(map.common)},p=${JSON.stringify(pages)}[` +
    `location.hash.replace(/^#\\/?(pages\\/)?/,'').split('?')[0]];if(p)c.concat(p).forEach(function(i){` +
    `var n=f[i],l=document.createElement('link'),s=/\\.css$/.test(n);l.rel=s?'preload':'modulepreload';` +
    `l.crossOrigin='';if(s)l.setAttribute('as','style');else n+='.js';l.href=${JSON.stringify(base + 'assets/')}+n;` +
    `document.head.appendChild(l)})})()\n`
  )
}

/**
 * Builds that script and names it in the app's HTML page, ahead of the app's own module; `owns`
 * tells its file, which the offline shell keeps with the app's.
 */
export function earlyPage(opts: {
  /** the route of a page's module, or null */
  pageRoute: (module: string) => string | null
  /** the routes a link opens most often: each one's list costs the first load of every page */
  routes: string[]
  common: (module: string) => boolean
}): { plugin: Plugin; owns: (url: string) => boolean } {
  let file: string | null = null
  let base = '/'
  const plugin: Plugin = {
    name: 'korvelo-early-page',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_o, bundle) {
      const chunks = chunksOf(bundle)
      const route = (m: string) => {
        const r = opts.pageRoute(m)
        return r && opts.routes.includes(r) ? r : null
      }
      const map = pageFiles(chunks, route, opts.common)
      const missing = opts.routes.filter((r) => !map.pages[r])
      if (missing.length) throw new Error('no page file for ' + missing.join(', '))
      const source = earlyScript(map, base)
      file = `assets/early-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName: file, source })
      const html = bundle['index.html']
      if (html?.type !== 'asset' || typeof html.source !== 'string')
        throw new Error('the app page is not in the bundle')
      // async: the HTML is read on without waiting for it; it is small and comes first
      html.source = html.source.replace('</title>', `</title>\n    <script async src="${base}${file}"></script>`)
    },
  }
  return { plugin, owns: (url) => url === file }
}
