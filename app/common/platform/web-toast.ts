// A toast drawn by a few lines of DOM, with the UI kit's looks: for the
// visitors' pages, which carry no UI kit. The dialog and the loading indicator,
// which those pages never show, still go to the kit, loaded on first use.

import type { ToastOptions, UiPort } from './types'
import { uiKit } from './ui-kit'

/** How long a toast shows when the caller names no duration, as the kit's. */
export const TOAST_MS = 2000

// The kit's class names, so a toast reads the same to the page's tests whichever drew it.
const STYLE = `
.light-toast{--van-toast-default-width:88px;position:fixed;top:50%;left:0;right:0;z-index:2000;margin:0 auto;transform:translateY(-50%);display:flex;flex-direction:column;align-items:center;justify-content:center;box-sizing:content-box;
width:fit-content;min-width:96px;max-width:70%;padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;white-space:pre-wrap;word-break:break-all}
.light-toast.with-icon{width:88px;min-height:88px;padding:16px}
.light-toast svg{width:36px;height:36px}
.light-toast.with-icon .van-toast__text{margin-top:8px}`

/** The success tick. */
const TICK =
  '<svg viewBox="0 0 36 36" aria-hidden="true"><path d="M6 19l8 8L30 9" fill="none" stroke="currentColor" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>'

/** Draws toasts into `document`, one at a time: a new one replaces the one showing. */
export function webToast(document: Document): UiPort {
  const kit = uiKit()
  let showing: { box: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined
  function close() {
    if (!showing) return
    clearTimeout(showing.timer)
    showing.box.remove()
    showing = undefined
  }
  return {
    async toast({ title, icon = 'none', duration = TOAST_MS }: ToastOptions) {
      close()
      if (!document.getElementById('light-toast-style')) {
        const style = document.createElement('style')
        style.id = 'light-toast-style'
        style.textContent = STYLE
        document.head.append(style)
      }
      const box = document.createElement('div')
      box.className = icon === 'success' ? 'van-toast light-toast with-icon' : 'van-toast van-toast--text light-toast'
      // A polite status, read out without taking the focus.
      box.setAttribute('role', 'status')
      box.setAttribute('aria-live', 'polite')
      if (icon === 'success') box.innerHTML = TICK
      const text = document.createElement('div')
      text.className = 'van-toast__text'
      text.textContent = title
      box.append(text)
      document.body.append(box)
      showing = { box, timer: setTimeout(close, duration) }
    },
    modal: kit.modal,
    showLoading: async (options) => {
      close()
      await kit.showLoading(options)
    },
    hideLoading: kit.hideLoading,
  }
}
