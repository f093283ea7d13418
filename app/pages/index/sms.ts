// Message page: the partner's message box, always empty.

import { defineScreen, type ScreenContext } from '../../common/screen'

export function sms(ctx: ScreenContext) {
  return defineScreen({
    state: {},
    onPullDownRefresh() {
      ctx.setTimeout(() => ctx.stopPullDownRefresh(), 300)
    },
    actions: {},
  })
}
