// The state container: the `user`, `tabbar` and `download` modules with the getters every page reads.
import { createPinia, getActivePinia, type Pinia } from 'pinia'
import { useUserStore } from './modules/user'
import { useTabbarStore } from './modules/tabbar'
import type { DownloadProgress } from './modules/download'

export { useUserStore, DEFAULT_AVATAR } from './modules/user'
export { useTabbarStore } from './modules/tabbar'
export * from '@/config/storage'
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
  /**
   * The running download's latest progress report. Read from the download module's state without
   * loading its code, which only the pages that download need: before any, nothing runs.
   */
  get progress(): DownloadProgress {
    return (getActivePinia()?.state.value.download?.progress as DownloadProgress | undefined) ?? {}
  },
}
