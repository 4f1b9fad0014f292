import type { USER_INFO } from '@/config/settings'
import type { StoredValues } from '@/config/storage'

/** The user record as "/getInfo" and the sign-in answer it; empty while signed out. */
export type UserInfo = StoredValues[typeof USER_INFO]

export interface TabItem {
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
  hint?: boolean
}
