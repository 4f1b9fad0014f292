import { createApp } from 'vue'
import { installPlatform, platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createStore, store } from '@/store'
import { registerServices } from '@/app/services'
import { applyOrientationRule, readyStep, watchLifecycle } from '@/app/launch'
import { boot } from '@/runtime/stack'
import { LOGIN_PAGE } from '@/store/modules/user'
import App from './App.vue'

installPlatform(createWebPlatform())
watchLifecycle()
console.log('App Launch')

const app = createApp(App)
app.use(createStore())
registerServices(app)
app.mount('#app')

void applyOrientationRule()

// Pages and fonts that fail to load come back by themselves once this is installed; its code
// arrives after the first page, and again later if the network was away just then.
function installRecoveryLater() {
  platform
    .whenReady()
    .then(() => import('@/app/recovery'))
    .then(
      (m) => m.installRecovery(),
      () => setTimeout(installRecoveryLater, 3000),
    )
}
// Signed out, nothing but the sign-in page may open: no other page loads its data first.
void boot(store.token ? {} : { only: LOGIN_PAGE })
  .then(() => {
    console.log('App Show')
    // One frame later, so the first page is painted under the launch screen before it fades.
    setTimeout(() => platform.lifecycle.closeSplash(), 16)
    // a lesson download cut off by closing the app goes on where it stopped
    void platform
      .whenReady()
      .then(() => import('@/store/modules/download'))
      .then((m) => m.useDownloadStore().resume())
    void platform.offline.register()
    installRecoveryLater()
    return readyStep()
  })
  // The automatic update check runs once the first page and the sign-in are settled.
  .then(() => Promise.all([import('@/pages/app-update/autoCheck'), platform.whenReady()]))
  .then(([m]) => m.autoCheckUpdate())
