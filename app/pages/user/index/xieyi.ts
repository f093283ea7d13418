// The user registration agreement: fixed text that ships with the app, in a
// chunk of its own so the first view does not carry it.

import { reactive } from 'vue'
import { defineScreen, type ScreenContext } from '../../../common/screen'
import type { Paragraph } from './agreement'

export function xieyi(ctx: ScreenContext) {
  const state = reactive({
    /** The agreement's paragraphs, once its chunk has loaded. */
    paragraphs: [] as Paragraph[],
  })
  return defineScreen({
    state,
    onLoad() {
      void import('./agreement').then(({ agreement }) => {
        if (ctx.alive) state.paragraphs = agreement(ctx.config.companyName)
      })
    },
    actions: {},
  })
}
