// Add bank card: bank, holder and number, each only checked for being filled in.

import { reactive } from 'vue'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { field, statusIs } from '../../common/values'

/** The new card's form, also the screen's state. */
export interface CardForm {
  /** The bank ("开户行"). */
  bankname: string
  /** The account holder's name ("户名"). */
  username: string
  /** The card number ("卡号"). */
  banknum: string
}

const CHECKS: [keyof CardForm, string][] = [
  ['bankname', '请填写开户行名称'],
  ['username', '请填写户名'],
  ['banknum', '请填银行卡号'],
]

export function bankadd(ctx: ScreenContext) {
  const state = reactive<CardForm>({ bankname: '', username: '', banknum: '' })

  async function bankadd(values: CardForm) {
    const answer = await ctx.account.post('bank/bankadd', {
      bankname: values.bankname,
      username: values.username,
      banknum: values.banknum,
    })
    if (!answer?.ok) return
    const status = field(answer.data, 'status')
    if (statusIs(status, 1)) {
      void ctx.ui.toast({ title: '添加成功', icon: 'none' })
      ctx.navigateBack(1)
    } else if (statusIs(status, -1)) void ctx.ui.toast({ title: '添加失败', icon: 'none' })
  }

  function formSubmit(values: Partial<CardForm> = state) {
    for (const [name, message] of CHECKS) {
      const value = values[name]
      if (value === undefined || value === null || value === '') {
        void ctx.ui.toast({ title: message, icon: 'none' })
        return
      }
    }
    void bankadd(values as CardForm)
  }

  return defineScreen({ state, actions: { formSubmit, bankadd } })
}
