// The school's notices to its learners.
import { req } from '@/config/api'
import type { Rows } from './catalogue'
import type { Id } from './types'

export interface Notice {
  /** Identifier of the notice; also the key of its card. */
  id?: Id
  noticeId?: Id
  /** HTML. */
  noticeTitle?: string
  /** HTML. */
  noticeContent?: string
  /** Shown exactly as the service gives it. */
  createTime?: string
  [field: string]: unknown
}

/** Without fields: the notices this learner has not seen (the start-up hint). */
export function unseenNotices() {
  return req<unknown, Notice>({ url: '/system/notice/userList', method: 'GET' })
}

/** Every notice of the learner; the service marks them seen. */
export function noticeList() {
  return req({ url: '/system/notice/userList', data: { userType: 1, issee: 1 } }) as Promise<Rows<Notice> | null>
}
