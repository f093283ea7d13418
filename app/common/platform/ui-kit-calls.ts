// Toasts, the two-button dialog and the loading indicator through the UI kit:
// the same calls in the browser and inside the phone shell.

import { closeToast, showConfirmDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
// The function calls of the UI kit bring no styles of their own.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { UiPort } from './types'

export function uiKitCalls(): UiPort {
  return {
    async toast({ title, icon = 'none', duration }) {
      const options = duration === undefined ? { message: title } : { message: title, duration }
      if (icon === 'success') showSuccessToast(options)
      else showToast(options)
    },
    async modal({ title, content, cancelText, confirmText }) {
      try {
        await showConfirmDialog({ title, message: content, cancelButtonText: cancelText, confirmButtonText: confirmText })
        return { confirm: true }
      } catch {
        return { confirm: false }
      }
    },
    async showLoading({ title }) {
      showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    async hideLoading() {
      closeToast()
    },
  }
}
