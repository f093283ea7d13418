// Partner sign-up: an invited person claims a partner place with the inviter
// as referrer. Also served as the web page of the invitation link.

import { reactive } from 'vue'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { field, isSet, shown, statusIs } from '../../common/values'

export const TEXTS = {
  title: '合伙人资格',
  badMobile: '手机号码不太准确~',
  claimed: '领取成功，现在去下载APP',
} as const

/** How long the success toast shows before the download screen opens. */
export const TO_DOWNLOAD_MS = 2500

export function newuser(ctx: ScreenContext) {
  const base = ctx.config.apiBase.replace(/\/+$/, '')
  const state = reactive({
    userid: '',
    /** Heights in responsive units, from the window height. */
    wstyle: '' as number | '',
    lstyle: '' as number | '',
  })
  // One sign-up at a time, and none once the place is claimed.
  let sending = false
  let claimed = false

  async function newuserRequest(fields: Record<string, string | number>) {
    const answer = await ctx.api.post('user/newuser', fields)
    if (!answer.ok || !ctx.alive) return
    const status = field(answer.data, 'status')
    if (statusIs(status, 1)) {
      claimed = true
      await ctx.ui.toast({ title: TEXTS.claimed, icon: 'success' })
      ctx.setTimeout(() => ctx.navigateTo('downapp'), TO_DOWNLOAD_MS)
    } else if (statusIs(status, -1)) {
      // A refusal without a message shows no empty toast.
      const msg = field(answer.data, 'msg')
      if (isSet(msg)) await ctx.ui.toast({ title: shown(msg), icon: 'none' })
    }
  }

  async function formSubmit(values: { mobile?: unknown }) {
    if (sending || claimed) return
    const mobile = shown(values.mobile)
    if (mobile.length < 11) {
      await ctx.ui.toast({ title: TEXTS.badMobile, icon: 'none' })
      return
    }
    sending = true
    try {
      let info
      try {
        info = await ctx.device.system.info()
      } catch {
        return
      }
      await newuserRequest({
        username: mobile,
        userid: state.userid,
        brand: info.brand,
        model: info.model,
        pixelRatio: info.pixelRatio,
        system: info.system,
        platform: info.platform,
      })
    } finally {
      sending = false
    }
  }

  return defineScreen({
    state,
    onLoad(params) {
      ctx.setNavigationBarTitle(TEXTS.title)
      state.userid = params.userid ?? ''
      void ctx.device.system.info().then(
        (info) => {
          state.wstyle = info.windowHeight * 2
          state.lstyle = info.windowHeight
        },
        () => undefined,
      )
    },
    derived: { background: `${base}/static/images/yqbg.jpg` },
    actions: { formSubmit, newuser: newuserRequest },
  })
}
