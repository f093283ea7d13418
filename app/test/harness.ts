// A whole app without a screen: memory device, session store, transport over
// scripted answers, the navigator with a route table. Screen model tests drive
// it directly.

import { flushPromises } from '@vue/test-utils'
import type { AppConfig } from '../common/config'
import { screenContext } from '../common/context'
import { createNavigator, type Page, type RouteEntry } from '../common/navigator'
import { memoryPlatform, type MemoryOptions } from '../common/platform/memory'
import { orderaddFields, createOrderRecorder } from '../common/order-recording'
import { createApi } from '../common/request'
import { HOME, LOGIN, routes as appRoutes } from '../common/routes'
import { createSessionStore } from '../common/session'

export const testConfig: AppConfig = {
  apiBase: 'https://api.test',
  requestKey: 'k'.repeat(26),
  shortLinkBase: 'https://short.test',
  shortLinkToken: 'f'.repeat(32),
  iosBetaUrl: 'https://beta.test/join',
  appVersion: '1.0.0',
  companyName: '测试运营有限公司',
}

export function testApp(options: MemoryOptions & { routes?: RouteEntry[]; config?: Partial<AppConfig> } = {}) {
  const device = memoryPlatform(options)
  const config = { ...testConfig, ...options.config }
  const session = createSessionStore(device.platform.storage)
  const api = createApi(device.platform.http, config)
  const orders = createOrderRecorder({
    storage: device.platform.storage,
    send: (record) => api.post('order/orderadd', orderaddFields(record, session.state.userkey)),
  })
  const navigator = createNavigator({
    routes: options.routes ?? appRoutes,
    context: (page) => screenContext(page, { session, api, platform: device.platform, config, orders }),
    readyOnOpen: true,
    gate: { login: LOGIN, signedIn: () => session.state.hasLogin },
  })
  const top = (): Page => {
    const page = navigator.top()
    if (!page) throw new Error('no screen is open')
    return page
  }
  return {
    device,
    session,
    orders,
    navigator,
    config,
    top,
    /** The open screens, bottom to top, by route. */
    routes: () => [navigator.view.base, ...navigator.view.stack].filter(Boolean).map((page) => page!.route),
    start(deepLink?: string) {
      navigator.start(HOME, deepLink)
    },
    /** Opens a route on top of the home screen, as a link would. */
    open(path: string) {
      if (!navigator.view.base) navigator.start(HOME)
      navigator.navigateTo('/' + path)
      return top()
    },
    settle: flushPromises,
  }
}

export type TestApp = ReturnType<typeof testApp>

/** The typed model of the top screen. */
export function screenOf<T>(page: Page): T {
  return page.screen as T
}
