// Toasts, the two-button dialog and the loading indicator through the UI kit:
// the same calls in the browser and inside the phone shell.

import { closeToast, showConfirmDialog, showLoadingToast, showSuccessToast, showToast, type DialogOptions, type ToastOptions } from 'vant'
// The function calls of the UI kit bring no styles of their own.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { UiPort } from './types'

/**
 * The kit draws a toast as an unnamed dialog, which screen readers skip: a
 * toast is a polite status instead, read out without taking the focus, and the
 * loading one says it is busy. The kit reuses one toast for all of them, so
 * every call sets every one of these.
 */
function announced(busy: boolean): ToastOptions {
  return { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', 'aria-busy': busy ? 'true' : undefined } as Partial<ToastOptions>
}

export function uiKitCalls(): UiPort {
  return {
    async toast({ title, icon = 'none', duration }) {
      const options = { ...announced(false), message: title, ...(duration === undefined ? {} : { duration }) }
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
      showLoadingToast({ ...announced(true), message: title, duration: 0, forbidClick: true })
    },
    async hideLoading() {
      closeToast()
    },
  }
}
