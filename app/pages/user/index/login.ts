// SMS-code login: the code is sent by SMS, and an unknown number is registered
// on the spot, so this screen is also the sign-up.

import { reactive } from 'vue'
import { defineScreen, type ScreenContext } from '../../../common/screen'
import { field, statusIs } from '../../../common/values'
import { loginRecord, toMain } from './login-result'

export const LABEL_READY = '获取验证码'
export const STYLE_WAITING = 'color:#d4e0f7;'
export const STYLE_READY = 'color:#ffffff;'
export const COUNTDOWN = 60

/** Characters, not UTF-16 units. */
export const lengthOf = (text: string) => [...text].length

export function login(ctx: ScreenContext) {
  const state = reactive({
    /** The typed mobile number. */
    mobile: '',
    /** The typed SMS code. */
    checksms: '',
    /** The code button's text: "获取验证码", or the seconds left. */
    codemsg: LABEL_READY,
    /** Seconds until another code may be asked for. */
    countdown: COUNTDOWN,
    /** The countdown's timer while it runs. */
    timer: null as number | null,
    /** The code button is disabled (a countdown runs). */
    checksmsoff: false,
    /** The code button's text colour: pale while waiting, white when ready. */
    checksmsstyle: STYLE_WAITING,
  })

  function KeyInput() {
    state.checksmsstyle = STYLE_READY
  }

  function tick() {
    if (!(state.countdown > 0 && state.countdown <= COUNTDOWN)) return
    state.countdown -= 1
    if (state.countdown !== 0) {
      state.codemsg = `${state.countdown}秒`
      state.checksmsstyle = STYLE_WAITING
      return
    }
    ctx.clearTimer(state.timer)
    state.codemsg = LABEL_READY
    state.countdown = COUNTDOWN
    state.timer = null
    state.checksmsoff = false
    state.checksmsstyle = STYLE_READY
  }

  async function sendCode(mobile: string) {
    const answer = await ctx.api.post('user/sendsms', { mobile })
    if (!answer?.ok) return
    const sent = field(answer.data, 'Message') === 'OK'
    await ctx.ui.toast({ title: sent ? '发送成功' : '发送失败，请稍候再试', icon: 'none' })
  }

  function getCode() {
    if (state.timer !== null || lengthOf(state.mobile) !== 11) return
    void sendCode(state.mobile)
    // The countdown runs whatever the send-code answer is, or whether one comes.
    state.checksmsoff = true
    state.timer = ctx.setInterval(tick, 1000)
  }

  async function bindLogin() {
    if (lengthOf(state.mobile) < 11) return void ctx.ui.toast({ title: '手机号错误', icon: 'none' })
    if (lengthOf(state.checksms) < 6) return void ctx.ui.toast({ title: '验证码错误', icon: 'none' })
    const answer = await ctx.api.post('user/applogin', { mobile: state.mobile, smscode: state.checksms })
    if (!answer?.ok) return
    const status = field(answer.data, 'status')
    const registered = statusIs(status, 3)
    if (!registered && !statusIs(status, 1)) return void ctx.ui.toast({ title: '登录失败，请稍候重试', icon: 'none' })
    void ctx.ui.toast({ title: registered ? '注册成功' : '登录成功', icon: 'none' })
    toMain(ctx, loginRecord(answer.data), 1)
  }

  return defineScreen({
    state,
    actions: {
      KeyInput,
      getCode,
      bindLogin,
      toMain: (record: Record<string, unknown>) => toMain(ctx, record, 1),
      xieyi: () => ctx.navigateTo('xieyi'),
      plogin: () => ctx.navigateTo('plogin'),
    },
  })
}
