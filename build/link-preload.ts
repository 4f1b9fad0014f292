import type { Plugin } from 'vite'

/** What the build knows of one chunk, for the page preload. */
export interface PreloadChunk {
  file: string
  /** the page the chunk stands for, as its route ("pages/user/user"); none for a shared chunk */
  route: string | null
  entry: boolean
  imports: string[]
  css: string[]
}

/**
 * For every page, the files it needs beyond those of the app's entry, and the file of the page
 * loaders (`loaders`): files are numbered in `files`, each page lists its numbers.
 */
export function pagePreloads(chunks: PreloadChunk[], loaders: string | null) {
  const byFile = new Map(chunks.map((c) => [c.file, c]))
  const closure = (c: PreloadChunk, into: Set<string>) => {
    if (into.has(c.file)) return into
    into.add(c.file)
    c.css.forEach((f) => into.add(f))
    for (const f of c.imports) {
      const d = byFile.get(f)
      if (d) closure(d, into)
    }
    return into
  }
  const first = new Set<string>()
  for (const c of chunks) if (c.entry) closure(c, first)
  const files: string[] = []
  const number = new Map<string, number>()
  const pages: Record<string, number[]> = {}
  for (const c of chunks) {
    if (!c.route) continue
    const own = [...(loaders ? [loaders] : []), ...closure(c, new Set())].filter((f) => !first.has(f))
    pages[c.route] = own.map((f) => {
      if (!number.has(f)) {
        number.set(f, files.length)
        files.push(f)
      }
      return number.get(f)!
    })
  }
  return { files, pages }
}

/**
 * The script that, before the app's code has arrived, asks for the files of the page the address
 * names: a page opened from a link otherwise waits for the app's code, then the page loaders,
 * then the page's own files, one round after another. Home (no page named) asks for nothing.
 */
export function preloadScript(base: string, plan: ReturnType<typeof pagePreloads>): string {
  return `(function(){var f=${JSON.stringify(plan.files)},p=${JSON.stringify(plan.pages)};var r=p[location.hash.replace(/^#\\/?/,'').split('?')[0]];if(!r)return;for(var i=0;i<r.length;i++){var u=${JSON.stringify(base)}+f[r[i]],l=document.createElement('link');if(/\\.css$/.test(u)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';l.href=u;document.head.appendChild(l)}})()`
}

/** Adds `preloadScript` to the app's HTML page (`app`), for every page module under src/pages/. */
export function linkPreload(app = 'index.html'): Plugin {
  let base = '/'
  return {
    name: 'korvelo-link-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('/' + app)) return html
        const root = process.cwd() + '/'
        const chunks: PreloadChunk[] = []
        let loaders: string | null = null
        for (const out of Object.values(ctx.bundle)) {
          if (out.type !== 'chunk') continue
          const module = out.facadeModuleId?.replace(root, '') ?? ''
          if (module === 'src/pageModules.ts') loaders = out.fileName
          const page = /^src\/(pages\/(?!.*\/components\/).*)\.vue$/.exec(module)
          chunks.push({
            file: out.fileName,
            route: page ? page[1] : null,
            entry: out.isEntry && module.endsWith(app),
            imports: out.imports,
            css: [...(out.viteMetadata?.importedCss ?? [])],
          })
        }
        const script = preloadScript(base, pagePreloads(chunks, loaders))
        return {
          html,
          tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' }],
        }
      },
    },
  }
}
