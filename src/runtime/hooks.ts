// Page events for page components: call these in <script setup> of a page (or of a piece inside it).
import { inject, watchEffect, type InjectionKey } from 'vue'
import type { BackFrom, PageHooks, PageInstance } from './types'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function register<K extends keyof PageHooks>(name: K, cb: PageHooks[K][number]) {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    console.warn(`${name} used outside a page`)
    return
  }
  ;(page.hooks[name] as PageHooks[K][number][]).push(cb)
}

/** Keeps the title of this component's page to what `title` gives, whichever page is on top. */
export function usePageTitle(title: () => string): void {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    console.warn('usePageTitle used outside a page')
    return
  }
  watchEffect(() => {
    page.title = title()
  })
}

/** The id of the layer beside this page's scroller, for parts fixed to the page (its tab bar):
 * the pull-down moves the scroller's content, which would carry a fixed part along. */
export function pageLayerId(page: PageInstance): string {
  return `page-layer-${page.id}`
}

/** The page this component belongs to. */
export function useCurrentPage(): PageInstance | null {
  return inject(PAGE_KEY, null)
}

export const onLoad = (cb: (query: Record<string, string>) => unknown) => register('load', cb)
export const onShow = (cb: () => unknown) => register('show', cb)
export const onReady = (cb: () => unknown) => register('ready', cb)
export const onHide = (cb: () => unknown) => register('hide', cb)
export const onUnload = (cb: () => unknown) => register('unload', cb)
export const onPullDownRefresh = (cb: () => unknown) => register('pullDownRefresh', cb)
export const onReachBottom = (cb: () => unknown) => register('reachBottom', cb)
export const onPageScroll = (cb: (e: { scrollTop: number }) => unknown) => register('pageScroll', cb)
/** Return true from the handler to keep the page open. */
export const onBackPress = (cb: (e: { from: BackFrom }) => boolean | void) => register('backPress', cb)
