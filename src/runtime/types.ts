// The runtime's own records: routes with their window settings, page instances and their events.
import type { Component } from 'vue'

export type Hook<A extends unknown[] = []> = (...args: A) => unknown

export interface RouteDef {
  path: string
  title: string
  refresh?: boolean
  tab?: boolean
  noBar?: boolean
  native?: boolean
  keyboard?: 'pan' | 'resize'
  /** No accessory bar above the on-screen keyboard. */
  noKeyboardAccessory?: boolean
  /** The title bar shows no back control. */
  noBack?: boolean
  titleBarBackground?: string
  /** The page lies over the previous one, which stays visible beneath it. */
  transparent?: boolean
}

export interface WindowDefaults {
  titleBarBackground: string
  titleBarText: string
  background: string
  refreshColor: string
  transitionMs: number
}

export type BackFrom = 'backbutton' | 'navigateBack'

export interface PageHooks {
  load: Hook<[Record<string, string>]>[]
  show: Hook[]
  ready: Hook[]
  hide: Hook[]
  unload: Hook[]
  pullDownRefresh: Hook[]
  reachBottom: Hook[]
  pageScroll: Hook<[{ scrollTop: number }]>[]
  backPress: Hook<[{ from: BackFrom }]>[]
}

export interface PageInstance {
  id: number
  route: string
  /** The route with its query, as the address bar shows it. */
  url: string
  query: Record<string, string>
  def: RouteDef
  component: Component
  title: string
  refreshing: boolean
  hooks: PageHooks
  scrollTop: number
  el: HTMLElement | null
  /** Set once load, show and ready have run. */
  ready: boolean
  mounted: boolean
  /** The page's code could not be loaded: the error page stands in for it. */
  loadFailed: boolean
  /** Drawn, but its load waits: the app has not let it open yet (see `beforePageLoad`). */
  held: boolean
}

export interface NavResult {
  ok: boolean
  errMsg: string
}
