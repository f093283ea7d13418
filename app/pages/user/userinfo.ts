// The profile: avatar, name and bound mobile as the server holds them, the
// avatar upload, push notifications on or off, and signing out.

import { reactive } from 'vue'
import { PUSH_PROVIDER } from '../../common/platform/types'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { field, statusIs } from '../../common/values'

/** Photos are scaled down on the phone to this before upload, so an ordinary camera photo always fits. */
export const AVATAR_PICK = { maxSide: 1024, quality: 0.85 } as const

export function userinfo(ctx: ScreenContext) {
  const state = reactive({
    /** The bound mobile number, as the server holds it. */
    mobile: '' as unknown,
    /** The display name, as the server holds it. */
    userName: '' as unknown,
    /** The profile picture's address; a new upload's once it succeeded. */
    avatarUrl: '' as unknown,
    /** On at every opening, whatever the real subscription. */
    switchOn: true,
  })

  async function getuserinfo() {
    const answer = await ctx.account.post('user/getuserinfo2')
    if (!answer?.ok) return
    const status = field(answer.data, 'status')
    if (statusIs(status, 1)) {
      state.mobile = field(answer.data, 'mobile')
      state.avatarUrl = field(answer.data, 'avatarUrl')
      state.userName = field(answer.data, 'userName')
    } else if (statusIs(status, -1)) {
      void ctx.ui.toast({ title: '用户信息获取错误，请重新登录', icon: 'none' })
    }
  }

  async function edittx() {
    let files
    try {
      files = await ctx.device.images.pick(AVATAR_PICK)
    } catch {
      return // cancelled, or the device has no picker
    }
    const file = files[0]
    if (file === undefined || !ctx.alive) return
    // A photo on a slow uplink takes a while: the partner sees that it is under way.
    void ctx.ui.showLoading({ title: '上传中' })
    let answer
    try {
      answer = await ctx.account.upload('user/edittx', { name: 'photo1', file })
    } finally {
      await ctx.ui.hideLoading()
    }
    if (!answer?.ok) return
    // Only an answer with the new picture's address is a success.
    const avatarUrl = field(answer.data, 'avatarUrl')
    if (typeof avatarUrl === 'string' && avatarUrl !== '') {
      state.avatarUrl = avatarUrl
      void ctx.ui.toast({ title: '头像修改成功', icon: 'success', duration: 1500 })
    } else {
      // The server's own reason (too large, not a picture, too busy) tells the partner what to do.
      const reason = field(answer.data, 'msg')
      const told = typeof reason === 'string' ? reason.trim() : ''
      void ctx.ui.toast({ title: told || '头像修改失败', icon: 'none' })
    }
  }

  function switch1Change(on: boolean) {
    state.switchOn = on
    const done = on ? ctx.device.push.subscribe(PUSH_PROVIDER) : ctx.device.push.unsubscribe(PUSH_PROVIDER)
    void done.catch(() => undefined)
  }

  function loginout() {
    ctx.logout()
    ctx.navigateBack(1)
  }

  return defineScreen({
    state,
    onLoad() {
      void getuserinfo()
    },
    onShow() {
      void getuserinfo()
    },
    onPullDownRefresh() {
      ctx.setTimeout(() => ctx.stopPullDownRefresh(), 300)
      void getuserinfo()
    },
    actions: {
      getuserinfo,
      edittx,
      editname: () => ctx.navigateTo('editname'),
      switch1Change,
      loginout,
    },
  })
}
