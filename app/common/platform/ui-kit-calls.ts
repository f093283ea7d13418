// Toasts, the two-button dialog and the loading indicator through the UI kit:
// the same calls in the browser and inside the phone shell.

import { closeToast, showConfirmDialog, showLoadingToast, showSuccessToast, showToast, type DialogOptions } from 'vant'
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
        // The kit labels its dialog by an id that does not exist; the title (or the text) names it instead.
        const named = { 'aria-label': title || content, 'aria-labelledby': undefined } as Partial<DialogOptions>
        await showConfirmDialog({ title, message: content, cancelButtonText: cancelText, confirmButtonText: confirmText, ...named })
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
