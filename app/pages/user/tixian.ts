// Withdrawal: the whole balance to one of the partner's cards, on the day the
// server opens withdrawals.

import { reactive } from 'vue'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { asList, field, isEmptyList, readNumber, shown, statusIs } from '../../common/values'

export interface CardChoice {
  id: unknown
  text: unknown
}

export const ERROR_TEXT = '系统发生错误,稍候重试'

export function tixian(ctx: ScreenContext) {
  const state = reactive({
    /** The amount to withdraw: the whole balance (`yue`). */
    money: '' as unknown,
    /** The partner has a card to withdraw to; otherwise "添加收款账号" shows. */
    bankcard: true,
    /** The cards to choose from (`bank/banklist`). */
    array: [{ id: '0', text: '----' }] as CardChoice[],
    /** The chosen card's place in `array`. */
    index: 0,
    /** The chosen card's id, sent as `txbankid`. */
    bankid: 0 as unknown,
    /** Withdrawals are closed today (`bank/bankw` did not answer 4): the button stays disabled. */
    bankw: true,
    /** The button's text: "每周四提现" while closed, "提现" on the withdrawal day. */
    bankwtext: '每周四提现',
    /** The message bar ("通知") shows. */
    tongzhi: false,
    /** The message bar's text. */
    tongzhimsg: '',
  })
  let sending = false

  async function getbanklist() {
    const answer = await ctx.account.post('bank/banklist')
    if (!answer?.ok) return
    if (isEmptyList(answer.data)) {
      state.bankcard = false
      return
    }
    const cards = asList<CardChoice>(answer.data)
    state.array = cards
    state.bankcard = true
    state.index = 0
    state.bankid = field(cards[0], 'id')
  }

  async function bankww() {
    const answer = await ctx.account.post('bank/bankw', { txmoney: shown(state.money), txbankid: shown(state.bankid) })
    if (!answer?.ok) return
    if (statusIs(field(answer.data, 'w'), 4)) {
      state.bankw = false
      state.bankwtext = '提现'
    }
  }

  function showMessage(text: string) {
    state.tongzhimsg = text
    state.tongzhi = true
  }

  async function withdraw() {
    if (state.bankw || sending) return
    // A balance that does not read as a number has nothing to withdraw.
    const amount = readNumber(state.money)
    if (!(amount >= 0.01)) {
      await ctx.ui.toast({ title: '暂无可用余额', icon: 'none' })
      return
    }
    sending = true
    void ctx.ui.showLoading({ title: '提交中' })
    const answer = await ctx.account.post('tixian/tixian', { txmoney: shown(state.money), txbankid: shown(state.bankid) })
    sending = false
    void ctx.ui.hideLoading()
    if (answer === null) return
    const data = answer.ok ? answer.data : undefined
    const status = field(data, 'status')
    if (statusIs(status, 1)) {
      state.money = '0'
      void ctx.ui.toast({ title: '申请提现成功！', icon: 'success', duration: 3000 })
    } else if (statusIs(status, -1)) {
      const msg = shown(field(data, 'msg'))
      showMessage(msg === '' ? ERROR_TEXT : msg)
    } else showMessage(ERROR_TEXT)
  }

  return defineScreen({
    state,
    onLoad() {
      state.money = ctx.session.yue
      void getbanklist()
      void bankww()
      ctx.setTimeout(() => ctx.stopPullDownRefresh(), 300)
    },
    onPullDownRefresh() {
      void getbanklist()
      ctx.setTimeout(() => ctx.stopPullDownRefresh(), 300)
    },
    onNavigationBarButtonTap(index: number) {
      if (index === 0) ctx.navigateTo('banklist')
    },
    actions: {
      getbanklist,
      bankww,
      tixian: withdraw,
      bindPickerChange(index: number) {
        if (index < 0 || index >= state.array.length) return
        state.bankid = field(state.array[index], 'id')
        state.index = index
      },
      addbank: () => ctx.navigateTo('bankadd'),
      closemsg() {
        state.tongzhi = false
      },
    },
  })
}
