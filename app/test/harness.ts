// A whole app without a screen: memory device, session store, transport over
// scripted answers, the navigator with a route table. Screen model tests drive
// it directly.

import { flushPromises } from '@vue/test-utils'
import type { AppConfig } from '../common/config'
import { DEFAULT_REQUEST_KEY } from '../common/defaults'
import { screenContext } from '../common/context'
import { createNavigator, loadModels, type Page, type RouteEntry } from '../common/navigator'
import { memoryPlatform, type MemoryOptions, type Scripted } from '../common/platform/memory'
import { orderaddFields, createOrderRecorder } from '../common/order-recording'
import { createApi } from '../common/request'
import { HOME, LOGIN, routes as appRoutes } from '../routes'
import { createSessionStore } from '../common/session'

export const testConfig: AppConfig = {
  apiBase: 'https://api.test',
  requestKey: DEFAULT_REQUEST_KEY,
  shortLinkBase: 'https://short.test',
  shortLinkToken: 'f'.repeat(32),
  iosBetaUrl: 'https://beta.test/join',
  appVersion: '1.0.0',
  companyName: '测试运营有限公司',
}

// Every screen's model at hand before a test opens it, so a test drives the navigator step by step, as the app does once a chunk has come.
await loadModels(appRoutes)

export type TestAppOptions = MemoryOptions & {
  routes?: RouteEntry[]
  config?: Partial<AppConfig>
  /** Off: a page is ready only when the test says it has been drawn (navigator.pageReady). */
  readyOnOpen?: boolean
  /** What the shell runs once the screen has been drawn; at once when not given. */
  afterDrawn?: (go: () => void) => void
}

export function testApp(options: TestAppOptions = {}) {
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
    readyOnOpen: options.readyOnOpen ?? true,
    gate: { login: LOGIN, signedIn: () => session.state.hasLogin },
    afterDrawn: options.afterDrawn,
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

/** The partner the signed-in test app holds. */
export const PARTNER = { userid: 57, userkey: 'key-57', userName: '伙伴', yue: '120.50' }

/**
 * A test app with PARTNER (and `record` over it) signed in, and the home
 * screen's requests answered with nothing, so a screen opened on top of it
 * sees only its own traffic.
 */
export function signedInApp(record: Record<string, unknown> = {}, options: TestAppOptions = {}) {
  const app = testApp(options)
  for (const path of ['product/producttjnew', 'banner/bannerlistnew', 'version/index']) app.device.respond(path, { json: '' })
  app.session.login({ ...PARTNER, ...record })
  return app
}

/** An answer held back until the test releases it. */
export function held() {
  let release: (answer: Scripted) => void = () => undefined
  const answer = new Promise<Scripted>((resolve) => {
    release = resolve
  })
  return { answer: answer as Scripted, release: (value: unknown) => release({ json: value }) }
}

/** The entry at `index` of a list a test expects to hold it; a clear failure when it does not. */
export function nth<T>(list: readonly T[], index = 0): T {
  if (index >= list.length) throw new Error(`expected an entry at ${index}, found ${list.length}`)
  return list[index] as T
}

/** The typed model of the top screen. */
export function screenOf<T>(page: Page): T {
  return page.screen as T
}
