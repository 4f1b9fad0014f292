// The address bar kept in step with the stack, so that the browser's back button is a page back
// and an address typed or followed opens its page.
import { platform } from '@/platform'
import { findRoute, runtime, splitUrl, topPage } from './openPages'
import type { BackFrom, NavResult } from './types'

let historyIndex = 0
let pendingRewind: number | null = null
/** Set while a page opens into an entry the browser already made. */
let adoptEntry = false
let stopPop: (() => void) | null = null

/** What the browser's back and forward buttons and a typed address ask of the stack. */
export interface HistoryNavigation {
  navigateTo(o: { url: string }): Promise<NavResult>
  switchTab(o: { url: string }): Promise<NavResult>
  back(delta: number, from: BackFrom): Promise<NavResult>
}
let nav: HistoryNavigation | null = null

/** The stack hands in its moves once: this module sits beneath it. */
export function handNavigation(n: HistoryNavigation): void {
  nav = n
}

export function syncHistory(kind: 'push' | 'replace' | 'shrink') {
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
    const opened = def.tab ? nav!.switchTab({ url: asked }) : nav!.navigateTo({ url: asked })
    void opened.finally(() => {
      adoptEntry = false
    })
    return
  }
  if (index < historyIndex) {
    const delta = historyIndex - index
    historyIndex = index
    const r = await nav!.back(delta, 'backbutton')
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

/** Listens to the browser's moves from now on, in place of any earlier listener. */
export function bindHistory(): void {
  stopPop?.()
  stopPop = platform.history.onPop((i) => void onPop(i))
}

/** The first entries: the bottom page's in place of the address the app opened on, the top one's after it. */
export function startHistory(urls: string[]): void {
  historyIndex = 0
  platform.history.replace(urls[0], 0)
  if (urls[1]) {
    platform.history.push(urls[1], 1)
    historyIndex = 1
  }
}

/** Stops listening and forgets the entries: for tests. */
export function resetHistory(): void {
  stopPop?.()
  stopPop = null
  historyIndex = 0
  pendingRewind = null
  adoptEntry = false
}
