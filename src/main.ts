import { createApp } from 'vue'
import { installPlatform, platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { APP_NAME, DEMO_PROVIDERS } from '@/config/settings'
import { createStore, store } from '@/store'
import { registerServices } from '@/app/services'
import { applyOrientationRule, readyStep, watchLifecycle } from '@/app/launch'
import { registerOfflineShell } from '@/app/offlineShell'
import { boot } from '@/runtime/stack'
import { LOGIN_PAGE } from '@/composables/signOut'
import { preparePages } from '@/pages'
import App from './App.vue'

installPlatform(createWebPlatform({ appName: APP_NAME, demoProviders: DEMO_PROVIDERS }))
watchLifecycle()
console.log('App Launch')

const app = createApp(App)
app.use(createStore())
registerServices(app)
app.mount('#app')

void applyOrientationRule()

// Pages and fonts that fail to load come back by themselves once this is installed. Its code is
// asked for once the first page has been painted: asked at launch, it takes one of the few
// connections the first page's files wait for, and its bytes come before home shows. If the
// network was away just then, it is asked again later; meanwhile a page that cannot load shows
// the notice, which comes with the app (`registerServices`).
function installRecoveryLater() {
  platform
    .whenReady()
    .then(() => import('@/app/recovery'))
    .then(
      (m) => m.installRecovery(),
      () => setTimeout(installRecoveryLater, 3000),
    )
}
// What waits until the first page has settled: none of it is needed to draw it, and its code
// would compete with the first page for the main thread.
const AFTER_FIRST_PAGE_MS = 1500

// Signed out, nothing but the sign-in page may open: no other page loads its data first.
const booted = boot(store.token ? {} : { only: LOGIN_PAGE })
void booted.then(() => {
  console.log('App Show')
  // One frame later, so the first page is painted under the launch screen before it fades.
  setTimeout(() => platform.lifecycle.closeSplash(), 16)
  // A page whose code cannot arrive right now must come back by itself: this cannot wait for
  // long. The frame that paints the first page, then one more.
  platform.system.afterFrame(() => platform.system.afterFrame(installRecoveryLater))
})
const settled = booted.then(() => new Promise((r) => setTimeout(r, AFTER_FIRST_PAGE_MS)))
const ready = booted.then(() => {
  // Signed out, the sign-in page alone is open: that is checked at once, before the learner moves on.
  if (!store.token) return readyStep()
  // Signed in, the sign-in check, the tab hints and the outboxes wait until the first page has
  // settled: their calls and code would otherwise go out while it draws, and it needs none of
  // them. Signed out meanwhile, the sign-out has opened the sign-in page already.
  return settled.then(() => (store.token ? readyStep() : undefined))
})
void settled.then(() => {
  // the other pages' loaders, ahead of the first tap (a miss now is asked again with that tap)
  preparePages().catch(() => undefined)
  // The offline shell fetches every page in the background: not while the first one loads.
  registerOfflineShell()
  // a lesson download cut off by closing the app goes on where it stopped
  void platform
    .whenReady()
    // its code may not arrive (the network went away): the download goes on at the next start
    .then(() => import('@/store/modules/download').catch(() => null))
    .then((m) => m?.useDownloadStore().resume())
})
// The automatic update check runs once the first page and the sign-in are settled; if its code
// cannot arrive (the network went away), the next start checks.
void Promise.all([ready, settled])
  .then(() => Promise.all([import('@/pages/app-update/autoCheck').catch(() => null), platform.whenReady()]))
  .then(([m]) => m?.autoCheckUpdate())
