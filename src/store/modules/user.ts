import { defineStore } from 'pinia'
import { TOKEN, USER_INFO } from '@/config/settings'
import { getItem, removeItem, setItem } from '../storage'
import type { UserInfo } from '../types'
import defaultAvatar from '@/static/avatar.svg'
import { req, type Envelope } from '@/config/api'
import { reLaunch } from '@/runtime/stack'

export const DEFAULT_AVATAR = defaultAvatar

export const useUserStore = defineStore('user', {
  state: () => ({
    token: (getItem<string>(TOKEN) || '') as string,
    // The stored record is not read back at launch; it is fetched again when needed.
    userInfo: {} as UserInfo,
  }),
  actions: {
    setToken(value: string) {
      this.token = value
      setItem(TOKEN, value)
    },
    setUserInfo(record: UserInfo) {
      this.userInfo = record
      setItem(USER_INFO, record)
    },
    async logout() {
      this.setToken('')
      this.setUserInfo({})
      removeItem(TOKEN)
      await reLaunch({ url: '/pages/login/login' })
    },
    /** Fetches "/getInfo"; rejects when the answer carries no user record. */
    async getUserInfo(): Promise<Envelope> {
      const res = await req<{ user?: UserInfo }>({ url: '/getInfo' })
      const user = res && typeof res === 'object' ? res.data?.user : undefined
      if (!user || typeof user !== 'object') throw new Error('no user record')
      const record = { ...user }
      if (!record.avatar) record.avatar = DEFAULT_AVATAR
      this.setUserInfo(record)
      return res as Envelope
    },
  },
})
