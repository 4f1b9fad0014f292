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

/** Progress providers register here, so the container getter needs no import of them. */
const progressSource: { get: () => unknown } = { get: () => 0 }
export function provideProgress(get: () => unknown): void {
  progressSource.get = get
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
  get progress() {
    return progressSource.get()
  },
}
