// The learning log of the player: while a period plays, every full minute is one entry
// (periodCom 0); the period's end is one more with periodCom 1. A stretch under a minute sends
// nothing. Entries go through the outbox, so none is lost without network.
import { onScopeDispose } from 'vue'
import type { LearningLogEntry } from '@/api/learning'
import { sendLog } from '@/store/learnOutbox'

const MINUTE = 60_000

export type LessonAbout = Omit<LearningLogEntry, 'periodCom' | 'periodTime'>

/** `about` describes the period playing now and the player's position, or is null when none is chosen. */
export function useLearningLog(about: () => LessonAbout | null, send: (e: LearningLogEntry) => unknown = sendLog) {
  // at most one timer runs
  let time: ReturnType<typeof setInterval> | null = null
  // 1 only while the end-of-video entry is built
  let isloveend: 0 | 1 = 0

  function stopTimer() {
    if (time !== null) clearInterval(time)
    time = null
  }

  function addlearnlog() {
    const a = about()
    if (!a) return
    // the fields in the order the service has always received them
    send({
      userNo: a.userNo,
      courseId: a.courseId,
      courseName: a.courseName,
      chapterId: a.chapterId,
      chapterName: a.chapterName,
      periodId: a.periodId,
      periodName: a.periodName,
      periodCom: isloveend,
      duration: a.duration,
      periodTime: 1,
    })
  }

  function startTimer() {
    stopTimer()
    time = setInterval(addlearnlog, MINUTE)
  }

  /** The period played to its end: the minute under way is dropped, the end is logged. */
  function logEnd() {
    isloveend = 1
    stopTimer()
    addlearnlog()
    isloveend = 0
  }

  onScopeDispose(stopTimer)
  return { startTimer, stopTimer, addlearnlog, logEnd }
}
