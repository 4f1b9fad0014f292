// The learning log: one entry per full minute of playback and one at the end of the video.
import { req, type Envelope } from '@/config/api'
import type { Id } from './types'

/** Fields in the order they are sent. */
export interface LearningLogEntry {
  userNo: Id | undefined
  courseId: Id | undefined
  courseName: string | undefined
  chapterId: Id | undefined
  chapterName: string | undefined
  periodId: Id | undefined
  periodName: string | undefined
  periodCom: 0 | 1
  duration: number
  periodTime: 1
  /** Made once per entry and kept across resends, so the service counts it once. */
  logId?: string
  /** Milliseconds since the epoch when the entry was made; the service files it under that day. */
  logTime?: number
}

export function addLog(entry: LearningLogEntry) {
  return req({ url: '/api/link/course/addLog', method: 'POST', data: { ...entry } }) as Promise<Envelope | null>
}
