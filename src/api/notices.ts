// The school's notices to its learners.
import { req } from '@/config/api'
import type { Rows } from './catalogue'
import type { Id } from './types'

export interface Notice {
  id: Id
  /** HTML. */
  noticeTitle?: string
  /** HTML. */
  noticeContent?: string
  /** Shown exactly as the service gives it. */
  createTime?: string
  [field: string]: unknown
}

/** Every notice of the learner; the service marks them seen. */
export function noticeList() {
  return req({ url: '/system/notice/userList', data: { userType: 1, issee: 1 } }) as Promise<Rows<Notice> | null>
}
