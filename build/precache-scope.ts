import type { Plugin, Rolldown } from 'vite'

/** What the build knows of one chunk: its file, its own module, what it imports, its styles. */
export interface ChunkInfo {
  file: string
  /** the module the chunk stands for (a page, a platform kind), relative to the project */
  module: string | null
  imports: string[]
  dynamicImports: string[]
  css: string[]
}

/** The build's chunks as the plans below read them. */
export function chunksOf(bundle: Rolldown.OutputBundle): ChunkInfo[] {
  const root = process.cwd() + '/'
  const chunks: ChunkInfo[] = []
  for (const out of Object.values(bundle)) {
    if (out.type !== 'chunk') continue
    chunks.push({
      file: out.fileName,
      module: out.isEntry ? '<entry>' : out.facadeModuleId ? out.facadeModuleId.replace(root, '') : null,
      imports: out.imports,
      dynamicImports: out.dynamicImports,
      css: [...(out.viteMetadata?.importedCss ?? [])],
    })
  }
  return chunks
}

/**
 * The files the offline shell keeps from its install: the chunks of `roots` (the app's entry
 * and the pages that must open with no network) with everything they import, and the code they
 * load later, except other pages (`isPage`), which are cached when first opened.
 */
export function precacheFiles(chunks: ChunkInfo[], isRoot: (c: ChunkInfo) => boolean, isPage: (m: string) => boolean) {
  const byFile = new Map(chunks.map((c) => [c.file, c]))
  const keep = new Set<string>()
  const visit = (c: ChunkInfo | undefined) => {
    if (!c || keep.has(c.file)) return
    keep.add(c.file)
    c.css.forEach((f) => keep.add(f))
    c.imports.forEach((f) => visit(byFile.get(f)))
    for (const f of c.dynamicImports) {
      const d = byFile.get(f)
      if (d && !(d.module && isPage(d.module) && !isRoot(d))) visit(d)
    }
  }
  chunks.filter(isRoot).forEach(visit)
  return keep
}

/**
 * Records the build's chunks so the offline shell's list can be narrowed to `precacheFiles`
 * (read through `keeps` once the bundle is written).
 */
export function precacheScope(roots: RegExp, pages: RegExp): { plugin: Plugin; keeps: (url: string) => boolean } {
  let kept: Set<string> | null = null
  const plugin: Plugin = {
    name: 'korvelo-precache-scope',
    apply: 'build',
    generateBundle(_o, bundle) {
      const chunks = chunksOf(bundle)
      kept = precacheFiles(
        chunks,
        (c) => !!c.module && (c.module === '<entry>' || roots.test(c.module)),
        (m) => pages.test(m),
      )
    },
  }
  // scripts and styles outside the list are left to the run-time cache; every other file stays
  const keeps = (url: string) => !/^assets\/.*\.(js|css)$/.test(url) || !kept || kept.has(url)
  return { plugin, keeps }
}
