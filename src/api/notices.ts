// The school's notices to its learners.
import { req } from '@/config/api'
import type { Static } from '@sinclair/typebox'
import type { AnswerOf } from '@contract/wire'
import type * as C from '@contract/content'

export type Notice = Static<typeof C.Notice>

/** Without fields: the notices this learner has not seen (the start-up hint). */
export function unseenNotices() {
  return req<AnswerOf<typeof C.noticeList>>({ url: '/system/notice/userList', method: 'GET' })
}

/** Every notice of the learner; the service marks them seen. */
export function noticeList() {
  return req<AnswerOf<typeof C.noticeList>>({ url: '/system/notice/userList', data: { userType: 1, issee: 1 } })
}
