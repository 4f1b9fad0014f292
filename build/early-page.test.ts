// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { earlyScript, pageFiles, type PageFiles } from './early-page'
import type { ChunkInfo } from './precache-scope'

const chunk = (file: string, module: string | null, more: Partial<ChunkInfo> = {}): ChunkInfo => ({
  file,
  module,
  imports: [],
  dynamicImports: [],
  css: [],
  ...more,
})

// the entry loads vue with itself and the pages' loaders on demand; pages share pieces
const chunks = [
  chunk('assets/main-a.js', '<entry>', {
    imports: ['assets/vue-b.js'],
    dynamicImports: ['assets/pageModules-c.js'],
    css: ['assets/main-a.css'],
  }),
  chunk('assets/vue-b.js', null),
  chunk('assets/pageModules-c.js', 'src/pageModules.ts', { imports: ['assets/vue-b.js'] }),
  chunk('assets/purchase-d.js', 'src/pages/course/purchase/purchase.vue', {
    imports: ['assets/pieces-e.js', 'assets/vue-b.js'],
    dynamicImports: ['assets/editor-f.js'],
    css: ['assets/purchase-d.css'],
  }),
  chunk('assets/pieces-e.js', null, {
    imports: ['assets/vue-b.js'],
    css: ['assets/pieces-e.css', 'assets/main-a.css'],
  }),
  chunk('assets/editor-f.js', 'src/pages/editor/editor.vue', { imports: ['assets/quill-g.js'] }),
  chunk('assets/quill-g.js', null),
  chunk('assets/video-h.js', 'src/pages/video/video.vue', { imports: ['assets/pieces-e.js'] }),
  chunk('assets/Head-i.js', 'src/pages/video/components/Head.vue'),
]
// the build's own types know no DOM: what these tests use of the one jsdom gives
interface LinkLike {
  rel: string
  getAttribute(name: string): string | null
}
const dom = globalThis as unknown as {
  document: { head: { innerHTML: string; querySelectorAll(s: string): Iterable<LinkLike> } }
  location: { hash: string }
}
/**
 * `src/pages/video/video.vue` gives `pages/video/video`. The lookahead turns down a path with a
 * `components` folder, so `Head.vue` gives null and never becomes a page.
 */
const routeOf = (m: string) => /^src\/(pages\/(?!.*\/components\/).+)\.vue$/.exec(m)?.[1] ?? null
/**
 * The map holds indexes into `files`; this turns them back into names, in the order they were
 * listed.
 */
const names = (map: PageFiles, ids: number[]) => ids.map((i) => map.files[i])

describe('pageFiles', () => {
  const map = pageFiles(chunks, routeOf, (m) => m === 'src/pageModules.ts')

  it('lists what each page needs beyond the entry and the loaders: its chunk, what it imports, their styles', () => {
    // `vue-b.js` is missing here although the loaders import it: the entry has loaded it already.
    expect(names(map, map.common)).toEqual(['assets/pageModules-c.js'])
    // The order is that of the walk: a chunk, then its styles, then what it imports. `pieces-e.js`
    // also lists `main-a.css`, which is left out because it came with the entry, and `editor-f.js`
    // is left out because it is only a dynamic import.
    expect(names(map, map.pages['pages/course/purchase/purchase'])).toEqual([
      'assets/purchase-d.js',
      'assets/purchase-d.css',
      'assets/pieces-e.js',
      'assets/pieces-e.css',
    ])
    // what a page loads only on a later use is left for then
    expect(names(map, map.pages['pages/editor/editor'])).toEqual(['assets/editor-f.js', 'assets/quill-g.js'])
    expect(names(map, map.pages['pages/video/video'])).toEqual([
      'assets/video-h.js',
      'assets/pieces-e.js',
      'assets/pieces-e.css',
    ])
  })

  it('names a shared file once, and no piece of a page as a page', () => {
    // The purchase and video pages both need this file, so they must hold the same index rather
    // than two entries.
    expect(map.files.filter((f) => f === 'assets/pieces-e.js')).toHaveLength(1)
    expect(Object.keys(map.pages).sort()).toEqual([
      'pages/course/purchase/purchase',
      'pages/editor/editor',
      'pages/video/video',
    ])
  })
})

describe('earlyScript', () => {
  const map = pageFiles(chunks, routeOf, (m) => m === 'src/pageModules.ts')
  // Runs the script against jsdom's page and returns each link it added as rel, href, as and
  // crossorigin. The hash must be set before the script runs, since it reads the address just
  // once, and the head is emptied first so that links of an earlier run are not counted.
  const run = (hash: string) => {
    dom.document.head.innerHTML = ''
    dom.location.hash = hash
    // A function made this way sees only globals, so `document` and `location` in the script are
    // the ones jsdom provides.
    new Function(earlyScript(map, '/'))()
    return [...dom.document.head.querySelectorAll('link')].map((l) => [
      l.rel,
      l.getAttribute('href'),
      l.getAttribute('as'),
      l.getAttribute('crossorigin'),
    ])
  }
  afterEach(() => {
    dom.document.head.innerHTML = ''
    dom.location.hash = ''
  })

  // All three come down to the key `course/purchase/purchase`: the script strips the `#`, an
  // optional slash and an optional `pages/`, then cuts at the first `?`.
  it.each([
    '#/pages/course/purchase/purchase?id=1',
    '#/pages/course/purchase/purchase',
    '#pages/course/purchase/purchase?courseId=3&courseName=x',
  ])('asks for the loaders and the page’s files, as the app asks them later: %s', (hash) => {
    // The common files come before the page's own. A script link has no `as` attribute, hence
    // null, while crossorigin is present but empty on both kinds.
    expect(run(hash)).toEqual([
      ['modulepreload', '/assets/pageModules-c.js', null, ''],
      ['modulepreload', '/assets/purchase-d.js', null, ''],
      ['preload', '/assets/purchase-d.css', 'style', ''],
      ['modulepreload', '/assets/pieces-e.js', null, ''],
      ['preload', '/assets/pieces-e.css', 'style', ''],
    ])
  })

  // The lookup wants the whole route: `course/purchase` is only the start of a known one and finds
  // nothing, as does the empty key left by `#/`.
  it.each(['', '#/', '#/pages/index/index', '#/pages/course/purchase', '#/pages/nowhere/x?y=1'])(
    'asks for nothing when the address names no page it knows: "%s"',
    (hash) => expect(run(hash)).toEqual([]),
  )

  // The name must sit directly in `assets/` and end in .js or .css, because the script stores it
  // without folder and extension. The bad name goes into a copy, so the shared `map` stays as it
  // was for the other tests.
  it('refuses a file that is not a script or style of the assets folder', () => {
    const odd = { ...map, files: [...map.files, 'x/../evil.js'] }
    expect(() => earlyScript(odd, '/')).toThrow('not a script or style')
  })
})
