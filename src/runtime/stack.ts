// The page stack: push, replace, relaunch, switch to a tab page and back, with page events;
// every move is written to the address bar.
import { handNavigation, resetHistory, syncHistory } from './history'
import {
  callHooks,
  createPage,
  findRoute,
  hide,
  livePages,
  resetPages,
  runtime,
  serial,
  show,
  splitUrl,
  topPage,
  unload,
} from './openPages'
import type { BackFrom, NavResult, PageInstance, RouteDef } from './types'

export type { BackFrom, NavResult, PageHooks, PageInstance } from './types'
export {
  callHooks,
  hasFailedPages,
  isVisible,
  livePages,
  navigationsDone,
  pageMounted,
  reloadFailedPages,
  retryHeldPages,
  runtime,
  splitUrl,
  topPage,
} from './openPages'
export { boot } from './boot'

/**
 * A refusal is a normal result with `ok` false, not a rejection, so callers must check `ok`.
 */
function fail(errMsg: string): NavResult {
  console.log(errMsg)
  return { ok: false, errMsg }
}

/**
 * The query plays no part in the lookup: "/pages/course/course?id=3" is looked up as
 * "pages/course/course".
 */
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

/**
 * While the push is unfinished, the key alone decides. Afterwards its page must still be on top
 * and younger than the window. A refused push has no page, so trying it again runs it again.
 */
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
      // The stack is touched only after the page is created, so the old page stays up while the
      // new one loads. It must be hidden before the push, as `topPage()` would then give the new
      // page.
      hide(topPage())
      runtime.stack.push(page)
      syncHistory('push')
      push.page = page
      // The window counts from the opening, not from the tap, so a slow load does not use it up.
      push.at = Date.now()
      return { ok: true, errMsg: 'navigateTo:ok' }
    }).finally(() => {
      // Set on failure too; otherwise a rejected push would be handed to every later push with the
      // same key.
      push.done = true
    }),
  }
  // Stored before the queued work runs, so a second tap finds it at once.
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
      // A tab page leaves the stack but stays alive in `runtime.tabs`, so it must keep its hooks.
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
    // Must come before the lists are emptied, because `livePages` reads them.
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
      // Built from the bare path: a query given to a tab page is dropped.
      page = await createPage('/' + def.path, def)
      runtime.tabs.push(page)
    }
    hide(current)
    for (const p of runtime.stack) if (!p.def.tab) unload(p)
    runtime.stack.splice(0, runtime.stack.length, page)
    // A new tab page gets its first show from its mount, after load.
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
    // Only a plain `true` cancels; a promise from an async handler does not.
    const cancelled = callHooks(top, 'backPress', { from }).some((r) => r === true)
    if (cancelled) return { ok: false, errMsg: 'navigateBack:cancelled' }
    // Keeps the count between 1 and the pages above the first. With four pages, 99 gives 3, while
    // 0, NaN or a negative number gives 1.
    const n = Math.max(1, Math.min(Math.floor(delta) || 1, s.length - 1))
    hide(top)
    const removed = s.splice(s.length - n, n)
    // Closes from the top down: from A, B, C, a back by 2 unloads C, then B.
    for (const p of removed.reverse()) if (!p.def.tab) unload(p)
    show(topPage())
    if (from === 'navigateBack') syncHistory('shrink')
    return { ok: true, errMsg: 'navigateBack:ok' }
  })
}

export function navigateBack({ delta = 1 }: { delta?: number } = {}): Promise<NavResult> {
  return back(delta, 'navigateBack')
}

handNavigation({ navigateTo, switchTab, back })

/** Clears everything: for tests. */
export function resetRuntime(): void {
  resetPages()
  resetHistory()
  // Otherwise a push still unfinished at the reset would be shared with the next run.
  lastPush = null
}
