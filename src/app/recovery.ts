// Pages whose code, and fonts that, failed to load come back by themselves: they are fetched
// again when the network returns, when the service answers again, and on a widening interval
// while anything is still broken. A page file the server no longer has means a newer build:
// the app says so and reloads once.
import { configureRuntime, reloadFailedPages } from '@/runtime'
import { platform } from '@/platform'
import { onServiceBack } from '@/api/unansweredRequests'
import { NEW_BUILD_TEXT, setRetry, updated } from './loadError'

export { NEW_BUILD_TEXT }

/** Waits between attempts while something is still broken; the last one repeats. */
export const RETRY_DELAYS = [1000, 2000, 4000, 5000]
const RELOAD_AFTER_MS = 1500

let timer: ReturnType<typeof setTimeout> | undefined
let attempt = 0
let running: Promise<boolean> | null = null
let newBuildSeen = false

/** Loads again what failed; true when nothing is left broken. */
export function recover(): Promise<boolean> {
  running ??= (async () => {
    clearTimeout(timer)
    timer = undefined
    const pages = await reloadFailedPages()
    const fonts = await platform.assets.reloadFonts()
    if (pages && fonts) attempt = 0
    else schedule()
    return pages && fonts
  })().finally(() => {
    running = null
  })
  return running
}

function schedule() {
  // Offline, the network's return starts the next attempt.
  if (timer || !platform.network.isOnline()) return
  const delay = RETRY_DELAYS[Math.min(attempt, RETRY_DELAYS.length - 1)]
  attempt++
  timer = setTimeout(() => {
    timer = undefined
    void recover()
  }, delay)
}

function newBuild() {
  updated.value = true
  if (newBuildSeen) return
  newBuildSeen = true
  platform.prompt.toast({ title: NEW_BUILD_TEXT, icon: 'none', duration: RELOAD_AFTER_MS + 500 })
  // Once only: right after such a reload the notice stays and the learner reloads by hand.
  setTimeout(() => platform.assets.reloadForNewBuild(), RELOAD_AFTER_MS)
}

/** The runtime tells this when a page's code could not be loaded. */
export async function pageLoadFailed(_path: string, error: unknown): Promise<void> {
  if ((await platform.assets.diagnose(error)) === 'missing') newBuild()
  else schedule()
}

/** Installed once at start. */
export function watchRecovery(): () => void {
  const stops = [
    platform.network.onChange((t) => {
      if (t !== 'none') void recover()
    }),
    onServiceBack(() => void recover()),
    platform.assets.onFontError(schedule),
  ]
  return () => {
    stops.forEach((s) => s())
    clearTimeout(timer)
    timer = undefined
    attempt = 0
    running = null
    newBuildSeen = false
    updated.value = false
  }
}

let stopWatching: (() => void) | undefined

/** Installed once the first page is drawn: its code stays out of the app's first download. */
export function installRecovery(): void {
  stopWatching?.()
  configureRuntime({ onPageLoadError: (path, e) => void pageLoadFailed(path, e) })
  setRetry(recover)
  stopWatching = watchRecovery()
  // whatever broke before this arrived
  void recover()
}

/** Takes it away again: the app as it is until its code has arrived (tests start from there). */
export function uninstallRecovery(): void {
  stopWatching?.()
  stopWatching = undefined
  configureRuntime({ onPageLoadError: undefined })
  setRetry(async () => false)
}
