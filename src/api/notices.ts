// The school's notices.
import { req } from '@/config/api'

export interface Notice {
  noticeId?: number | string
  noticeTitle?: string
  noticeContent?: string
  createTime?: string
  [field: string]: unknown
}

/** Without fields: the notices this learner has not seen (the start-up hint). */
export function unseenNotices() {
  return req<unknown, Notice>({ url: '/system/notice/userList', method: 'GET' })
}
