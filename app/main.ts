// Start-up: the device, the session store (restored from the device), the
// transport, the navigator with the screen table, then the shell. The home
// screen opens first; a deep link in the address opens on top of it, through
// the login gate, or alone for a visitor's page. The page's entry (entry.ts)
// picks the table and the shell: the whole app's, or a visitor's page's own.

import { createApp, type Component } from 'vue'
import { readConfig } from './common/config'
import { screenContext } from './common/context'
import { readFirstView, setFirstView } from './common/firstView'
import { createNavigator } from './common/navigator'
import type { Platform, UiPort } from './common/platform/types'
import { webPlatform } from './common/platform/web'
import { bindHashHistory, routeOfHash } from './common/platform/web-history'
import { PENDING_ORDERS_KEY } from './common/order-recording'
import { createApi, fetchHttp } from './common/request'
import { signedInFields } from './common/account'
import { headStart } from './common/head-start'
import { HEAD_START, pageFetch } from './common/page-request'
import { loadModels, loadView, type RouteEntry } from './common/navigator'
import { earningsRoutes } from './pages/user/earnings.routes'
import { createSessionStore, SESSION_KEY } from './common/session'
import { startServices } from './common/services'

export interface ScreenTable {
  routes: RouteEntry[]
  /** The screen that opens first. */
  home: string
  /** Where the login gate leads; a table without one has no gated page. */
  login?: string
}

/** The browser's HTTP port, shared by the head start and the app once it starts; it takes the answer the page's own lines asked for. */
const webHttp = headStart(
  fetchHttp(typeof window === 'undefined' ? undefined : pageFetch(window as unknown as Record<string, unknown>, fetch.bind(globalThis))),
)
/** Where those pages' entries stand, so their model and view are asked for beside the screen table. */
const HEAD_START_ROUTES: readonly RouteEntry[] = earningsRoutes

/**
 * In the browser, the first request of the page the address opens, when it is
 * one of HEAD_START and a partner is signed in (the login gate lets it open):
 * built as the screen will build it, so the screen's request takes its answer.
 */
export async function askEarly(hash: string): Promise<void> {
  const route = routeOfHash(hash).split('?')[0]!
  const path = HEAD_START[route]
  if (!path) return
  const session = createSessionStore(webPlatform().storage)
  await session.restore()
  if (!session.state.hasLogin) return
  // The page's code comes beside the screen table's, not after it: the table's entry is the same object, so the navigator finds the model loaded.
  const entry = HEAD_START_ROUTES.find((candidate) => candidate.route === route)
  if (entry) {
    void loadModels([entry]).catch(() => undefined)
    void loadView(entry).catch(() => undefined)
  }
  const asking = createApi({ send: async (request) => (webHttp.ask(request), { status: 0, text: '' }) }, readConfig())
  void asking.post(path, signedInFields(path, session.state))
}

/** What draws the screens: the root component, given the navigator, and the toasts and dialogs when not the platform's own. */
export interface Look {
  root: Component
  ui?: UiPort
}

/** Starts the app with `table`, drawn by `look`; `shell` tells it runs inside the phone shell. */
export async function startApp({ routes, home: HOME, login: LOGIN }: ScreenTable, shell: boolean, look: Look): Promise<void> {
  const config = readConfig()
  const native = shell ? await import('./common/platform/native') : null
  const device: Platform = native
    ? native.nativePlatform({ appVersion: config.appVersion, secureKeys: [SESSION_KEY, PENDING_ORDERS_KEY] })
    : { ...webPlatform(), http: webHttp }
  const platform: Platform = look.ui ? { ...device, ui: look.ui } : device
  const { session, api, orders } = await startServices(platform, config)
  const navigator = createNavigator({
    routes,
    context: (page) => screenContext(page, { session, api, platform, config, orders }),
    gate: LOGIN ? { login: LOGIN, signedIn: () => session.state.hasLogin } : undefined,
    // A task for the screen to take in what came, the frame that draws it, then a task after that frame.
    afterDrawn: (go) => setTimeout(() => requestAnimationFrame(() => setTimeout(go, 0)), 0),
  })
  const stopWatching = navigator.onPageReady((page) => {
    // The home screen, or a visitor's page opened alone.
    if (page.route !== HOME && page !== navigator.view.base) return
    stopWatching()
    void platform.splash.hide().catch(() => undefined)
  })
  if (native) {
    void native.bindBackButton(navigator).catch(() => undefined)
    navigator.start(HOME)
  } else {
    setFirstView(readFirstView(document))
    bindHashHistory(navigator)
    navigator.start(HOME, routeOfHash(location.hash) || undefined)
  }
  // The first screen's model is built and its requests are out; it is drawn in a task of its own.
  await new Promise((next) => setTimeout(next, 0))
  createApp(look.root, { navigator }).mount('#app')
}
