// Builds each screen's ScreenContext from the app's shared pieces.

import type { AppConfig } from './config'
import type { PageHandle } from './navigator'
import type { OrderRecorder } from './order-recording'
import type { Platform } from './platform/types'
import type { Api } from './request'
import type { ScreenContext } from './screen'
import type { SessionStore } from './session'

/**
 * What the screens share across the app; anything that belongs to one screen comes from its
 * PageHandle instead.
 */
export interface AppServices {
  session: SessionStore
  api: Api
  platform: Platform
  config: AppConfig
  orders: OrderRecorder
}

export function screenContext(page: PageHandle, services: AppServices): ScreenContext {
  const { session, api, platform, config, orders } = services
  return {
    route: page.route,
    session: session.state,
    login: session.login,
    logout: session.logout,
    navigateTo: (target) => void page.navigateTo(target),
    switchTab: (target) => void page.switchTab(target),
    reLaunch: (target) => void page.reLaunch(target),
    navigateBack: (delta) => void page.navigateBack(delta),
    setNavigationBarTitle: (title) => page.setNavigationBarTitle(title),
    gate(target, loginTarget) {
      // The login state is read at each call, so a screen opened while signed out goes to the
      // target after a sign-in.
      page.navigateTo(session.state.hasLogin ? target : loginTarget)
    },
    startPullDownRefresh: () => page.startPullDownRefresh(),
    stopPullDownRefresh: () => page.stopPullDownRefresh(),
    api,
    ui: platform.ui,
    config,
    device: platform,
    setTimeout(work, ms) {
      // The alive check keeps the work from running on a closed page even if the timer still
      // fires; page.own is handed the clearing.
      const id = globalThis.setTimeout(() => page.alive && work(), ms) as unknown as number
      page.own(() => globalThis.clearTimeout(id))
      return id
    },
    setInterval(work, ms) {
      const id = globalThis.setInterval(() => page.alive && work(), ms) as unknown as number
      page.own(() => globalThis.clearInterval(id))
      return id
    },
    clearTimer(id) {
      if (id === undefined || id === null) return
      // An id does not tell which kind of timer it names. Timeouts and intervals share one set of
      // ids, so both calls are made.
      globalThis.clearTimeout(id)
      globalThis.clearInterval(id)
    },
    setAppTimeout(work, ms) {
      // Neither owned by the page nor checked against alive, so the work still runs after the
      // screen has closed.
      globalThis.setTimeout(work, ms)
    },
    recordOrder: (record) => orders.schedule(record),
    // A getter, because a plain property would keep the value from when the context was built.
    get alive() {
      return page.alive
    },
  }
}
