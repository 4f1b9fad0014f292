import { describe, expect, it } from 'vitest'
import { isPageModule, planChunks, type PlanModule } from './chunk-groups'
import { folderOf, vantComponents } from './vant-components'

const m = (id: string, imports: string[] = [], more: Partial<PlanModule> = {}): PlanModule => ({ id, imports, ...more })
const page = (name: string) => `/app/src/pages/${name}.vue`

// The app's page loads main.ts, which loads home and lazily every other page, a platform kind
// the first page waits for, and the toasts. A second HTML page shares the settings and the
// sanitiser with the app.
const graph: PlanModule[] = [
  m('/app/index.html', ['/app/src/main.ts'], { entry: true }),
  m('/app/src/main.ts', ['/app/src/settings.ts', '/app/src/pages/index/index.vue', 'vue']),
  m('vue'),
  m('/app/src/settings.ts'),
  m(page('index/index'), ['vant/button', 'vue']),
  m('vant/button', ['vant/utils']),
  m('vant/utils'),
  m('/app/local.html', ['/app/src/settings.ts', '/app/src/sanitize.ts'], { entry: true }),
  m('/app/src/sanitize.ts', ['purify']),
  m('purify'),
  m(page('detail/detail'), ['vant/tabs', 'vant/button', '/app/src/RichText.vue', '/app/src/TabStrip.vue', 'vant/icon']),
  m(page('player/player'), ['vant/tabs', '/app/src/RichText.vue', '/app/src/only-player.ts', 'vant/icon'], {
    dynamic: true,
  }),
  m(page('learn/learn'), ['/app/src/TabStrip.vue', 'vant/toast', 'vant/icon']),
  m('/app/src/TabStrip.vue', ['vant/tabs', '/app/src/settings.ts']),
  m('vant/tabs', ['vant/utils', 'vant/tabs-parts']),
  m('vant/tabs-parts'),
  m('/app/src/RichText.vue', ['/app/src/sanitize.ts']),
  m('/app/src/only-player.ts'),
  m('vant/toast'),
  m('/app/src/platform/toast.ts', ['vant/toast'], { dynamic: true }),
  m('vant/icon'),
  m('/app/src/platform/later.ts', ['vant/icon'], { dynamic: true }),
  // a lazily loaded piece of a page that shares what pages share
  m('/app/src/BackTop.vue', ['vant/tabs-parts'], { dynamic: true }),
].map((x) => (isPageModule(x.id) && x.id !== page('index/index') ? { ...x, dynamic: true } : x))

const early = (id: string) => id.endsWith('/platform/later.ts')

describe('planChunks', () => {
  const plan = planChunks(graph, '/app/index.html', isPageModule, early)
  it.each([
    // what the app's page loads first, and no other HTML page
    ['/app/src/main.ts', 'main'],
    ['vue', 'main'],
    ['vant/button', 'main'],
    ['vant/utils', 'main'],
    // loaded first, but shared with the other HTML page: it must not bring the app with it
    ['/app/src/settings.ts', undefined],
    // shared by pages only, also through a piece loaded on first use
    ['vant/tabs', 'pieces'],
    ['vant/tabs-parts', 'pieces'],
    // importing what the app loaded first does not keep a piece apart
    ['/app/src/TabStrip.vue', 'pieces'],
    // its import (shared with the other HTML page) would come to every page with the pieces
    ['/app/src/RichText.vue', undefined],
    ['/app/src/sanitize.ts', undefined],
    // one page only: it goes with that page
    ['/app/src/only-player.ts', undefined],
    // one page, and the platform's toasts loaded on their first use
    ['vant/toast', 'pieces'],
    // the platform kind the first page waits for would fetch every piece before that page
    ['vant/icon', undefined],
    // pages and what is loaded by import() keep their own files
    [page('detail/detail'), undefined],
    ['/app/src/BackTop.vue', undefined],
  ])('%s → %s', (id, group) => {
    expect(plan.get(id)).toBe(group)
  })

  it('keeps no piece whose import stays apart, however deep', () => {
    // a → b → c, shared by two pages; c is also what another HTML page loads
    const chain = [
      m('/app/index.html', [], { entry: true }),
      m('/app/other.html', ['c'], { entry: true }),
      m(page('one/one'), ['a'], { dynamic: true }),
      m(page('two/two'), ['a'], { dynamic: true }),
      m('a', ['b']),
      m('b', ['c']),
      m('c'),
    ]
    const p = planChunks(chain, '/app/index.html', isPageModule)
    expect(['a', 'b', 'c'].map((id) => p.get(id))).toEqual([undefined, undefined, undefined])
  })
})

describe('isPageModule', () => {
  it.each([
    ['/w/src/pages/course/purchase/purchase.vue', true],
    ['/w/src/pages/learn/WeekStrip.vue', true],
    ['/w/src/pages/course/purchase/components/CourseHead.vue', false],
    ['/w/src/pages/course/grouping.ts', false],
    ['/w/src/components/RichText/RichText.vue', false],
  ])('%s → %s', (id, yes) => {
    expect(isPageModule(id)).toBe(yes)
  })
})

describe('vantComponents', () => {
  const resolve = (name: string) =>
    (vantComponents() as { resolve: (n: string) => unknown }).resolve(name) as
      { name: string; from: string; sideEffects: string } | undefined

  it.each([
    ['Button', 'button'],
    ['CellGroup', 'cell-group'],
    ['SwipeCell', 'swipe-cell'],
    ['PullRefresh', 'pull-refresh'],
    ['CollapseItem', 'collapse-item'],
    ['BackTop', 'back-top'],
  ])('Van%s → its own module in %s, with its styles', (part, folder) => {
    expect(folderOf(part)).toBe(folder)
    expect(resolve('Van' + part)).toEqual({
      name: part,
      from: `vant/es/${folder}`,
      sideEffects: `vant/es/${folder}/style/index`,
    })
  })

  it.each(['VanNoSuchThing', 'Vanilla', 'RichText', 'van-button'])('%s is not resolved', (name) => {
    expect(resolve(name)).toBeUndefined()
  })
})
