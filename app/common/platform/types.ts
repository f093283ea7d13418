// What the app needs of the device, as one interface. Every call is async so
// that a native bridge fits behind it. Adapters: web.ts (browser), native.ts
// (the phone shell), memory.ts (tests); see README.md.

/** Why a device call did not give a result. */
export type PlatformFailure =
  | 'unsupported' // this device cannot do it
  | 'cancelled' // the partner cancelled
  | 'failed' // it was tried and went wrong

export class PlatformError extends Error {
  constructor(
    readonly reason: PlatformFailure,
    message: string = reason,
  ) {
    super(message)
    this.name = 'PlatformError'
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** A text body, or multipart parts for an upload. */
  body?: string | MultipartBody
}

export interface MultipartBody {
  file: { name: string; file: PickedFile }
  fields: [string, string][]
}

export interface HttpResponse {
  status: number
  /** The body as text; an empty body is "". */
  text: string
}

export interface HttpPort {
  /** Resolves with whatever answer arrived, rejects when none did. */
  send(request: HttpRequest): Promise<HttpResponse>
}

export interface StoragePort {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export type ToastIcon = 'none' | 'success'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; the platform's default when absent. */
  duration?: number
}

export interface ModalOptions {
  title: string
  content: string
  cancelText: string
  confirmText: string
}

export interface UiPort {
  toast(options: ToastOptions): Promise<void>
  /** Resolves when the partner closes the dialog. */
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
  showLoading(options: { title: string }): Promise<void>
  hideLoading(): Promise<void>
}

export interface SystemInfo {
  platform: string
  version: string
  windowWidth: number
  windowHeight: number
  brand: string
  model: string
  pixelRatio: number
  system: string
}

export interface SystemPort {
  info(): Promise<SystemInfo>
}

/** The push provider the app subscribes with. */
export const PUSH_PROVIDER = 'igexin'

export interface PushPort {
  /** Resolves with the provider's client id for this device. */
  subscribe(provider: string): Promise<{ clientid: string }>
  unsubscribe(provider: string): Promise<void>
}

export interface BrowserPort {
  /** Opens an address outside the app (the system browser). */
  openExternal(url: string): Promise<void>
}

/** A picture picked on the device, ready to upload. */
export interface PickedFile {
  name: string
  type: string
  blob: Blob
}

/** How large a picked photo may come back: larger ones are scaled down, their orientation kept. */
export interface PickSize {
  /** The longest side in pixels. */
  maxSide: number
  /** JPEG quality of a scaled picture, 0 to 1. */
  quality: number
}

export interface ImagePort {
  /**
   * Resolves with the picked files, scaled down to `size` when given (a phone
   * camera's photo is far larger than any server takes); rejects with
   * 'cancelled' when the partner cancels.
   */
  pick(size?: PickSize): Promise<PickedFile[]>
}

export interface AlbumPort {
  /** Saves a picture (a data: address) to the device's photo album, or hands it to the partner as a download. */
  save(picture: { dataUrl: string; name: string }): Promise<void>
}

export interface WebViewEvents {
  /** The partner closed the native web view. */
  onClose(): void
}

export interface WebViewPort {
  /**
   * 'frame': the screen draws the page itself in a frame (the web);
   * 'native': the device shows the page in a web view of its own over the app.
   */
  readonly mode: 'frame' | 'native'
  /** Opens the page in the native web view; 'frame' devices reject with 'unsupported'. */
  open(url: string, events: WebViewEvents): Promise<void>
  close(): Promise<void>
}

export interface SplashPort {
  hide(): Promise<void>
}

export interface Platform {
  readonly kind: 'web' | 'native' | 'memory'
  readonly http: HttpPort
  readonly storage: StoragePort
  readonly ui: UiPort
  readonly system: SystemPort
  readonly push: PushPort
  readonly browser: BrowserPort
  readonly images: ImagePort
  readonly album: AlbumPort
  readonly webview: WebViewPort
  readonly splash: SplashPort
}
