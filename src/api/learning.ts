// The learning log: one entry per full minute of playback and one at the end of the video.
import { req } from '@/config/api'
import type { AnswerOf, BodyOf } from '@contract/wire'
import type * as C from '@contract/learning'
import type { Id } from './types'

/** Fields in the order they are sent. */
export interface LearningLogEntry extends Omit<BodyOf<typeof C.addLog>, 'periodId'> {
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
}

export function addLog(entry: LearningLogEntry) {
  return req<AnswerOf<typeof C.addLog>>({ url: '/api/link/course/addLog', method: 'POST', data: { ...entry } })
}
