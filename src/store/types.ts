import type { Static } from '@sinclair/typebox'
import type { UserRecord } from '@contract/account'

/** The user record as "/getInfo" and the sign-in answer it; empty while signed out. */
export type UserInfo = Partial<Static<typeof UserRecord>>

export interface TabItem {
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
  hint?: boolean
}
