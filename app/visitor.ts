// What a visitor's page opened by its link in a browser starts with (the
// page's entry, app/entry.ts): the visitors' own screen table, drawn by their
// light shell with plain views, and toasts that need no UI kit. It carries no
// framework but the small reactive core the screens' models and the navigator
// are written with, so the invitee downloads neither the app nor its renderer.
// The same models run here as in the app, with the same transport and device.

import { readConfig } from './common/config'
import { screenContext } from './common/context'
import { createNavigator } from './common/navigator'
import type { Platform } from './common/platform/types'
import { webPlatform } from './common/platform/web'
import { bindHashHistory, routeOfHash } from './common/platform/web-history'
import { webToast } from './common/platform/web-toast'
import { startServices } from './common/services'
import { drawDownapp } from './pages/user/downapp.plain'
import { drawNewuser } from './pages/user/newuser.plain'
import { visitorRoutes } from './pages/user/visitor.routes'
import { drawVisitorShell, type PlainView } from './visitor-shell'

const VIEWS: Record<string, PlainView> = {
  'pages/user/newuser': drawNewuser as PlainView,
  'pages/user/downapp': drawDownapp as PlainView,
}

/** Starts the visitor's page `home` (the route the address opens) in the browser, drawn into #app. */
export async function startVisitor(home: string): Promise<void> {
  const config = readConfig()
  const platform: Platform = { ...webPlatform(), ui: webToast(document) }
  const { session, api, orders } = await startServices(platform, config)
  const navigator = createNavigator({ routes: visitorRoutes, context: (page) => screenContext(page, { session, api, platform, config, orders }) })
  bindHashHistory(navigator)
  navigator.start(home, routeOfHash(location.hash) || undefined)
  // The first screen's model is built and its requests are out; it is drawn in a task of its own.
  await new Promise((next) => setTimeout(next, 0))
  drawVisitorShell(document.getElementById('app')!, navigator, VIEWS)
}
