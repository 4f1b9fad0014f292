// Which pages asked the service for something that never arrived, and when the service answers
// again. A request belongs to the page on top when it was sent.
import { reactive } from 'vue'
import { topPage } from '@/runtime'
import type { RequestOutcome } from '@/config/api'

/** Page id → the request number of the page's last unanswered request. */
const unanswered = reactive(new Map<number, number>())
const backListeners = new Set<() => void>()
let sent = 0
let down = false

export function observeRequest(): RequestOutcome {
  const page = topPage()?.id
  const n = ++sent
  return (answered) => {
    if (!answered) {
      down = true
      if (page !== undefined) unanswered.set(page, n)
      return
    }
    // An answer to a request sent after the page's last failure: what the page asks now arrives.
    if (page !== undefined && (unanswered.get(page) ?? Infinity) < n) unanswered.delete(page)
    if (down) {
      down = false
      for (const cb of [...backListeners]) cb()
    }
  }
}

/** True while the page's latest request that failed has not been followed by one that arrived. */
export function pageUnanswered(pageId: number | undefined): boolean {
  return pageId !== undefined && unanswered.has(pageId)
}

/** What the page waits for could not be had, answered or not: it shows the notice and its retry. */
export function markUnanswered(pageId: number): void {
  unanswered.set(pageId, ++sent)
}

/** The page asks again (retry, refresh): its earlier failures no longer count. */
export function forgetUnanswered(pageId: number | undefined): void {
  if (pageId !== undefined) unanswered.delete(pageId)
}

/** Called when the service answers again after a request that got no answer. */
export function onServiceBack(cb: () => void): () => void {
  backListeners.add(cb)
  return () => backListeners.delete(cb)
}

/** For tests. */
export function resetUnansweredRequests(): void {
  unanswered.clear()
  backListeners.clear()
  sent = 0
  down = false
}
