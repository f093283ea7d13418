// Password login, the twin of the SMS-code login screen, which opens it; on
// success it closes both.

import { reactive } from 'vue'
import { defineScreen, type ScreenContext } from '../../../common/screen'
import { field, isSet, shown, statusIs } from '../../../common/values'
import { lengthOf } from './login'
import { loginRecord, toMain } from './login-result'

export function plogin(ctx: ScreenContext) {
  const state = reactive({
    /** The typed mobile number. */
    mobile: '',
    /** The typed password. */
    password: '',
  })

  async function bindLogin() {
    if (lengthOf(state.mobile) < 11) return void ctx.ui.toast({ title: '手机号码格式错误', icon: 'none' })
    if (state.password === '') return void ctx.ui.toast({ title: '请输入密码', icon: 'none' })
    const answer = await ctx.api.post('user/plogin', { mobile: state.mobile, password: state.password })
    if (!answer?.ok) return
    if (!statusIs(field(answer.data, 'status'), 1)) {
      // The server's own words; an answer without any shows nothing.
      const msg = field(answer.data, 'msg')
      if (isSet(msg)) void ctx.ui.toast({ title: shown(msg), icon: 'none' })
      return
    }
    void ctx.ui.toast({ title: '登录成功', icon: 'none' })
    toMain(ctx, loginRecord(answer.data), 2)
  }

  return defineScreen({
    state,
    actions: {
      bindLogin,
      toMain: (record: Record<string, unknown>) => toMain(ctx, record, 2),
      mlogin: () => ctx.navigateTo('login'),
      xieyi: () => ctx.navigateTo('xieyi'),
    },
  })
}
