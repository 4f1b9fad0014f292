// Study minutes are never lost: every learning-log entry waits in a durable outbox until the
// service has answered it, and the outbox is sent again, oldest first, when the network is back
// and at the next start. Each entry carries its own id and the time it was made, so a resend is
// counted once and under the day it was studied.
import { platform } from '@/platform'
import { addLog, type LearningLogEntry } from '@/api/learning'
import { getItem, setItem, store } from '@/store'
import { randomId } from '@/utils/randomId'
import { rerunning } from '@/utils/rerun'

export const OUTBOX_KEY = 'learnOutbox'
// The service refuses entries older than three days; a full outbox drops its oldest.
const MAX_AGE = 3 * 24 * 3600 * 1000
const MAX_ENTRIES = 3000

export type QueuedEntry = LearningLogEntry & { logId: string; logTime: number }

declare module '@/config/storage' {
  interface StoredValues {
    [OUTBOX_KEY]: QueuedEntry[]
  }
}

export function readOutbox(): QueuedEntry[] {
  const list: unknown = getItem(OUTBOX_KEY)
  if (!Array.isArray(list)) return []
  return list.filter(
    (e): e is QueuedEntry =>
      !!e && typeof e === 'object' && typeof e.logId === 'string' && typeof e.logTime === 'number',
  )
}

function writeOutbox(list: QueuedEntry[]) {
  setItem(OUTBOX_KEY, list.slice(-MAX_ENTRIES))
}

/** Stamps the entry, keeps it in the outbox, and sends the outbox. */
export function sendLog(entry: LearningLogEntry): QueuedEntry {
  const queued: QueuedEntry = { ...entry, logId: randomId(), logTime: Date.now() }
  writeOutbox([...readOutbox(), queued])
  watchNetwork()
  void flushOutbox()
  return queued
}

/** Sends the waiting entries one by one, oldest first; stops at the first that gets no answer. */
export const flushOutbox: () => Promise<void> = rerunning(drain)

async function drain() {
  for (;;) {
    const now = Date.now()
    const all = readOutbox()
    const fresh = all.filter((e) => e.logTime > now - MAX_AGE)
    if (fresh.length !== all.length) writeOutbox(fresh)
    const me = store.userInfo?.userId
    // Only the signed-in learner's own entries; another learner's wait for their next sign-in.
    const next = me === undefined ? undefined : fresh.find((e) => String(e.userNo) === String(me))
    if (!next) return
    const res = await addLog(next)
    // No answer: keep it. Signed out: keep it for the next sign-in. The service cannot store
    // it now (503, e.g. its disk is full): keep it for a later send.
    if (!res || res.code === 401 || res.code === 503) return
    // Counted, or refused for good (too old, from the future, no access): done with it.
    writeOutbox(readOutbox().filter((e) => e.logId !== next.logId))
  }
}

let watching: (() => void) | null = null

function watchNetwork() {
  watching ??= platform.network.onChange((t) => {
    if (t !== 'none') void flushOutbox()
  })
}

/** At start: send what waits, and again whenever the network comes back. */
export function startOutbox(): void {
  watchNetwork()
  void flushOutbox()
}

/** Forgets the network watch (a new platform was installed). */
export function stopOutbox(): void {
  watching?.()
  watching = null
}
