// What a screen is and what it may touch. A screen model is a plain function
// of its ScreenContext; its view only draws `state` and calls `actions`.

import type { AccountEndpoint } from './account'
import type { Answer, Fields } from './request'
import type { SessionRecord } from './session'
import type { AppConfig } from './config'
import type { PickedFile, Platform, UiPort } from './platform/types'

export type Params = Record<string, string>

export interface Lifecycle {
  /** May return its first load's promise: a deep link's page keeps the app's other start-up waiting until it settles. */
  onLoad?(params: Params): void | Promise<unknown>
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

export function defineScreen<S extends object, A extends object, D extends object = object>(screen: Screen<S, A, D>): Screen<S, A, D> {
  return screen
}

/** Any path but an account endpoint's: those go through `ctx.account`, signed in. */
export type OpenPath<P extends string> = P extends AccountEndpoint ? never : P

/**
 * A screen's requests. Each resolves with the transport's answer while the
 * screen is open, and with null once it has closed, so an answer that arrives
 * late touches nothing: `if (!answer?.ok) return` covers both.
 */
export interface ScreenApi {
  /** GET with the fields in the query string. */
  get<P extends string>(path: OpenPath<P>, fields?: Fields): Promise<Answer | null>
  /** Form POST with the fields in the order given. */
  post<P extends string>(path: OpenPath<P>, fields?: Fields): Promise<Answer | null>
  /** POST of a JSON body to a full address outside the API server. */
  postJson(url: string, body: unknown, headers?: Record<string, string>): Promise<Answer | null>
}

/** Requests to account endpoints, signed in as the session's partner; guarded like ScreenApi. */
export interface AccountApi {
  /** Form POST with `userid` and `userkey` where the endpoint takes them. */
  post(path: AccountEndpoint, fields?: Fields): Promise<Answer | null>
  /** Multipart upload of one file, then `userid` and `userkey`. */
  upload(path: AccountEndpoint, file: { name: string; file: PickedFile }): Promise<Answer | null>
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

  /** Requests that need no partner; answers resolve to null once the screen has closed. */
  readonly api: ScreenApi
  /** Requests to the partner's own account endpoints; answers resolve to null once the screen has closed. */
  readonly account: AccountApi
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

/** A screen's model: builds its state, lifecycle and actions from its context. */
export type ScreenModel = (ctx: ScreenContext) => Screen
