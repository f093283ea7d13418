// The user registration agreement: fixed text that ships with the app.

import { reactive } from 'vue'
import { defineScreen, type ScreenContext } from '../../../common/screen'
import { agreement } from './agreement'

export function xieyi(ctx: ScreenContext) {
  return defineScreen({
    state: reactive({}),
    derived: { paragraphs: agreement(ctx.config.companyName) },
    actions: {},
  })
}
