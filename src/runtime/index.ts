export * from './hooks'
export {
  back,
  boot,
  getCurrentPages,
  hasFailedPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  reloadFailedPages,
  retryHeldPages,
  runtime,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  topPage,
  type NavResult,
  type PageInstance,
} from './stack'
export { buildQuery, parseQuery } from './query'
export { configureRuntime, type RuntimeConfig } from './config'
export type { RouteDef, WindowDefaults } from './types'
