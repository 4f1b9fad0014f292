// The signed-in user's own record.
import { req } from '@/config/api'
import type { UserInfo } from '@/store/types'

/** "/getInfo": `data.user` is the signed-in user record. */
export function getInfo() {
  return req<{ user?: UserInfo }>({ url: '/getInfo' })
}
