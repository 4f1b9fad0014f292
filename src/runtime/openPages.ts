// The open pages: their instances made from the route table, their page events, the queue every
// change of the stack waits its turn in, and which of them are drawn.
import { markRaw, nextTick, reactive, type Component } from 'vue'
import { parseQuery } from './query'
import { runtimeConfig } from './config'
import type { Hook, PageHooks, PageInstance, RouteDef } from './types'
import ErrorPage from './ErrorPage.vue'

export const findRoute = (path: string) => runtimeConfig().findRoute(path)

const errorRoute: RouteDef = { path: 'pages/error/error', title: '错误' }

export const runtime = reactive({
  /** The page stack, bottom first. At most the bottom page is a tab page. */
  stack: [] as PageInstance[],
  /** Tab pages stay alive once opened, also while another tab is shown. */
  tabs: [] as PageInstance[],
})

let nextId = 1
let queue: Promise<unknown> = Promise.resolve()

export function serial<T>(fn: () => Promise<T>): Promise<T> {
  const run = queue.then(fn, fn)
  queue = run.catch(() => undefined)
  return run
}

/** Resolves once every navigation asked for so far has finished: its page loaded and placed. */
export function navigationsDone(): Promise<void> {
  return queue.then(() => undefined)
}

function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
    backPress: [],
  }
}

export function callHooks<K extends keyof PageHooks>(
  page: PageInstance,
  name: K,
  ...args: Parameters<PageHooks[K][number]>
): unknown[] {
  const out: unknown[] = []
  for (const h of page.hooks[name] as Hook<unknown[]>[]) {
    try {
      const r = h(...(args as unknown[]))
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        ;(r as Promise<unknown>).catch((e) => console.error(`page ${page.route} ${name} failed`, e))
      }
      out.push(r)
    } catch (e) {
      console.error(`page ${page.route} ${name} failed`, e)
    }
  }
  return out
}

export function splitUrl(url: string): { route: string; query: Record<string, string>; search: string } {
  const i = url.indexOf('?')
  const path = (i < 0 ? url : url.slice(0, i)).replace(/^\//, '')
  const search = i < 0 ? '' : url.slice(i + 1)
  return { route: path, query: parseQuery(search), search }
}

/** The page's component, or null when its code could not be loaded (no network, or a file gone). */
async function loadComponent(path: string): Promise<Component | null> {
  const loader = runtimeConfig().pageLoader(path)
  if (!loader) return runtimeConfig().placeholder
  try {
    return (await loader()).default
  } catch (e) {
    console.error('page failed to load', path, e)
    runtimeConfig().onPageLoadError?.(path, e)
    return null
  }
}

export async function createPage(url: string, def: RouteDef): Promise<PageInstance> {
  const { query, search } = splitUrl(url)
  const loaded = await loadComponent(def.path)
  const component = loaded ?? runtimeConfig().errorPage ?? ErrorPage
  const shownDef = loaded ? def : errorRoute
  return reactive({
    id: nextId++,
    route: def.path,
    url: '/' + def.path + (search ? '?' + search : ''),
    query,
    def: shownDef,
    component: markRaw(component),
    title: shownDef.title,
    refreshing: false,
    hooks: emptyHooks(),
    scrollTop: 0,
    el: null,
    ready: false,
    mounted: false,
    loadFailed: !loaded,
    held: false,
  }) as PageInstance
}

let reloading: Promise<boolean> | null = null

/**
 * Loads again the code of every open page that could not be loaded, and puts each page that
 * loads in place of its error page; it then runs its page events as a page opened now.
 * True when no page is left broken.
 */
export function reloadFailedPages(): Promise<boolean> {
  reloading ??= (async () => {
    for (const p of livePages()) {
      if (!p.loadFailed) continue
      const def = findRoute(p.route)
      const component = def && (await loadComponent(def.path))
      if (!def || !component || !p.loadFailed) continue
      p.hooks = emptyHooks()
      p.mounted = false
      p.ready = false
      p.def = def
      p.title = def.title
      p.loadFailed = false
      p.component = markRaw(component)
    }
    return !livePages().some((p) => p.loadFailed)
  })().finally(() => {
    reloading = null
  })
  return reloading
}

/** True while an open page shows the error page in place of its own. */
export function hasFailedPages(): boolean {
  return livePages().some((p) => p.loadFailed)
}

export function topPage(): PageInstance | undefined {
  return runtime.stack[runtime.stack.length - 1]
}

export function livePages(): PageInstance[] {
  const seen = new Set<number>()
  const out: PageInstance[] = []
  for (const p of [...runtime.tabs, ...runtime.stack]) {
    if (!seen.has(p.id)) {
      seen.add(p.id)
      out.push(p)
    }
  }
  return out
}

/** Which pages are drawn: the top one, and the one beneath a see-through page. */
export function isVisible(p: PageInstance): boolean {
  const s = runtime.stack
  const top = s[s.length - 1]
  if (p === top) return true
  return !!top?.def.transparent && s[s.length - 2] === p
}

export function hide(p: PageInstance | undefined) {
  if (!p) return
  if (p.el) p.scrollTop = p.el.scrollTop
  if (p.ready) callHooks(p, 'hide')
}

export function show(p: PageInstance | undefined) {
  if (!p) return
  if (!p.ready) return // the first show runs from the page's mount, after load
  callHooks(p, 'show')
  void nextTick(() => {
    if (p.el) p.el.scrollTop = p.scrollTop
  })
}

export function unload(p: PageInstance) {
  callHooks(p, 'unload')
  p.hooks = emptyHooks()
}

/** Called by the page frame once the page component has mounted: load, show, ready. */
export function pageMounted(p: PageInstance) {
  if (p.mounted) return
  p.mounted = true
  void open(p)
}

/** Load, show and ready, once the app lets the page open; until then it is held. */
async function open(p: PageInstance): Promise<void> {
  const asked = runtimeConfig().beforePageLoad?.(p) ?? true
  const allowed = asked === true || (await asked)
  // closed meanwhile, or opened by another ask
  if (p.ready || !p.mounted || !livePages().includes(p)) return
  p.held = !allowed
  if (!allowed) return
  callHooks(p, 'load', { ...p.query })
  p.ready = true
  if (isVisible(p)) callHooks(p, 'show')
  void nextTick(() => callHooks(p, 'ready'))
}

/** Asks again for every held page whether it may open now. */
export function retryHeldPages(): void {
  for (const p of livePages()) if (p.held) void open(p)
}

/** Closes every open page and empties the stack: for tests. */
export function resetPages(): void {
  // every open page is closed as it would be when left: its timers and listeners end with it
  for (const p of livePages()) unload(p)
  runtime.stack.splice(0)
  runtime.tabs.splice(0)
  queue = Promise.resolve()
  reloading = null
}
