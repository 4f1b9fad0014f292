// The learning log of the player: while a period plays, every full minute is one entry
// (periodCom 0); the period's end is one more with periodCom 1. A stretch under a minute sends
// nothing. Entries go through the outbox, so none is lost without network.
import { onScopeDispose } from 'vue'
import type { LearningLogEntry } from '@/api/learning'
import { sendLog } from '@/store/learnOutbox'

const MINUTE = 60_000

/** `entry` describes the period playing now with the given periodCom, or is null when none is chosen. */
export function useLearningLog(
  entry: (periodCom: 0 | 1) => LearningLogEntry | null,
  send: (e: LearningLogEntry) => unknown = sendLog,
) {
  // at most one timer runs
  let time: ReturnType<typeof setInterval> | null = null
  // 1 only while the end-of-video entry is built
  let isloveend: 0 | 1 = 0

  function stopTimer() {
    if (time !== null) clearInterval(time)
    time = null
  }

  function addlearnlog() {
    const e = entry(isloveend)
    if (e) send(e)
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
