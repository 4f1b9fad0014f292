// The state container: the `user`, `tabbar` and `download` modules with the getters every page reads.
import { createPinia, type Pinia } from 'pinia'
import { useUserStore } from './modules/user'
import { useTabbarStore } from './modules/tabbar'
import { useDownloadStore } from './modules/download'

export { useUserStore, DEFAULT_AVATAR } from './modules/user'
export { useTabbarStore } from './modules/tabbar'
export { useDownloadStore } from './modules/download'
export * from './storage'
export type { UserInfo, TabItem } from './types'

export function createStore(): Pinia {
  return createPinia()
}

export const store = {
  get token() {
    return useUserStore().token
  },
  get userInfo() {
    return useUserStore().userInfo
  },
  get hasUserInfo() {
    return Object.keys(useUserStore().userInfo).length > 0
  },
  get tabbar() {
    return useTabbarStore().list
  },
  /** The running download's latest progress report. */
  get progress() {
    return useDownloadStore().progress
  },
}
