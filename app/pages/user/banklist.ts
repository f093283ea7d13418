// Bank card list: the partner's cards, each removable with one tap.

import { reactive } from 'vue'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { asList, field, isEmptyList, shown, statusIs, type Json } from '../../common/values'

export type BankCard = Record<string, Json>

export function banklist(ctx: ScreenContext) {
  const state = reactive({
    /** The partner's cards (`bank/bankgl`), each `{ id, bankname, username, banknum }`. */
    banklist: [] as BankCard[],
  })

  // Replaces the whole list when an answer arrives; a failed request leaves the cards already
  // shown. Overlapping calls are not ordered, so the last answer to arrive wins.
  async function bankgl() {
    const answer = await ctx.account.post('bank/bankgl')
    if (!answer?.ok) return
    state.banklist = isEmptyList(answer.data) ? [] : asList<BankCard>(answer.data)
  }

  // Status 1 alone reloads the list; any other status in an ok answer shows the failure toast and
  // keeps the cards.
  async function delbank(id: Json) {
    const answer = await ctx.account.post('bank/delbank', { id: shown(id) })
    if (!answer?.ok) return
    if (statusIs(field(answer.data, 'status'), 1)) {
      void ctx.ui.toast({ title: '删除成功', icon: 'none' })
      await bankgl()
    } else void ctx.ui.toast({ title: '删除失败', icon: 'none' })
  }

  return defineScreen({
    state,
    onLoad() {
      void bankgl()
    },
    // Also runs on the way back from the add card screen, which is how a new card appears.
    onShow() {
      void bankgl()
    },
    onNavigationBarButtonTap(index: number) {
      if (index === 0) ctx.navigateTo('bankadd')
    },
    actions: { bankgl, delbank },
  })
}
