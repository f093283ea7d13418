// Start-up: the device, the session store (restored from the device), the
// transport, the navigator with the screen table, then the shell. The home
// screen opens first; a deep link in the address opens on top of it.

import { createApp } from 'vue'
import App from './App.vue'
import { readConfig } from './common/config'
import { screenContext } from './common/context'
import { createNavigator } from './common/navigator'
import { webPlatform } from './common/platform/web'
import { bindHashHistory, routeOfHash } from './common/platform/web-history'
import { createApi } from './common/request'
import { HOME, routes } from './common/routes'
import { createSessionStore } from './common/session'

async function start() {
  const platform = webPlatform()
  const config = readConfig()
  const session = createSessionStore(platform.storage)
  await session.restore()
  session.setForcedLogin(false)
  const api = createApi(platform.http, config)
  const navigator = createNavigator({
    routes,
    context: (page) => screenContext(page, { session, api, platform, config }),
  })
  const stopWatching = navigator.onPageReady((page) => {
    if (page.route !== HOME) return
    stopWatching()
    void platform.splash.hide().catch(() => undefined)
  })
  bindHashHistory(navigator)
  navigator.start(HOME, routeOfHash(location.hash) || undefined)
  createApp(App, { navigator }).mount('#app')
}

void start()
