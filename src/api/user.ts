// The signed-in user's own record.
import { req } from '@/config/api'
import type { AnswerOf } from '@contract/wire'
import type * as C from '@contract/account'

/** "/getInfo": `data.user` is the signed-in user record. */
export function getInfo() {
  return req<AnswerOf<typeof C.getInfo>>({ url: '/getInfo' })
}
