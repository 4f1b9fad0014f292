import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style'
import type { PromptKind } from '../types'

export function createWebPrompt(): PromptKind {
  // The loading indicator and toasts are separate objects, so hiding one never hides the other.
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | null = null
  let lastToast: ToastWrapperInstance | null = null
  return {
    toast({ title, icon = 'success', duration = 1500, mask = false }) {
      lastToast?.close()
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      lastToast = showToast({ message: title, type, duration, forbidClick: mask, className: 'app-toast' })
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
      loading?.close()
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
  }
}
