// What a screen is and what it may touch. A screen model is a plain function
// of its ScreenContext; its view only draws `state` and calls `actions`.

import type { Answer, Api } from './request'
import type { SessionRecord } from './session'
import type { AppConfig } from './config'
import type { Platform, UiPort } from './platform/types'

export type Params = Record<string, string>

export interface Lifecycle {
  onLoad?(params: Params): void
  onShow?(): void
  onReady?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onNavigationBarButtonTap?(index: number): void
  /** True when the screen consumed the back press. */
  onBackPress?(): boolean
}

export interface Screen<S extends object = object, A extends object = object, D extends object = object> extends Lifecycle {
  state: S
  actions: A
  /** Values computed from `state` for the view to draw. */
  derived?: D
}

export function defineScreen<S extends object, A extends object, D extends object = object>(
  screen: Screen<S, A, D>,
): Screen<S, A, D> {
  return screen
}

export type DevicePorts = Pick<Platform, 'storage' | 'system' | 'push' | 'browser' | 'images' | 'album' | 'webview'>

export interface ScreenContext {
  /** This screen's route, e.g. "pages/index/index". */
  readonly route: string
  readonly session: Readonly<SessionRecord>
  login(record: Record<string, unknown>): void
  logout(): void

  /** Targets are relative to this screen's route. */
  navigateTo(target: string): void
  switchTab(target: string): void
  reLaunch(target: string): void
  navigateBack(delta?: number): void
  setNavigationBarTitle(title: string): void
  /** The login gate: signed in, `target` opens; otherwise `loginTarget`. */
  gate(target: string, loginTarget: string): void

  startPullDownRefresh(): void
  stopPullDownRefresh(): void

  readonly api: Api
  readonly ui: UiPort
  readonly config: AppConfig
  readonly device: DevicePorts

  /** Timers that die with the screen. */
  setTimeout(work: () => void, ms: number): number
  setInterval(work: () => void, ms: number): number
  clearTimer(id: number | undefined | null): void
  /** A timer that outlives the screen. */
  setAppTimeout(work: () => void, ms: number): void
  /**
   * The order recording of this record, 20 s from now, kept on the device
   * until it is sent so that a restart in between still sends it. Resolves
   * with the answer (null when another start of the app sent it).
   */
  recordOrder(record: Record<string, unknown>): Promise<Answer | null>
  /** False once the screen has closed; answers that arrive later are dropped. */
  readonly alive: boolean
}

export type ScreenModel = (ctx: ScreenContext) => Screen
