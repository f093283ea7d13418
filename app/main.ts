// Start-up: the device, the session store (restored from the device), the
// transport, the navigator with the screen table, then the shell. The home
// screen opens first; a deep link in the address opens on top of it, through
// the login gate, or alone for a visitor's page.

import { createApp } from 'vue'
import App from './App.vue'
import { readConfig } from './common/config'
import { screenContext } from './common/context'
import { createNavigator } from './common/navigator'
import type { Platform } from './common/platform/types'
import { webPlatform } from './common/platform/web'
import { bindHashHistory, routeOfHash } from './common/platform/web-history'
import { createOrderRecorder, orderaddFields } from './common/order-recording'
import { createApi } from './common/request'
import { HOME, LOGIN, routes } from './common/routes'
import { createSessionStore } from './common/session'

/**
 * Inside the phone shell, which sets up window.Capacitor before any page
 * script runs. This is what Capacitor.isNativePlatform() reads; asking the
 * shell directly keeps the plugin runtime out of the web build's first view.
 */
function insideShell(): boolean {
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return shell?.isNativePlatform?.() === true
}

async function start() {
  const config = readConfig()
  const native = insideShell() ? await import('./common/platform/native') : null
  const platform: Platform = native ? native.nativePlatform({ appVersion: config.appVersion }) : webPlatform()
  const session = createSessionStore(platform.storage)
  await session.restore()
  session.setForcedLogin(false)
  const api = createApi(platform.http, config)
  const orders = createOrderRecorder({
    storage: platform.storage,
    send: (record) => api.post('order/orderadd', orderaddFields(record, session.state.userkey)),
  })
  // Recordings that a closed or reloaded app left pending go out now, or at their time.
  void orders.resume()
  const navigator = createNavigator({
    routes,
    context: (page) => screenContext(page, { session, api, platform, config, orders }),
    gate: { login: LOGIN, signedIn: () => session.state.hasLogin },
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
    bindHashHistory(navigator)
    navigator.start(HOME, routeOfHash(location.hash) || undefined)
  }
  createApp(App, { navigator }).mount('#app')
}

void start()
