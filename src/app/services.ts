// The services every page can reach, registered before the first page opens.
import type { App } from 'vue'
import { req } from '@/config/api'
import { store } from '@/store'
import { go, msg } from '@/utils/util'
import { date } from '@/utils/date'
import Tabbar from '@/components/tabbar/tabbar.vue'

export function registerServices(app: App): void {
  Object.assign(app.config.globalProperties, { $req: req, $store: store, $go: go, $msg: msg, $date: date })
  app.component('tabbar', Tabbar)
  app.config.errorHandler = (err) => console.error('APP Error=>', err)
}
