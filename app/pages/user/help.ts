// Help screen: the server's questions and answers; open to anyone.

import { reactive } from 'vue'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { isEmptyList } from '../../common/values'

export interface HelpEntry {
  title?: unknown
  textnr?: unknown
}

export function help(ctx: ScreenContext) {
  const state = reactive({
    /** The questions (`title`) and answers (`textnr`). */
    lists: [] as HelpEntry[],
  })

  async function gethelp() {
    const answer = await ctx.api.post('help/helplist')
    if (!answer?.ok || isEmptyList(answer.data)) return
    state.lists = answer.data as HelpEntry[]
  }

  return defineScreen({ state, onLoad: () => void gethelp(), actions: { gethelp } })
}
