import { defineStore } from 'pinia'
import { TOKEN, USER_INFO } from '@/config/settings'
import { getItem, removeItem, setItem } from '@/config/storage'
import type { UserInfo } from '../types'
import defaultAvatar from '@/static/avatar.svg'
import type { AnswerOf } from '@contract/wire'
import type { getInfo as GetInfo } from '@contract/account'
import { getInfo } from '@/api/user'

export const DEFAULT_AVATAR = defaultAvatar

let pendingInfo: Promise<AnswerOf<typeof GetInfo>> | null = null

export const useUserStore = defineStore('user', {
  state: () => ({
    token: getItem(TOKEN) || '',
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
    /** Forgets the token and the user record, and stays on the current page. */
    clearSession() {
      this.setToken('')
      this.setUserInfo({})
      removeItem(TOKEN)
    },
    /**
     * Fetches "/getInfo"; rejects when the answer carries no user record. Callers that ask while
     * a fetch is under way (the launch and the first page, say) share its answer.
     */
    getUserInfo(): Promise<AnswerOf<typeof GetInfo>> {
      pendingInfo ??= (async () => {
        const res = await getInfo()
        const user = res && typeof res === 'object' ? res.data?.user : undefined
        if (!user || typeof user !== 'object') throw new Error('no user record')
        const record = { ...user }
        if (!record.avatar) record.avatar = DEFAULT_AVATAR
        this.setUserInfo(record)
        return res as AnswerOf<typeof GetInfo>
      })().finally(() => {
        pendingInfo = null
      })
      return pendingInfo
    },
    /**
     * The user record for a page opened straight from an address, which may show before the
     * launch has fetched it: fetched when missing and signed in. False when there is none.
     */
    async ensureUserInfo(): Promise<boolean> {
      if (this.userInfo.userId !== undefined && this.userInfo.userId !== null) return true
      if (!this.token) return false
      await this.getUserInfo().catch(() => undefined)
      return this.userInfo.userId !== undefined && this.userInfo.userId !== null
    },
  },
})
