// Invite screen: two posters in a carousel with the QR code of the partner's
// short invitation link over them; "保存到相册" prints the chosen poster with
// the QR code and saves it.
//
// Order of the work: the QR code is drawn when the short link arrives; its
// capture runs 300 ms after the screen is ready but never before this visit's
// QR code is drawn; a save waits for this visit's capture. So a poster never
// carries an empty square (or an earlier visit's code) when the link arrived.

import { reactive } from 'vue'
import { drawQrCode, type DrawingCanvas } from '../../common/drawing'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { field, isSet, shown } from '../../common/values'

export const QR_CANVAS = 'myQrcode'
export const POSTER_CANVAS = 'huodong2'
export const QR_IMAGE_KEY = 'qrcodeimg'

/** Drawing sizes in canvas pixels, as on a screen 375 pixels wide. */
export const QR_CANVAS_SIZE = 50
export const POSTER_SIZE = { width: 360, height: 621 }
/** How long a save waits for this visit's QR capture before it gives up. */
export const CAPTURE_WAIT_MS = 10_000

export const TEXTS = {
  making: '生成中',
  saved: '已存到相册',
  failed: '保存失败',
} as const

export function invitationLink(apiBase: string, userid: string): string {
  return `${apiBase.replace(/\/+$/, '')}/index.html#/pages/user/newuser?userid=${userid}`
}

/** What this visit's capture gave: the QR picture, nothing to capture (no short link), or a failure. */
type Capture = { kind: 'picture'; dataUrl: string } | { kind: 'none' } | { kind: 'failed' }

function later<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

export function friend(ctx: ScreenContext) {
  const base = ctx.config.apiBase.replace(/\/+$/, '')
  const state = reactive({
    /** The first poster. */
    imgurl01: `${base}/static/friend/1.jpg`,
    /** The second poster. */
    imgurl02: `${base}/static/friend/2.jpg`,
    /** The poster in view, the one a save prints. */
    imgurl: `${base}/static/friend/1.jpg`,
    /** The poster carousel shows no dots. */
    indicatorDots: false,
    /** The poster carousel turns only by hand. */
    autoplay: false,
    /** The carousel wraps round. */
    circular: true,
    /** Milliseconds a poster takes to slide in. */
    duration: 300,
    /** The partner's id, as the invitation link carries it. */
    userid: '',
  })

  const canvases = new Map<string, DrawingCanvas>()
  const waiting = new Map<string, ((canvas: DrawingCanvas) => void)[]>()
  function canvas(id: string): Promise<DrawingCanvas> {
    const ready = canvases.get(id)
    if (ready) return Promise.resolve(ready)
    return new Promise((resolve) => waiting.set(id, [...(waiting.get(id) ?? []), resolve]))
  }

  /** True once this visit's QR code is drawn; false when there is none to draw. */
  const qrDrawn = later<boolean>()
  const captured = later<Capture>()
  let saving = false

  async function getcode() {
    const answer = await ctx.api.postJson(
      `${ctx.config.shortLinkBase.replace(/\/+$/, '')}/admin/v2/create`,
      { url: invitationLink(base, state.userid) },
      { Token: ctx.config.shortLinkToken },
    )
    // No answer, or the screen has closed (null): nothing to draw.
    const shortUrl = answer?.ok ? field(answer.data, 'ShortUrl') : undefined
    if (!isSet(shortUrl)) return qrDrawn.resolve(false)
    try {
      const qr = await canvas(QR_CANVAS)
      await drawQrCode(qr, shown(shortUrl), { x: 0, y: 0, size: 48 })
      await qr.draw(false)
      qrDrawn.resolve(true)
    } catch {
      qrDrawn.resolve(false)
      captured.resolve({ kind: 'failed' })
    }
  }

  async function capture() {
    if (!(await qrDrawn.promise)) return captured.resolve({ kind: 'none' })
    let dataUrl: string
    try {
      const qr = await canvas(QR_CANVAS)
      dataUrl = await qr.toDataUrl({ x: 0, y: 0, width: QR_CANVAS_SIZE, height: QR_CANVAS_SIZE }, { width: 200, height: 200 })
    } catch {
      return captured.resolve({ kind: 'failed' })
    }
    await ctx.device.storage.set(QR_IMAGE_KEY, dataUrl).catch(() => undefined)
    captured.resolve({ kind: 'picture', dataUrl })
  }

  /** This visit's capture, or a failure when it takes too long. */
  function thisVisitsCapture(): Promise<Capture> {
    return new Promise((resolve) => {
      const timer = ctx.setTimeout(() => resolve({ kind: 'failed' }), CAPTURE_WAIT_MS)
      void captured.promise.then((result) => {
        ctx.clearTimer(timer)
        resolve(result)
      })
    })
  }

  async function downpic() {
    if (saving) return
    saving = true
    await ctx.ui.showLoading({ title: TEXTS.making })
    let ok = false
    try {
      const qr = await thisVisitsCapture()
      if (qr.kind === 'failed') throw new Error('no QR picture')
      const poster = await canvas(POSTER_CANVAS)
      poster.drawImage(state.imgurl, { x: 0, y: 0, ...POSTER_SIZE }, { x: 0, y: 0, width: 720, height: 1242 })
      poster.setFillStyle('#ffffff')
      poster.fillRect({ x: 252, y: 512, width: 85, height: 85 })
      if (qr.kind === 'picture') poster.drawImage(qr.dataUrl, { x: 257, y: 517, width: 75, height: 75 })
      await poster.draw(false)
      const dataUrl = await poster.toDataUrl({ x: 0, y: 0, ...POSTER_SIZE })
      await ctx.device.album.save({ dataUrl, name: `vantrel-invite-${state.userid || 'poster'}.png` })
      ok = true
    } catch {
      ok = false
    } finally {
      saving = false
    }
    await ctx.ui.hideLoading()
    if (!ctx.alive) return
    if (ok) await ctx.ui.toast({ title: TEXTS.saved, icon: 'success', duration: 2000 })
    else await ctx.ui.toast({ title: TEXTS.failed, icon: 'none', duration: 2000 })
  }

  return defineScreen({
    state,
    onLoad() {
      state.userid = shown(ctx.session.userid)
      void getcode()
    },
    onReady() {
      ctx.setTimeout(() => void capture(), 300)
    },
    onUnload() {
      // A save still waiting lets go, so its loading indicator is hidden.
      qrDrawn.resolve(false)
      captured.resolve({ kind: 'failed' })
    },
    actions: {
      getcode,
      hdwiper(current: number) {
        state.imgurl = current === 0 ? state.imgurl01 : state.imgurl02
      },
      downpic,
      /** The view hands over each canvas once it is on the page. */
      attachCanvas(id: string, drawing: DrawingCanvas) {
        canvases.set(id, drawing)
        for (const resolve of waiting.get(id) ?? []) resolve(drawing)
        waiting.delete(id)
      },
    },
  })
}
