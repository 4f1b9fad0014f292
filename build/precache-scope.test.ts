import { describe, expect, it } from 'vitest'
import { precacheFiles, type ChunkInfo } from './precache-scope'

const chunk = (file: string, module: string | null, more: Partial<ChunkInfo> = {}): ChunkInfo => ({
  file,
  module,
  imports: [],
  dynamicImports: [],
  css: [],
  ...more,
})

// the entry loads every page on demand; the download centre and home are roots
const chunks = [
  chunk('main.js', '<entry>', {
    imports: ['vue.js'],
    dynamicImports: ['home.js', 'download.js', 'editor.js', 'recovery.js'],
    css: ['main.css'],
  }),
  chunk('vue.js', null),
  chunk('home.js', 'src/pages/index/index.vue', { dynamicImports: ['backtop.js'], css: ['home.css'] }),
  chunk('backtop.js', 'src/components/BackTop/BackTop.vue', { imports: ['icon.js'] }),
  chunk('icon.js', null, { css: ['icon.css'] }),
  chunk('download.js', 'src/pages/download/download.vue', { imports: ['shared.js'], dynamicImports: ['look.js'] }),
  chunk('look.js', 'src/pages/download/lookVideo.vue'),
  chunk('shared.js', null),
  chunk('editor.js', 'src/pages/editor/editor.vue', { imports: ['quill.js', 'shared.js'] }),
  chunk('quill.js', null),
  chunk('recovery.js', 'src/app/recovery.ts'),
]
const roots = /^src\/pages\/(index\/index|download\/download|download\/lookVideo)\.vue$/
const isRoot = (c: ChunkInfo) => c.module === '<entry>' || (!!c.module && roots.test(c.module))
const isPage = (m: string) => /^src\/pages\/.*\.vue$/.test(m) && !/\/components\//.test(m)

describe('precacheFiles', () => {
  const kept = precacheFiles(chunks, isRoot, isPage)
  it.each([
    ['main.js', true],
    ['main.css', true],
    ['vue.js', true],
    // a root page, its styles, and what it loads later (a piece, with that piece's styles)
    ['home.css', true],
    ['icon.css', true],
    // the offline pages, also reached only through another root page
    ['look.js', true],
    ['shared.js', true],
    // code the entry loads later that is no page
    ['recovery.js', true],
    // another page and what only it needs wait for its first use
    ['editor.js', false],
    ['quill.js', false],
  ])('%s kept: %s', (file, keep) => expect(kept.has(file)).toBe(keep))
})
