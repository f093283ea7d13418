// Banner page: titled after the record it is handed; draws nothing else.

import { reactive } from 'vue'
import { decodeRecord } from '../../common/route-url'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { isRecord, shown } from '../../common/values'

export function bannershow(ctx: ScreenContext) {
  const state = reactive({
    /** The banner record handed over in the address; its `title` names the page. */
    data: {} as Record<string, unknown>,
  })
  return defineScreen({
    state,
    onLoad(params) {
      const record = decodeRecord(params.detailDate)
      state.data = isRecord(record) ? record : {}
      // A record without a title keeps the page's own title.
      if (state.data.title !== undefined && state.data.title !== null) ctx.setNavigationBarTitle(shown(state.data.title))
    },
    actions: {},
  })
}
