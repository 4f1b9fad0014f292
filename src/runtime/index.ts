export * from './hooks'
export {
  back,
  boot,
  hasFailedPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  reloadFailedPages,
  retryHeldPages,
  runtime,
  switchTab,
  topPage,
  type NavResult,
  type PageInstance,
} from './stack'
export { getCurrentPages, setNavigationBarTitle, startPullDownRefresh, stopPullDownRefresh } from './pageChrome'
export { buildQuery, parseQuery } from './query'
export { configureRuntime, type RuntimeConfig } from './config'
export type { RouteDef, WindowDefaults } from './types'
