// What the app hands the runtime at start: its routes, how to load a page, the window defaults
// and the piece drawn for a route whose page is not built yet. The runtime imports nothing of
// the app itself.
import { defineComponent, h, type Component } from 'vue'
import type { PageInstance, RouteDef, WindowDefaults } from './types'

export interface RuntimeConfig {
  findRoute(path: string): RouteDef | undefined
  /** The route opened at launch. */
  entryRoute: string
  /** Titles the app where the page on top has no title of its own. */
  appName: string
  pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined
  windowDefaults: WindowDefaults
  placeholder: Component
  /** Drawn, titled "错误", in place of a page whose code could not be loaded. */
  errorPage?: Component
  /** Told when a page's code could not be loaded. */
  onPageLoadError?(path: string, error: unknown): void
  /**
   * Asked once a page is drawn, before its load: true (or a promise of it) lets it open; false
   * holds it, drawn without its load, until `retryHeldPages` asks again.
   */
  beforePageLoad?(page: PageInstance): true | Promise<boolean>
  /** Told at launch, before its code is fetched, which page the address opens and with what query. */
  onLaunchPage?(path: string, query: Record<string, string>): void
}

const BlankPage = defineComponent({ name: 'BlankPage', render: () => h('div', { class: 'placeholder-page' }) })

const config: RuntimeConfig = {
  findRoute: () => undefined,
  entryRoute: '',
  appName: '',
  pageLoader: () => undefined,
  windowDefaults: {
    titleBarBackground: '#333333',
    titleBarText: '#ffffff',
    background: '#f8f8f8',
    refreshColor: '#333333',
    transitionMs: 100,
  },
  placeholder: BlankPage,
}

export function configureRuntime(c: Partial<RuntimeConfig>): void {
  Object.assign(config, c)
}

export function runtimeConfig(): Readonly<RuntimeConfig> {
  return config
}
