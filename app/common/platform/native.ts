// The phone shell's face of the device, over the shell's plugins. Start-up
// loads this module only inside the shell, so the web build never carries it.
//
// Requests go through the shell's native HTTP (native-http.ts), as a native
// app's do: the API server and the URL-shortening service need not answer
// CORS for the shells' origins. The plugin is called directly; the web view's
// fetch stays as it is (CapacitorHttp's patching of it is off).

import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { CapacitorHttp, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen } from '@capacitor/splash-screen'
import { Media } from '@capacitor-community/media'
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { Navigator } from '../navigator'
import { isWebAddress } from '../values'
import { PlatformError, PUSH_PROVIDER, type PickedFile, type PickSize, type Platform, type StoragePort, type SystemInfo, type WebViewEvents } from './types'
import { nativeHttp } from './native-http'
import { uiKit } from './ui-kit'
import { COLUMN_WIDTH } from '../tokens'

/** The push vendor's native SDK answers under this name once an operator installs it. */
export interface IgexinPlugin {
  /** Registers the device with the vendor; resolves with its client id. */
  subscribe(): Promise<{ clientid: string }>
  unsubscribe(): Promise<void>
}

export const Igexin = registerPlugin<IgexinPlugin>('Igexin')

/** How long the home screen's version check waits for a client id at most. */
export const PUSH_WAIT_MS = 10_000
/** The folder of saved pictures in the Android gallery. */
export const ALBUM_NAME = 'Vantrel'

export interface NativeOptions {
  /** Reported when the shell cannot tell its own version. */
  appVersion: string
  /**
   * The storage entries kept in the Keychain / Keystore, never in plain
   * preferences (the session record with the sign-in key, the pending order
   * recordings with customers' names and numbers). Start-up names them, so this
   * adapter depends on no store.
   */
  secureKeys: readonly string[]
}

function failure(error: unknown, reason: 'failed' | 'unsupported' = 'failed'): PlatformError {
  if (error instanceof PlatformError) return error
  // A plugin without its native half answers "not implemented" / "unavailable".
  const code = (error as { code?: unknown } | null)?.code
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return new PlatformError('unsupported')
  return new PlatformError(reason, error instanceof Error ? error.message : String(error))
}

/** Runs a plugin call; any refusal becomes the port's failure. */
async function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (error) {
    throw failure(error)
  }
}

/**
 * The secure entries live in the Keychain / Keystore; everything else goes
 * to Preferences. Both keep the key and the text unchanged.
 */
function nativeStorage(secureKeys: readonly string[]): StoragePort {
  const secureEntries = new Set(secureKeys)
  let prepared: Promise<void> | null = null
  // Not carried to another device through a backup, and only while unlocked.
  const secure = () => (prepared ??= SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly))
  return {
    get: (key) =>
      attempt(async () => {
        if (!secureEntries.has(key)) return (await Preferences.get({ key })).value
        await secure()
        return await SecureStorage.getItem(key)
      }),
    set: (key, value) =>
      attempt(async () => {
        if (!secureEntries.has(key)) return Preferences.set({ key, value })
        await secure()
        await SecureStorage.setItem(key, value)
      }),
    remove: (key) =>
      attempt(async () => {
        if (!secureEntries.has(key)) return Preferences.remove({ key })
        await secure()
        await SecureStorage.removeItem(key)
      }),
  }
}

async function systemInfo(options: NativeOptions): Promise<SystemInfo> {
  const [device, app] = await Promise.all([Device.getInfo(), App.getInfo().catch(() => null)])
  const ios = device.platform === 'ios'
  return {
    platform: device.platform,
    version: app?.version || options.appVersion,
    windowWidth: Math.min(window.innerWidth, COLUMN_WIDTH),
    windowHeight: window.innerHeight,
    brand: device.manufacturer,
    model: device.model,
    pixelRatio: window.devicePixelRatio || 1,
    system: `${ios ? 'iOS' : 'Android'} ${device.osVersion}`.trim(),
  }
}

function base64Blob(base64: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type })
}

/** Without a size asked for, the camera's photo still comes back at a size a phone can upload. */
const DEFAULT_PICK: PickSize = { maxSide: 1024, quality: 0.85 }

async function pickImage(size: PickSize = DEFAULT_PICK): Promise<PickedFile[]> {
  let photo
  try {
    photo = await Camera.getPhoto({
      source: CameraSource.Prompt,
      // The picture comes over the bridge whole, so no file address has to be fetched.
      resultType: CameraResultType.Base64,
      // The plugin scales into this box, keeping the proportions, and turns the picture upright.
      quality: Math.round(size.quality * 100),
      width: size.maxSide,
      height: size.maxSide,
      correctOrientation: true,
      saveToGallery: false,
      promptLabelHeader: '选择图片',
      promptLabelCancel: '取消',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
    })
  } catch (error) {
    // Both shells answer a dismissed picker or prompt with "User cancelled …".
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) throw new PlatformError('cancelled')
    throw failure(error)
  }
  if (!photo.base64String) throw new PlatformError('failed', 'no picture came back')
  const format = photo.format || 'jpeg'
  const type = `image/${format}`
  return [{ name: `photo.${format === 'jpeg' ? 'jpg' : format}`, type, blob: base64Blob(photo.base64String, type) }]
}

