// The page that stands, titled "错误", in place of one whose code could not be loaded. It comes
// with the app itself: a page that fails before the recovery's own code has arrived (the network
// gone just after launch) shows the notice too, and comes back once the recovery is installed.
import { defineComponent, h, ref } from 'vue'
import NoNetwork from '@/components/NoNetwork/NoNetwork.vue'
import { platform } from '@/platform'

export const NEW_BUILD_TEXT = '应用已更新，请刷新'
/** A page file was gone: the error page says the app was updated. */
export const updated = ref(false)

/** What "重试" runs: true when nothing is left broken. The recovery sets it once installed. */
let retryPages: () => Promise<boolean> = async () => false
export function setRetry(retry: () => Promise<boolean>): void {
  retryPages = retry
}

export const LoadError = defineComponent({
  name: 'LoadError',
  setup() {
    const retry = async () => {
      // after a new build only a reload helps; the learner asks for it here
      if (updated.value) return platform.app.restart()
      if (!(await retryPages())) platform.prompt.toast({ title: '页面加载失败，请稍后重试', icon: 'none' })
    }
    return () =>
      h('div', { class: 'error-page' }, [
        h(NoNetwork, { down: true, text: updated.value ? NEW_BUILD_TEXT : undefined, onRetry: retry }),
      ])
  },
})
