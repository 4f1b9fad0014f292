import type { ToastWrapperInstance } from 'vant/es/toast/types'
import type { PromptKind } from '../types'

export function createWebPrompt(): PromptKind {
  let loading: ToastWrapperInstance | null = null
  let lastToast: ToastWrapperInstance | null = null
  // Toast calls wait in one queue while the code is on its way, so they keep their order; a
  // failed fetch drops that call and is tried again by the next.
  type ToastModule = typeof import('./toast')
  let ready: Promise<ToastModule> | null = null
  let queue: Promise<unknown> = Promise.resolve()
  const load = () =>
    (ready ??= import('./toast').then(
      (m) => {
        // The loading indicator and toasts are separate objects, so hiding one never hides the other.
        m.allowMultipleToast(true)
        return m
      },
      (e) => {
        ready = null
        throw e
      },
    ))
  let used = false
  const withToast = (fn: (m: ToastModule) => void) => {
    used = true
    queue = queue
      .then(load)
      .then(fn)
      .catch(() => undefined)
  }
  return {
    toast({ title, icon = 'success', duration = 1500, mask = false }) {
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      withToast((m) => {
        lastToast?.close()
        lastToast = m.showToast({ message: title, type, duration, forbidClick: mask, className: 'app-toast' })
      })
    },
    async dialog(o) {
      const { showDialog } = await import('./dialog')
      try {
        await showDialog({
          title: o.title,
          message: o.content ?? '',
          showCancelButton: o.showCancel !== false,
          cancelButtonText: o.cancelText ?? '取消',
          cancelButtonColor: o.cancelColor,
          confirmButtonText: o.confirmText ?? '确定',
          confirmButtonColor: o.confirmColor,
          messageAlign: 'center',
          teleport: 'body',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showLoading(title, mask = true) {
      withToast((m) => {
        loading?.close()
        loading = m.showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
      })
    },
    hideLoading() {
      // Every answer hides the indicator: before anything was ever shown there is nothing to load.
      if (!used) return
      withToast(() => {
        loading?.close()
        loading = null
      })
    },
  }
}