/** The app's own album folder in the Android gallery (Android saves only into an album). */
async function androidAlbum(): Promise<string> {
  const { path } = await Media.getAlbumsPath()
  // Refused when it is there already; a folder that truly cannot be made fails the save below.
  await Media.createAlbum({ name: ALBUM_NAME }).catch(() => undefined)
  return `${path}/${ALBUM_NAME}`
}

async function savePicture({ dataUrl, name }: { dataUrl: string; name: string }): Promise<void> {
  const match = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(dataUrl)
  if (!match || !match[2] || match[3] === undefined) throw new PlatformError('failed', 'the picture is not a base64 data: address')
  const data = match[3]
  const base = name.replace(/\.[^.]*$/, '') || 'picture'
  const extension = /png/.test(match[1] ?? '') ? 'png' : 'jpg'
  // A name of its own, so an earlier picture of the same name is not overwritten in the album.
  const stamped = `${base}-${Date.now()}`
  const path = `${stamped}.${extension}`
  await attempt(async () => {
    const { uri } = await Filesystem.writeFile({ path, data, directory: Directory.Cache })
    try {
      const { platform } = await Device.getInfo()
      if (platform === 'android') await Media.savePhoto({ path: uri, albumIdentifier: await androidAlbum(), fileName: stamped })
      else await Media.savePhoto({ path: uri })
    } finally {
      await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined)
    }
  })
}

async function openExternal(url: string): Promise<void> {
  if (!isWebAddress(url)) throw new PlatformError('unsupported', 'only web addresses open outside the app')
  try {
    await InAppBrowser.openInExternalBrowser({ url })
  } catch {
    // No default browser to hand it to: show it in the system's in-app browser.
    await attempt(() => Browser.open({ url }))
  }
}

/** The bank's page in a native web view over the app; one at a time. */
function nativeWebView() {
  let listening: Promise<PluginListenerHandle> | null = null

  async function detach() {
    const handle = listening
    listening = null
    if (handle) await (await handle).remove().catch(() => undefined)
  }

  return {
    mode: 'native' as const,
    async open(url: string, events: WebViewEvents) {
      if (!isWebAddress(url)) throw new PlatformError('unsupported', 'only web addresses open in the web view')
      await detach()
      const mine = InAppBrowser.addListener('browserClosed', () => {
        if (listening !== mine) return
        void detach()
        events.onClose()
      })
      listening = mine
      try {
        await InAppBrowser.openInWebView({
          url,
          options: {
            ...DefaultWebViewOptions,
            // The partner sees whose page this is, and a way back to the app.
            showURL: true,
            showToolbar: true,
            showNavigationButtons: true,
            closeButtonText: '关闭',
            clearCache: true,
            clearSessionCache: true,
            android: { ...DefaultWebViewOptions.android, hardwareBack: true },
            iOS: { ...DefaultWebViewOptions.iOS },
          },
        })
      } catch (error) {
        await detach()
        throw failure(error)
      }
    },
    async close() {
      // Closed by the app: not the partner's doing, so no onClose.
      await detach()
      await InAppBrowser.close().catch(() => undefined)
    },
  }
}

function nativePush() {
  return {
    async subscribe(provider: string) {
      if (provider !== PUSH_PROVIDER) throw new PlatformError('unsupported', `no push provider ${provider}`)
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new PlatformError('failed', 'no client id in time')), PUSH_WAIT_MS)
      })
      try {
        const { clientid } = await Promise.race([attempt(() => Igexin.subscribe()), late])
        if (typeof clientid !== 'string' || clientid === '') throw new PlatformError('failed', 'no client id')
        return { clientid }
      } finally {
        clearTimeout(timer)
      }
    },
    async unsubscribe(provider: string) {
      if (provider !== PUSH_PROVIDER) throw new PlatformError('unsupported', `no push provider ${provider}`)
      await attempt(() => Igexin.unsubscribe())
    },
  }
}

export function nativePlatform(options: NativeOptions): Platform {
  return {
    kind: 'native',
    http: nativeHttp(CapacitorHttp),
    storage: nativeStorage(options.secureKeys),
    ui: uiKit(),
    system: { info: () => attempt(() => systemInfo(options)) },
    push: nativePush(),
    browser: { openExternal },
    images: { pick: pickImage },
    album: { save: savePicture },
    webview: nativeWebView(),
    splash: { hide: () => attempt(() => SplashScreen.hide()) },
  }
}

/**
 * The Android back key goes through the top screen's back press and the
 * navigator, like the browser's back on the web; with nothing left to close
 * it closes the app.
 */
export function bindBackButton(navigator: Pick<Navigator, 'backPress'>): Promise<PluginListenerHandle> {
  return App.addListener('backButton', () => {
    if (!navigator.backPress()) void App.exitApp()
  })
}
