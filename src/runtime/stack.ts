// The page stack: push, replace, relaunch, switch to a tab page and back, with page events,
// kept in step with the address bar so the browser's back button is a page back.
import { markRaw, nextTick, reactive, type Component } from 'vue'
import { platform } from '@/platform'
import { parseQuery } from './query'
import { runtimeConfig } from './config'
import type { BackFrom, Hook, NavResult, PageHooks, PageInstance, RouteDef } from './types'
import ErrorPage from './ErrorPage.vue'

export type { BackFrom, NavResult, PageHooks, PageInstance } from './types'

const findRoute = (path: string) => runtimeConfig().findRoute(path)

const errorRoute: RouteDef = { path: 'pages/error/error', title: '错误' }

export const runtime = reactive({
  /** The page stack, bottom first. At most the bottom page is a tab page. */
  stack: [] as PageInstance[],
  /** Tab pages stay alive once opened, also while another tab is shown. */
  tabs: [] as PageInstance[],
})

let nextId = 1
let queue: Promise<unknown> = Promise.resolve()

function serial<T>(fn: () => Promise<T>): Promise<T> {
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

async function createPage(url: string, def: RouteDef): Promise<PageInstance> {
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

function hide(p: PageInstance | undefined) {
  if (!p) return
  if (p.el) p.scrollTop = p.el.scrollTop
  if (p.ready) callHooks(p, 'hide')
}

function show(p: PageInstance | undefined) {
  if (!p) return
  if (!p.ready) return // the first show runs from the page's mount, after load
  callHooks(p, 'show')
  void nextTick(() => {
    if (p.el) p.el.scrollTop = p.scrollTop
  })
}

function unload(p: PageInstance) {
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

// ---- address bar ---------------------------------------------------------------------------

let historyIndex = 0
let pendingRewind: number | null = null
/** Set while a page opens into an entry the browser already made. */
let adoptEntry = false
let stopPop: (() => void) | null = null

function syncHistory(kind: 'push' | 'replace' | 'shrink') {
  const top = topPage()
  if (!top) return
  const target = runtime.stack.length - 1
  if (kind === 'push') {
    if (adoptEntry) platform.history.replace(top.url, target)
    else platform.history.push(top.url, target)
    historyIndex = target
  } else if (kind === 'shrink' && historyIndex > target) {
    pendingRewind = target
    platform.history.go(target - historyIndex)
  } else {
    platform.history.replace(top.url, historyIndex)
  }
}

async function onPop(index: number | null) {
  if (pendingRewind !== null) {
    if (index === pendingRewind || index === null) {
      historyIndex = pendingRewind
      pendingRewind = null
      const top = topPage()
      if (top) platform.history.replace(top.url, historyIndex)
    }
    return
  }
  if (index === null) {
    // The address was edited by hand or a link was followed: the browser made a new entry.
    // Open the page it names in that entry, or step back off it when it names no page.
    const asked = platform.history.read()
    const def = findRoute(splitUrl(asked).route)
    historyIndex++
    if (!def) {
      pendingRewind = historyIndex - 1
      platform.history.go(-1)
      return
    }
    adoptEntry = true
    const opened = def.tab ? switchTab({ url: asked }) : navigateTo({ url: asked })
    void opened.finally(() => {
      adoptEntry = false
    })
    return
  }
  if (index < historyIndex) {
    const delta = historyIndex - index
    historyIndex = index
    const r = await back(delta, 'backbutton')
    if (!r.ok) {
      // Cancelled (or nothing to go back to): put the address back on the current page.
      const top = topPage()
      if (top) {
        platform.history.push(top.url, runtime.stack.length - 1)
        historyIndex = runtime.stack.length - 1
      }
    }
  } else if (index > historyIndex) {
    pendingRewind = historyIndex
    platform.history.go(historyIndex - index)
  }
}

// ---- navigation ---------------------------------------------------------------------------

function fail(errMsg: string): NavResult {
  console.log(errMsg)
  return { ok: false, errMsg }
}

function resolve(url: string): RouteDef | undefined {
  return findRoute(splitUrl(url).route)
}

/**
 * A second push of the same page and query while the first is still opening, or just after it
 * opened, is a double tap: it shares the first one's outcome instead of stacking the page twice.
 */
export const REPEAT_PUSH_MS = 500
interface Push {
  key: string
  result: Promise<NavResult>
  done: boolean
  /** The page it put on top, and when. */
  page: PageInstance | null
  at: number
}
let lastPush: Push | null = null

function isRepeat(key: string): boolean {
  const p = lastPush
  if (!p || p.key !== key) return false
  if (!p.done) return true
  return !!p.page && topPage() === p.page && Date.now() - p.at < REPEAT_PUSH_MS
}

export function navigateTo({ url }: { url: string }): Promise<NavResult> {
  const { route, search } = splitUrl(url)
  const key = route + '?' + search
  if (isRepeat(key)) return lastPush!.result
  const push: Push = {
    key,
    done: false,
    page: null,
    at: 0,
    // the queue runs this later, once `push` exists
    result: serial(async () => {
      const def = resolve(url)
      if (!def) return fail(`navigateTo:fail page "${url}" is not found`)
      if (def.tab) return fail(`navigateTo:fail can not navigateTo a tabbar page`)
      const page = await createPage(url, def)
      hide(topPage())
      runtime.stack.push(page)
      syncHistory('push')
      push.page = page
      push.at = Date.now()
      return { ok: true, errMsg: 'navigateTo:ok' }
    }).finally(() => {
      push.done = true
    }),
  }
  lastPush = push
  return push.result
}

export function redirectTo({ url }: { url: string }): Promise<NavResult> {
  return serial(async () => {
    const def = resolve(url)
    if (!def) return fail(`redirectTo:fail page "${url}" is not found`)
    if (def.tab) return fail(`redirectTo:fail can not redirectTo a tabbar page`)
    const page = await createPage(url, def)
    const old = runtime.stack.pop()
    if (old) {
      hide(old)
      if (!old.def.tab) unload(old)
    }
    runtime.stack.push(page)
    syncHistory('replace')
    return { ok: true, errMsg: 'redirectTo:ok' }
  })
}

export function reLaunch({ url }: { url: string }): Promise<NavResult> {
  return serial(async () => {
    const def = resolve(url)
    if (!def) return fail(`reLaunch:fail page "${url}" is not found`)
    const page = await createPage(url, def)
    hide(topPage())
    for (const p of livePages()) unload(p)
    runtime.tabs.splice(0)
    runtime.stack.splice(0, runtime.stack.length, page)
    if (def.tab) runtime.tabs.push(page)
    syncHistory('shrink')
    return { ok: true, errMsg: 'reLaunch:ok' }
  })
}

export function switchTab({ url }: { url: string }): Promise<NavResult> {
  return serial(async () => {
    const def = resolve(url)
    if (!def) return fail(`switchTab:fail page "${url}" is not found`)
    if (!def.tab) return fail(`switchTab:fail can not switch to no-tabBar page`)
    const current = topPage()
    if (current?.route === def.path && runtime.stack.length === 1) {
      syncHistory('shrink')
      return { ok: true, errMsg: 'switchTab:ok' }
    }
    let page = runtime.tabs.find((p) => p.route === def.path)
    const fresh = !page
    if (!page) {
      page = await createPage('/' + def.path, def)
      runtime.tabs.push(page)
    }
    hide(current)
    for (const p of runtime.stack) if (!p.def.tab) unload(p)
    runtime.stack.splice(0, runtime.stack.length, page)
    if (!fresh) show(page)
    syncHistory('shrink')
    return { ok: true, errMsg: 'switchTab:ok' }
  })
}

/** Goes back `delta` pages; the top page's back-press handlers may cancel it. */
export function back(delta = 1, from: BackFrom = 'navigateBack'): Promise<NavResult> {
  return serial(async () => {
    const s = runtime.stack
    const top = s[s.length - 1]
    if (!top || s.length < 2) return fail('navigateBack:fail cannot navigate back at first page.')
    const cancelled = callHooks(top, 'backPress', { from }).some((r) => r === true)
    if (cancelled) return { ok: false, errMsg: 'navigateBack:cancelled' }
    const n = Math.max(1, Math.min(Math.floor(delta) || 1, s.length - 1))
    hide(top)
    const removed = s.splice(s.length - n, n)
    for (const p of removed.reverse()) if (!p.def.tab) unload(p)
    show(topPage())
    if (from === 'navigateBack') syncHistory('shrink')
    return { ok: true, errMsg: 'navigateBack:ok' }
  })
}

export function navigateBack({ delta = 1 }: { delta?: number } = {}): Promise<NavResult> {
  return back(delta, 'navigateBack')
}

/**
 * Opens the first pages: the page the address names (with the entry page beneath it, drawn only
 * once it is shown), or the entry page. `only` opens that page alone instead, whatever the
 * address says: the app's choice when nothing else may open yet (no sign-in). Called once at launch.
 */
export async function boot(options: { only?: string } = {}): Promise<void> {
  stopPop?.()
  stopPop = platform.history.onPop((i) => void onPop(i))
  const asked = options.only ?? platform.history.read()
  const { route } = splitUrl(asked)
  const def = findRoute(route)
  const entry = findRoute(runtimeConfig().entryRoute)!
  await serial(async () => {
    if (options.only && def) {
      const page = await createPage(asked, def)
      runtime.stack.splice(0, runtime.stack.length, page)
      runtime.tabs.splice(0, runtime.tabs.length, ...(def.tab ? [page] : []))
      historyIndex = 0
      platform.history.replace(page.url, 0)
      return
    }
    const base = def?.tab ? await createPage(asked, def) : await createPage('/' + entry.path, entry)
    // Both pages go on the stack together, so the one beneath is never drawn first.
    const top = def && !def.tab ? await createPage(asked, def) : null
    runtime.stack.splice(0, runtime.stack.length, base, ...(top ? [top] : []))
    runtime.tabs.splice(0, runtime.tabs.length, base)
    historyIndex = 0
    platform.history.replace(base.url, 0)
    if (top) {
      platform.history.push(top.url, 1)
      historyIndex = 1
    }
  })
}

/** Clears everything: for tests. */
export function resetRuntime(): void {
  // every open page is closed as it would be when left: its timers and listeners end with it
  for (const p of livePages()) unload(p)
  stopPop?.()
  stopPop = null
  runtime.stack.splice(0)
  runtime.tabs.splice(0)
  historyIndex = 0
  pendingRewind = null
  adoptEntry = false
  queue = Promise.resolve()
  reloading = null
  lastPush = null
}
