// Launch and ready steps of the application.
import { platform } from '@/platform'
import type { Envelope } from '@/config/api'
import { unseenNotices } from '@/api/notices'
import { unreadProblems } from '@/api/questions'
import { store, useTabbarStore, useUserStore } from '@/store'
import { reLaunch } from '@/runtime/stack'
import { getCurrentPages } from '@/runtime/pageChrome'
import { LOGIN_PAGE } from '@/composables/signOut'

/** A large tablet held upright keeps the orientation free; everything else is locked to portrait. */
export function orientationIsFree(width: number, height: number): boolean {
  return width > 480 && width / height < 0.75
}

export async function applyOrientationRule(): Promise<void> {
  const { screenWidth, screenHeight } = platform.system.info()
  if (orientationIsFree(screenWidth, screenHeight)) return
  await platform.orientation.lock('portrait')
  await platform.orientation.lock('portrait-primary')
}

function lightHint(index: number) {
  return (res: Envelope | null) => {
    if (!res || !Array.isArray(res.rows)) return
    const tabbar = useTabbarStore()
    for (const _row of res.rows) tabbar.setHint({ index, hint: true })
  }
}

/** How long an outbox whose code could not arrive waits before it is asked for again. */
export const OUTBOX_CODE_RETRY_MS = 3000

/** Starts an outbox; when its code cannot arrive (no network just then), it is asked for again later. */
function startOnceHere(start: () => Promise<void>) {
  start().catch(() => setTimeout(() => startOnceHere(start), OUTBOX_CODE_RETRY_MS))
}

/** Checks the sign-in, then asks for notices and questions to light the tab hints. */
export async function readyStep(): Promise<void> {
  if (store.token) {
    if (!store.hasUserInfo) {
      try {
        await useUserStore().getUserInfo()
      } catch {
        return
      }
    }
    // Study minutes that waited for the network go out now; the code comes with its first use.
    startOnceHere(() => import('@/store/learnOutbox').then((m) => m.startOutbox()))
    startOnceHere(() => import('@/store/postOutbox').then((m) => m.startPostOutbox()))
  } else {
    // Launched signed out, the sign-in page is already the only page: opening it again would
    // ask for a second picture code.
    const pages = getCurrentPages()
    if (pages.length !== 1 || '/' + pages[0].route !== LOGIN_PAGE) await reLaunch({ url: LOGIN_PAGE })
    // The two hint calls need a sign-in.
    return
  }
  void unseenNotices().then(lightHint(2))
  void unreadProblems().then(lightHint(1))
}

/** Lifecycle logs: diagnostics only. */
export function watchLifecycle(): void {
  platform.lifecycle.onHide(() => console.log('App Hide，app不再展现在前台'))
  platform.lifecycle.onError((e) => console.error('APP Error=>', e))
  platform.lifecycle.onUnhandledRejection((r) => console.error('APP Error=>', r))
  platform.lifecycle.onThemeChange((t) => console.log('主题变化了=>', t))
}
