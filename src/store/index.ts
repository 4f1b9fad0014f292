// The state container: the `user` and `tabbar` modules (and `download` once offline lessons
// arrive) with the getters every page reads.
import { createPinia, type Pinia } from 'pinia'
import { useUserStore } from './modules/user'
import { useTabbarStore } from './modules/tabbar'

export { useUserStore, DEFAULT_AVATAR } from './modules/user'
export { useTabbarStore } from './modules/tabbar'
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
}
