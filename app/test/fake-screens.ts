// Screens that only record what happens to them, for navigator tests.

import type { RouteEntry } from '../common/navigator'
import type { Params, ScreenContext } from '../common/screen'

export interface Recorder {
  /**
   * One list for all the screens, so a test can check the order of events between them.
   */
  events: string[]
  /**
   * Keyed by route: opening a route a second time replaces the context of the first.
   */
  contexts: Map<string, ScreenContext>
  consumeBack: Set<string>
}

export function recordingRoutes(routes: { route: string; tab?: boolean; pullDown?: boolean; signedIn?: boolean; standalone?: boolean }[]) {
  const recorder: Recorder = { events: [], contexts: new Map(), consumeBack: new Set() }
  const entries: RouteEntry[] = routes.map(({ route, tab, pullDown, signedIn, standalone }) => ({
    route,
    tab: tab ? { label: route, icon: '', iconOn: '' } : undefined,
    config: { title: route, pullDown, signedIn, standalone },
    model(ctx: ScreenContext) {
      recorder.contexts.set(route, ctx)
      // The first path segment is dropped from the label: `pages/user/help` being shown is logged
      // as `user/help:show`.
      const log = (event: string) => recorder.events.push(`${route.split('/').slice(1).join('/')}:${event}`)
      return {
        state: {},
        actions: {},
        onLoad: (params: Params) => void log(`load ${JSON.stringify(params)}`),
        onShow: () => log('show'),
        onReady: () => log('ready'),
        onUnload: () => log('unload'),
        onPullDownRefresh: () => log('pull'),
        onNavigationBarButtonTap: (index: number) => log(`button ${index}`),
        onBackPress: () => {
          log('back')
          // Looked up at each press, so a test can add or remove a route while its screen is open.
          // The press is logged whether or not it is consumed.
          return recorder.consumeBack.has(route)
        },
      }
    },
  }))
  return { entries, recorder }
}
