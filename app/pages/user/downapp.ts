// App download: the iOS beta invitation and the Android package.

import { defineScreen, type ScreenContext } from '../../common/screen'
import { isWebAddress } from '../../common/values'

export const ANDROID_PACKAGE = '/down/android1.0.0108.apk'

export function downapp(ctx: ScreenContext) {
  // Drops trailing slashes, so a base ending in "/" does not give "//static/logo.png".
  const base = ctx.config.apiBase.replace(/\/+$/, '')
  const open = (address: string) => {
    // An address that fails the check is ignored without a message, and a failed opening is
    // swallowed to avoid an unhandled rejection.
    if (isWebAddress(address)) void ctx.device.browser.openExternal(address).catch(() => undefined)
  }
  return defineScreen({
    state: {},
    derived: { logo: `${base}/static/logo.png` },
    actions: {
      goios: () => open(ctx.config.iosBetaUrl),
      goandroid: () => open(`${base}${ANDROID_PACKAGE}`),
    },
  })
}
