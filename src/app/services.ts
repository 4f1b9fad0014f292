// What the app hands the runtime and the service client before the first page opens.
import type { App } from 'vue'
import { setRequestObserver, setUnauthorizedHandler } from '@/config/api'
import { configureRuntime, retryHeldPages } from '@/runtime'
import { APP_NAME, entryRoute, findRoute, pageLoader, windowDefaults } from '@/pages'
import Tabbar from '@/components/tabbar/tabbar.vue'
import UnbuiltPage from './UnbuiltPage.vue'
import { followLearner, signOutOnUnauthorized } from './session'
import { observeRequest, onServiceBack } from '@/api/unansweredRequests'
import { userRecordGate } from './userGate'
import { askFirstAnswers } from './firstAnswers'
import { LoadError } from './loadError'

export function registerServices(app: App): void {
  configureRuntime({
    findRoute,
    entryRoute,
    appName: APP_NAME,
    pageLoader,
    windowDefaults,
    placeholder: UnbuiltPage,
    // the recovery brings it back by itself once its code has arrived
    errorPage: LoadError,
    beforePageLoad: userRecordGate,
    onLaunchPage: askFirstAnswers,
  })
  // a page held for want of the user record opens once the service is back
  onServiceBack(retryHeldPages)
  setUnauthorizedHandler(signOutOnUnauthorized)
  followLearner()
  setRequestObserver(observeRequest)
  app.component('tabbar', Tabbar)
  app.config.errorHandler = (err) => console.error('APP Error=>', err)
}
