// What the app hands the runtime and the service client before the first page opens.
import type { App } from 'vue'
import { setRequestObserver, setUnauthorizedHandler } from '@/config/api'
import { configureRuntime } from '@/runtime'
import { entryRoute, findRoute, pageLoader, windowDefaults } from '@/pages'
import Tabbar from '@/components/tabbar/tabbar.vue'
import Placeholder from './Placeholder.vue'
import { signOutOnUnauthorized } from './session'
import { observeRequest } from './reach'
import { pageLoadFailed, watchRecovery } from './recovery'
import LoadError from './LoadError.vue'

let stopRecovery: (() => void) | undefined

export function registerServices(app: App): void {
  configureRuntime({
    findRoute,
    entryRoute,
    pageLoader,
    windowDefaults,
    placeholder: Placeholder,
    errorPage: LoadError,
    onPageLoadError: (path, e) => void pageLoadFailed(path, e),
  })
  setUnauthorizedHandler(signOutOnUnauthorized)
  setRequestObserver(observeRequest)
  stopRecovery?.()
  stopRecovery = watchRecovery()
  app.component('tabbar', Tabbar)
  app.config.errorHandler = (err) => console.error('APP Error=>', err)
}
