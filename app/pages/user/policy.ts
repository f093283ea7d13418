// Reward policy screen: the commission policies in force, each with its date.

import { reactive } from 'vue'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { isEmptyList } from '../../common/values'

export const NOTE = '友情提示：如以前申请过或持有申请银行的信用卡，则不享受该申请佣金。'

export interface PolicyEntry {
  addtime?: unknown
  textnr?: unknown
}

export function policy(ctx: ScreenContext) {
  const state = reactive({
    /** The policies in force: each one's text (`textnr`) and date (`addtime`). */
    lists: [] as PolicyEntry[],
  })

  async function getpolicy() {
    const answer = await ctx.api.post('zhengce/zhengcelist')
    if (!answer?.ok || isEmptyList(answer.data)) return
    state.lists = answer.data as PolicyEntry[]
  }

  return defineScreen({ state, onLoad: () => void getpolicy(), actions: { getpolicy } })
}
