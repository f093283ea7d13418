// Changing the display name. The typed name is sent as it is; the session's
// name changes only at the user centre's next refresh.

import { computed, reactive } from 'vue'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { field, shown, statusIs } from '../../common/values'

export function editname(ctx: ScreenContext) {
  const state = reactive({})

  const derived = {
    placeholder: computed(() => shown(ctx.session.userName)),
  }

  async function formSubmit(values: { username?: unknown }) {
    const username = typeof values.username === 'string' ? values.username : ''
    if (username === '') return void ctx.ui.toast({ title: '请填写姓名', icon: 'none' })
    const answer = await ctx.account.post('user/editname', { username })
    if (!answer?.ok) return
    const status = field(answer.data, 'status')
    if (statusIs(status, 1)) void ctx.ui.toast({ title: '修改成功', icon: 'none' })
    else if (statusIs(status, -1)) void ctx.ui.toast({ title: '修改失败', icon: 'none' })
  }

  return defineScreen({ state, derived, actions: { formSubmit } })
}
