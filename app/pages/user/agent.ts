// Agent page: blank; nothing leads here.

import { defineScreen } from '../../common/screen'

export function agent() {
  return defineScreen({ state: {}, actions: {} })
}
