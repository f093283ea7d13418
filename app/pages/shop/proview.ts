// Application page: the bank's page in a web view, and the order recorded
// 20 seconds after the page opened, whether or not the partner is still on it.

import { computed, reactive } from 'vue'
import type { Answer } from '../../common/request'
import { decodeRecord } from '../../common/route-url'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { field, isRecord, isWebAddress, statusIs } from '../../common/values'

export const PROGRESS_COLOUR = '#FF3333'

/**
 * The frame's sandbox: the bank's page keeps its scripts, forms and pop-ups but
 * may never navigate the app. It keeps its own origin only when that origin is
 * not the app's: a page of the app's own origin with scripts and its origin
 * could reach into the app and lift the sandbox, so it runs as an opaque origin.
 */
export function frameSandbox(pageUrl: string, appOrigin: string): string {
  const tokens = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']
  let pageOrigin: string | null = null
  try {
    pageOrigin = new URL(pageUrl).origin
  } catch {
    pageOrigin = null
  }
  if (pageOrigin !== null && pageOrigin !== 'null' && pageOrigin !== appOrigin) tokens.push('allow-same-origin')
  return tokens.join(' ')
}

export function proview(ctx: ScreenContext) {
  const state = reactive({
    data: {} as Record<string, unknown>,
    orderid: '' as unknown,
    /** The bank's page is still loading (the progress bar shows). */
    loading: true,
  })

  const webview = ctx.device.webview
  let nativeOpen = false

  const derived = {
    /** Only web addresses are shown; anything else leaves the page empty. */
    pageUrl: computed(() => (isWebAddress(state.data.prourl) ? state.data.prourl : '')),
    inFrame: webview.mode === 'frame',
  }

  /** The recording's answer counts only while the page is open. */
  function orderadd(answer: Answer | null) {
    if (!answer?.ok || !ctx.alive) return
    if (statusIs(field(answer.data, 'status'), 1)) state.orderid = field(answer.data, 'id')
  }

  function openNative(url: string) {
    nativeOpen = true
    webview
      .open(url, {
        onClose() {
          nativeOpen = false
          // Closing the bank's page is this page's back.
          if (ctx.alive) ctx.navigateBack()
        },
      })
      .catch(() => {
        nativeOpen = false
      })
  }

  return defineScreen({
    state,
    derived,
    onLoad(params) {
      const record = decodeRecord(params.detailDate)
      const received = isRecord(record) ? record : {}
      state.data = received
      // Its own copy, as received: the screen may be gone when the timer fires.
      const pending = JSON.parse(JSON.stringify(received)) as Record<string, unknown>
      // Sent RECORDING_DELAY ms from now by the app, not the screen (see order-recording.ts).
      void ctx.recordOrder(pending).then(orderadd)
      const url = derived.pageUrl.value
      if (url === '') state.loading = false
      else if (!derived.inFrame) openNative(url)
    },
    onUnload() {
      if (nativeOpen) void webview.close().catch(() => undefined)
      nativeOpen = false
    },
    onNavigationBarButtonTap(index) {
      if (index === 0) void ctx.ui.toast({ title: '安全模式', icon: 'none' })
      else if (index === 1) ctx.navigateBack(2)
    },
    actions: {
      orderadd,
      pageLoaded() {
        state.loading = false
      },
    },
  })
}
