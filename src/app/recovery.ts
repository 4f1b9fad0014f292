// Pages whose code, and fonts that, failed to load come back by themselves: they are fetched
// again when the network returns, when the service answers again, and on a widening interval
// while anything is still broken. A page file the server no longer has means a newer build:
// the app says so and reloads once.
import { defineComponent, h, ref } from 'vue'
import { configureRuntime, reloadFailedPages } from '@/runtime'
import NoNetwork from '@/components/NoNetwork/NoNetwork.vue'
import { platform } from '@/platform'
import { onServiceBack } from '@/api/unansweredRequests'

/** Waits between attempts while something is still broken; the last one repeats. */
export const RETRY_DELAYS = [1000, 2000, 4000, 5000]
export const NEW_BUILD_TEXT = '应用已更新，请刷新'
const RELOAD_AFTER_MS = 1500

let timer: ReturnType<typeof setTimeout> | undefined
let attempt = 0
let running: Promise<boolean> | null = null
let newBuildSeen = false
/** A page file was gone: the error page says the app was updated. */
const updated = ref(false)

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

/** Stands, titled "错误", in place of a page whose code could not be loaded; "重试" tries at once. */
const LoadError = defineComponent({
  name: 'LoadError',
  setup() {
    const retry = async () => {
      // after a new build only a reload helps; the learner asks for it here
      if (updated.value) return platform.app.restart()
      if (!(await recover())) platform.prompt.toast({ title: '页面加载失败，请稍后重试', icon: 'none' })
    }
    return () =>
      h('div', { class: 'error-page' }, [
        h(NoNetwork, { down: true, text: updated.value ? NEW_BUILD_TEXT : undefined, onRetry: retry }),
      ])
  },
})

let stopWatching: (() => void) | undefined

/** Installed once the first page is drawn: its code stays out of the app's first download. */
export function installRecovery(): void {
  stopWatching?.()
  configureRuntime({ errorPage: LoadError, onPageLoadError: (path, e) => void pageLoadFailed(path, e) })
  stopWatching = watchRecovery()
  // whatever broke before this arrived
  void recover()
}
