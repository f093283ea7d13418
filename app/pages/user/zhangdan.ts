// Statement: the partner's account movements as the server lists them; one
// entry's explanation unfolds at a time.

import { reactive } from 'vue'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { asList, isEmptyList, isRecord, isSet, readNumber, shown } from '../../common/values'

export type StatementEntry = Record<string, unknown>

/** The amount at the right of an entry's header. */
export function amountOf(entry: StatementEntry): { text: string; color: string } {
  const value = shown(entry.zhangdannumber)
  return readNumber(entry.zhangdannumber) > 0 ? { text: `+${value}`, color: '#1AAD19' } : { text: value, color: '#9B9B9B' }
}

export function zhangdan(ctx: ScreenContext) {
  const state = reactive({
    /** The account movements (`zhangdan/zhangdanlist`): name, amount, time, explanation, and `xxshow` when unfolded. */
    lists: [] as StatementEntry[],
    /** No answer has arrived yet. */
    loading: true,
    /** The statement is empty: the empty state shows. */
    groupnull: false,
  })

  async function getzhangdan() {
    const answer = await ctx.account.post('zhangdan/zhangdanlist')
    if (!answer?.ok) return
    if (isEmptyList(answer.data)) {
      state.loading = false
      state.groupnull = true
      return
    }
    state.lists = asList<StatementEntry>(answer.data)
    state.groupnull = false
    state.loading = false
  }

  function trigerCollapse(index: number) {
    state.lists.forEach((entry, i) => {
      if (isRecord(entry)) entry.xxshow = i === index ? !isSet(entry.xxshow) : false
    })
  }

  return defineScreen({
    state,
    onLoad() {
      void getzhangdan()
    },
    onPullDownRefresh() {
      void getzhangdan()
      ctx.stopPullDownRefresh()
    },
    actions: {
      getzhangdan,
      trigerCollapse,
      /** The entry's explanation is unfolded. */
      isOpen: (entry: StatementEntry) => isRecord(entry) && isSet(entry.xxshow),
    },
  })
}
