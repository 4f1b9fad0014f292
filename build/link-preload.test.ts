/*
 * Checks which files are asked for ahead of time when a link opens a page, using one made-up build
 * of eight chunks. `pagePreloads` turns the chunks into a list of files plus, for each route,
 * indexes into that list; `preloadScript` turns this plan into script text. The first group of
 * tests reads the plan directly, the second runs the text and looks at the links it adds.
 */
import { describe, expect, it } from 'vitest'
import { pagePreloads, preloadScript, type PreloadChunk } from './link-preload'

const chunk = (file: string, more: Partial<PreloadChunk> = {}): PreloadChunk => ({
  file,
  route: null,
  entry: false,
  imports: [],
  css: [],
  ...more,
})

// the entry with its settings; two pages sharing the pieces, one of them with a sanitiser of its own
const chunks = [
  chunk('main.js', { entry: true, imports: ['settings.js'], css: ['main.css'] }),
  chunk('settings.js'),
  chunk('pieces.js', { imports: ['settings.js'], css: ['pieces.css'] }),
  chunk('detail.js', { route: 'pages/course/detail', imports: ['pieces.js', 'rich.js', 'main.js'], css: ['d.css'] }),
  chunk('rich.js', { imports: ['sanitize.js'] }),
  chunk('sanitize.js'),
  chunk('user.js', { route: 'pages/user/user', imports: ['pieces.js'] }),
  chunk('later.js'),
]

describe('pagePreloads', () => {
  const plan = pagePreloads(chunks, 'loaders.js')
  const filesOf = (route: string) => plan.pages[route].map((i) => plan.files[i])
  it.each([
    // the loaders, the page, its styles and all it imports, however deep; nothing the entry has
    ['pages/course/detail', ['loaders.js', 'detail.js', 'd.css', 'pieces.js', 'pieces.css', 'rich.js', 'sanitize.js']],
    ['pages/user/user', ['loaders.js', 'user.js', 'pieces.js', 'pieces.css']],
  ])('%s', (route, files) => {
    // Both sides are sorted, so only the set of files matters. For the detail page, `rich.js`
    // leads on to `sanitize.js`, while `main.js`, `settings.js` and `main.css` drop out as the
    // entry's own.
    expect(filesOf(route).sort()).toEqual([...files].sort())
  })
  it('names each file once, and no chunk that is no page', () => {
    expect(new Set(plan.files).size).toBe(plan.files.length)
    expect(Object.keys(plan.pages).sort()).toEqual(['pages/course/detail', 'pages/user/user'])
  })
})

describe('preloadScript', () => {
  // what the script adds to the head, run against a document of its own
  const run = (hash: string) => {
    // The stub elements are plain objects, so the script has to set `rel`, `href`, `as` and
    // `crossOrigin` as properties; a call to `setAttribute` would throw here.
    const added: Record<string, string>[] = []
    const document = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => added.push(l) } }
    // The parameter names hide the globals, so the script sees this stub document and a location
    // that has nothing but a hash.
    new Function('document', 'location', preloadScript('/', pagePreloads(chunks, 'loaders.js')))(document, { hash })
    return added.map((l) => [l.rel, l.href, l.as ?? null, l.crossOrigin]).sort()
  }

  it.each(['#/pages/user/user', '#/pages/user/user?from=share', '#pages/user/user'])(
    '%s asks for the page’s files, scripts as modules and styles as styles',
    (hash) => {
      expect(run(hash)).toEqual(
        [
          ['modulepreload', '/loaders.js', null, ''],
          ['modulepreload', '/user.js', null, ''],
          ['modulepreload', '/pieces.js', null, ''],
          ['preload', '/pieces.css', 'style', ''],
        ].sort(),
      )
    },
  )

  // A route must match in full: `pages/user/user/x` begins with a known page and still asks for
  // nothing.
  it.each(['', '#/', '#/pages/index/index', '#/pages/no/such', '#/pages/user/user/x'])(
    '%s (home, or no page of ours) asks for nothing',
    (hash) => {
      expect(run(hash)).toEqual([])
    },
  )
})
