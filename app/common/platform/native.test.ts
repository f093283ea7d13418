import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNavigator } from '../navigator'
import { createApi } from '../request'
import { PENDING_ORDERS_KEY } from '../order-recording'
import { createSessionStore, SESSION_KEY } from '../session'
import { recordingRoutes } from '../../test/fake-screens'
import { nth, screenOf, testApp, testConfig } from '../../test/harness'
import { PlatformError, type PickedFile } from './types'

/** As start-up builds the adapter. */
const SHELL_OPTIONS = { appVersion: '1.0.0', secureKeys: [SESSION_KEY, PENDING_ORDERS_KEY] }

// The shell's plugins, as their published interfaces describe them; each
// fake keeps what it was asked so the tests can read it back.
const fake = vi.hoisted(() => {
  // One log for all the plugins, in call order, so a test can compare the order of two calls or
  // show that a plugin was not asked at all.
  const calls: { plugin: string; method: string; options?: unknown }[] = []
  // The options are kept by reference, not copied: a change the caller made to the object after
  // the call would show in the log.
  const record = (plugin: string, method: string, options?: unknown) => calls.push({ plugin, method, options })
  // Keyed by event name alone, so App and InAppBrowser share the map. The events used here,
  // backButton and browserClosed, differ; a name used by both plugins would reach the listeners of
  // both.
  const listeners = new Map<string, Set<() => void>>()
  // Without a code the error has no `code` property at all, as with a plugin that gives only a
  // message.
  const rejectWith = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {})
  // `record` and `fire` close over the constants above, not over the fields of this object. The
  // log and the listener map therefore have to be emptied in place; assigning a new array or map
  // to the field would part the tests from the mocks.
  return {
    calls,
    record,
    rejectWith,
    listeners,
    // Goes over a copy, so a listener that removes itself or adds another while it runs does not
    // change this round. An event without listeners does nothing. What the listeners return is not
    // awaited.
    fire(event: string) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener()
    },
    secure: new Map<string, string>(),
    prefs: new Map<string, string>(),
    secureFails: false,
    device: { platform: 'android' as 'android' | 'ios', manufacturer: 'Xiaomi', model: 'M2012K11AC', osVersion: '13', operatingSystem: 'android' },
    photo: null as null | Error | { base64String?: string; format: string },
    igexin: null as null | Error | { clientid: string } | 'never',
    externalFails: false,
    webViewFails: false,
    mediaFails: false,
    albumsPath: '/storage/emulated/0/Android/media/com.vantrel.partner',
    /** What the native HTTP plugin answers: a response as the plugin hands it over, or a refusal. */
    http: { status: 200, data: {} as unknown, headers: {}, url: '' } as Error | { status: number; data: unknown; headers: Record<string, string>; url: string },
  }
})

/**
 * Binds the plugin's name for the log and returns the method the mock exposes. The mock factories
 * call it while they build their modules, which a function declaration allows.
 */
function addListener(plugin: string) {
  return async (event: string, listener: () => void) => {
    // The event goes into the method name, as in "addListener:backButton", so a registration also
    // counts when a test expects a plugin's log to be empty.
    fake.record(plugin, `addListener:${event}`)
    const set = fake.listeners.get(event) ?? new Set()
    fake.listeners.set(event, set)
    set.add(listener)
    return {
      // Works on the set captured at registration. A late remove from an earlier test touches only
      // that old set, not one made for the same event after the map was cleared.
      remove: async () => {
        set.delete(listener)
      },
    }
  }
}

vi.mock('@capacitor/core', () => ({
  // The plugin's documented call: request(options: HttpOptions) => Promise<HttpResponse>.
  CapacitorHttp: {
    async request(options: unknown) {
      fake.record('CapacitorHttp', 'request', options)
      // Only an Error rejects. A response with status 500 resolves like one with 200, so judging
      // the status is left to the code above the plugin.
      if (fake.http instanceof Error) throw fake.http
      return fake.http
    },
  },
  // Whatever name is registered gets the same two methods. The name goes into the log, which is
  // how the tests find the push plugin under "Igexin".
  registerPlugin: (name: string) => ({
    async subscribe() {
      fake.record(name, 'subscribe')
      const answer = fake.igexin
      // Null, the value set before each test, stands for a plugin that is not in the shell: the
      // call rejects with the UNIMPLEMENTED code.
      if (answer === null) throw fake.rejectWith(`"${name}" plugin is not implemented on android`, 'UNIMPLEMENTED')
      // A promise that never settles, so only a time limit on the caller's side can end the wait.
      if (answer === 'never') return new Promise(() => undefined)
      if (answer instanceof Error) throw answer
      return answer
    },
    async unsubscribe() {
      fake.record(name, 'unsubscribe')
      // Only null makes this fail. With an Error or "never" in `igexin`, subscribe fails or hangs
      // while unsubscribe still resolves.
      if (fake.igexin === null) throw fake.rejectWith(`"${name}" plugin is not implemented on android`, 'UNIMPLEMENTED')
    },
  }),
}))

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    async setDefaultKeychainAccess(access: number) {
      fake.record('SecureStorage', 'setDefaultKeychainAccess', access)
    },
    async getItem(key: string) {
      fake.record('SecureStorage', 'getItem', key)
      // Checked after the call is logged, so a refused read still appears in the log; the write
      // and the removal below do the same.
      if (fake.secureFails) throw fake.rejectWith('Keystore locked', 'osError')
      // A key that was never stored, or was removed, reads as null, not undefined.
      return fake.secure.get(key) ?? null
    },
    async setItem(key: string, value: string) {
      fake.record('SecureStorage', 'setItem', key)
      if (fake.secureFails) throw fake.rejectWith('Keystore locked', 'osError')
      fake.secure.set(key, value)
    },
    async removeItem(key: string) {
      fake.record('SecureStorage', 'removeItem', key)
      if (fake.secureFails) throw fake.rejectWith('Keystore locked', 'osError')
      fake.secure.delete(key)
    },
  },
}))

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    async get({ key }: { key: string }) {
      fake.record('Preferences', 'get', key)
      // Preferences wraps its answer in an object, unlike the secure store, and a missing key
      // gives a null `value` inside it.
      return { value: fake.prefs.get(key) ?? null }
    },
    async set({ key, value }: { key: string; value: string }) {
      fake.record('Preferences', 'set', key)
      fake.prefs.set(key, value)
    },
    async remove({ key }: { key: string }) {
      fake.record('Preferences', 'remove', key)
      fake.prefs.delete(key)
    },
  },
}))

vi.mock('@capacitor/device', () => ({
  Device: {
    async getInfo() {
      // The operating system is taken from `platform`, so a test that switches
      // `fake.device.platform` to ios does not leave the two in disagreement. The spread hands out
      // a copy.
      return { ...fake.device, platform: fake.device.platform, operatingSystem: fake.device.platform }
    },
  },
}))

vi.mock('@capacitor/app', () => ({
  App: {
    async getInfo() {
      return { name: 'Vantrel', id: 'com.vantrel.partner', build: '7', version: '1.0.0' }
    },
    addListener: addListener('App'),
    async exitApp() {
      fake.record('App', 'exitApp')
    },
  },
}))

vi.mock('@capacitor/camera', () => ({
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
  Camera: {
    async getPhoto(options: unknown) {
      fake.record('Camera', 'getPhoto', options)
      // Null counts as the partner closing the picker and gives the cancel message; an Error is
      // thrown as it is, so a test can choose its message and code.
      if (fake.photo === null || fake.photo instanceof Error) throw fake.photo ?? new Error('User cancelled photos app')
      return fake.photo
    },
  },
}))

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA' },
  Filesystem: {
    async writeFile(options: { path: string }) {
      fake.record('Filesystem', 'writeFile', options)
      // The address is built from the path asked for: "poster-5.png" comes back as the cache
      // folder plus "poster-5.png". That lets the album tests follow one file from the write to
      // the save.
      return { uri: `file:///data/user/0/com.vantrel.partner/cache/${options.path}` }
    },
    async deleteFile(options: unknown) {
      fake.record('Filesystem', 'deleteFile', options)
    },
  },
}))

vi.mock('@capacitor-community/media', () => ({
  Media: {
    async getAlbumsPath() {
      return { path: fake.albumsPath }
    },
    async createAlbum(options: unknown) {
      fake.record('Media', 'createAlbum', options)
      // Rejects every time, as for an album left by an earlier save. The Android test can pass
      // only if the save goes on after this error.
      throw fake.rejectWith('Album already exists', 'filesystemError')
    },
    async savePhoto(options: unknown) {
      fake.record('Media', 'savePhoto', options)
      if (fake.mediaFails) throw fake.rejectWith('Unable to complete operation; user denied permission request.', 'accessDenied')
      return { filePath: 'saved' }
    },
  },
}))

vi.mock('@capacitor/browser', () => ({
  Browser: {
    async open(options: unknown) {
      fake.record('Browser', 'open', options)
    },
  },
}))

vi.mock('@capacitor/inappbrowser', () => ({
  DefaultWebViewOptions: {
    showURL: true,
    showToolbar: true,
    clearCache: true,
    clearSessionCache: true,
    mediaPlaybackRequiresUserAction: false,
    closeButtonText: 'Close',
    toolbarPosition: 0,
    showNavigationButtons: true,
    leftToRight: false,
    customWebViewUserAgent: null,
    android: { allowZoom: false, hardwareBack: true, pauseMedia: true },
    iOS: { allowOverScroll: true, viewStyle: 2 },
  },
  InAppBrowser: {
    async openInWebView(options: unknown) {
      fake.record('InAppBrowser', 'openInWebView', options)
      if (fake.webViewFails) throw fake.rejectWith('The web view could not be opened')
    },
    async openInExternalBrowser(options: unknown) {
      fake.record('InAppBrowser', 'openInExternalBrowser', options)
      if (fake.externalFails) throw fake.rejectWith('There is no browser to open the address')
    },
    // Only logs the call and does not fire browserClosed. A test that needs the event after a
    // close fires it by hand.
    async close() {
      fake.record('InAppBrowser', 'close')
    },
    addListener: addListener('InAppBrowser'),
  },
}))

vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: {
    async hide() {
      fake.record('SplashScreen', 'hide')
    },
  },
}))

/**
 * vi.mock is lifted above the imports, so the adapter loads with the mocks in place of the real
 * plugins. Waiting for it here also means the helpers above are set up before it runs.
 */
const { bindBackButton, nativePlatform, PUSH_WAIT_MS } = await import('./native')

/**
 * The method names of one plugin in call order, from the start of the test.
 */
const called = (plugin: string) => fake.calls.filter((call) => call.plugin === plugin).map((call) => call.method)
/**
 * Finds the first matching call only, so after two calls of one method it still gives the options
 * of the earlier one. It is undefined when the method was not called.
 */
const optionsOf = (plugin: string, method: string) => fake.calls.find((call) => call.plugin === plugin && call.method === method)?.options

/**
 * Turns a rejection into a value to inspect. The handlers are attached as soon as it is called, so
 * the work may fail later without an unhandled rejection.
 */
async function failureOf(work: Promise<unknown>): Promise<PlatformError> {
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  )
  // Also catches work that succeeded: it arrives here as null, which is no PlatformError.
  expect(error).toBeInstanceOf(PlatformError)
  return error as PlatformError
}

let platform: ReturnType<typeof nativePlatform>

beforeEach(() => {
  // Setting the length keeps the same array, the one `record` pushes to.
  fake.calls.length = 0
  fake.listeners.clear()
  fake.secure.clear()
  fake.prefs.clear()
  // `http` is not among the fields put back, so each HTTP test sets its own answer first. The same
  // goes for the device's maker, model and system version; only its platform is reset on the next
  // line.
  Object.assign(fake, { secureFails: false, photo: null, igexin: null, externalFails: false, webViewFails: false, mediaFails: false })
  fake.device.platform = 'android'
  // A new adapter for each test, so an open web view or other state held by the last one does not
  // carry over.
  platform = nativePlatform(SHELL_OPTIONS)
})

afterEach(() => {
  // Two push tests switch to fake timers. Going back here, not at the end of the test, covers a
  // test that fails halfway.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('storage', () => {
  // `asked` is the exact list of calls expected on the key's own store: write, read, remove, then
  // the read that finds nothing. That last read must not go on to look in the other store.
  it.each([
    { key: SESSION_KEY, home: 'SecureStorage', other: 'Preferences', store: () => fake.secure, asked: ['setItem', 'getItem', 'removeItem', 'getItem'] },
    { key: PENDING_ORDERS_KEY, home: 'SecureStorage', other: 'Preferences', store: () => fake.secure, asked: ['setItem', 'getItem', 'removeItem', 'getItem'] },
    { key: 'qrcodeimg', home: 'Preferences', other: 'SecureStorage', store: () => fake.prefs, asked: ['set', 'get', 'remove', 'get'] },
  ])('keeps $key in $home only', async ({ key, home, other, store, asked }) => {
    await platform.storage.set(key, '{"userkey":"k-1"}')
    expect(store().get(key)).toBe('{"userkey":"k-1"}')
    expect(await platform.storage.get(key)).toBe('{"userkey":"k-1"}')
    await platform.storage.remove(key)
    expect(store().has(key)).toBe(false)
    expect(await platform.storage.get(key)).toBeNull()
    // The access rule is set-up, not a read or a write of the key, so its call is left out of the
    // comparison.
    expect(called(home).filter((method) => method !== 'setDefaultKeychainAccess')).toEqual(asked)
    expect(called(other).filter((method) => method !== 'setDefaultKeychainAccess')).toEqual([])
  })

  it('keeps the signed-in session in the Keychain / Keystore, only while unlocked and on this device', async () => {
    const session = createSessionStore(platform.storage)
    await session.login({ hasLogin: true, userid: 57, userkey: 'secret-key', userName: '张三' })
    expect(JSON.parse(fake.secure.get(SESSION_KEY)!)).toMatchObject({ userid: 57, userkey: 'secret-key', userName: '张三' })
    // Looks through every plain preference, whatever its key, so the user key stored under another
    // name would be caught too.
    expect([...fake.prefs.values()].join()).not.toContain('secret-key')
    // The access rule is set before the first secure write.
    expect(fake.calls.findIndex((call) => call.method === 'setDefaultKeychainAccess')).toBeLessThan(fake.calls.findIndex((call) => call.method === 'setItem'))
    // In the mock's table 1 is whenUnlockedThisDeviceOnly, the stricter of the two rules it
    // offers.
    expect(optionsOf('SecureStorage', 'setDefaultKeychainAccess')).toBe(1)

    // A second adapter and a second session store share nothing in memory with the first, as after
    // a restart, so the key can come only from the secure store.
    const restored = createSessionStore(nativePlatform(SHELL_OPTIONS).storage)
    await restored.restore()
    expect(restored.state.userkey).toBe('secret-key')
  })

  it('fails the port when the secure store refuses, and never falls back to plain preferences', async () => {
    fake.secureFails = true
    for (const work of [platform.storage.set(SESSION_KEY, '{"userkey":"k"}'), platform.storage.get(SESSION_KEY), platform.storage.remove(SESSION_KEY)]) {
      expect((await failureOf(work)).reason).toBe('failed')
    }
    expect(fake.prefs.size).toBe(0)
    // The empty map above shows that nothing was written; the empty log also rules out a read from
    // preferences when the secure store fails.
    expect(called('Preferences')).toEqual([])
  })
})

describe('requests through the native HTTP plugin', () => {
  // Goes through the real transport, so a call passes from createApi to the port's `send`, through
  // pluginOptions to the mock, and back through answerText.
  const api = () => createApi(nativePlatform(SHELL_OPTIONS).http, testConfig)
  const asked = () => optionsOf('CapacitorHttp', 'request')

  it.each([
    {
      case: 'a GET with its fields in the query',
      send: () => api().get('product/productlistnew'),
      options: {
        method: 'GET',
        url: `${testConfig.apiBase}/api.php/home/product/productlistnew?key=${testConfig.requestKey}`,
        headers: {},
        responseType: 'text',
      },
    },
    {
      case: 'a form POST with the fields encoded in their order',
      // A value must not be able to break the form: its space becomes +, its & becomes %26 and the
      // = in the user key becomes %3D. The number 57 is sent as text, and the fields keep the
      // order of the object.
      send: () => api().post('user/editname', { username: '张 三&', userid: 57, userkey: 'k=1' }),
      options: {
        method: 'POST',
        url: `${testConfig.apiBase}/api.php/home/user/editname`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: 'username=%E5%BC%A0+%E4%B8%89%26&userid=57&userkey=k%3D1',
        responseType: 'text',
      },
    },
    {
      case: 'a JSON POST with an extra header to the short-link service',
      // The body stays a JSON string up to the plugin. Of the headers only the content type has
      // its name rewritten; Token passes through nativeHeaders unchanged.
      send: () =>
        api().postJson('https://short.test/admin/v2/create', { url: 'https://api.test/index.html#/pages/user/newuser?userid=57' }, { Token: 'f'.repeat(32) }),
      options: {
        method: 'POST',
        url: 'https://short.test/admin/v2/create',
        headers: { 'Content-Type': 'application/json', Token: 'f'.repeat(32) },
        data: '{"url":"https://api.test/index.html#/pages/user/newuser?userid=57"}',
        responseType: 'text',
      },
    },
  ])('sends $case as it is', async ({ send, options }) => {
    // The answer is given already parsed, as an object. answerText writes it back as {"status":1},
    // and the transport parses that text again into the data expected below.
    fake.http = { status: 200, data: { status: 1 }, headers: {}, url: '' }
    expect(await send()).toEqual({ ok: true, data: { status: 1 } })
    expect(asked()).toEqual(options)
  })

  it('uploads as native multipart: the file part first as base64 with its name and type, then the fields in order', async () => {
    fake.http = { status: 200, data: { status: 1, avatarUrl: 'https://api.test/uploads/avatars/a.jpg' }, headers: {}, url: '' }
    // Holds a zero byte and bytes above 0x7f, which would be damaged if the picture were read as
    // text on its way to base64.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])
    const file: PickedFile = { name: 'photo.jpg', type: 'image/jpeg', blob: new Blob([bytes], { type: 'image/jpeg' }) }
    const answer = await api().upload('user/edittx', { name: 'photo1', file }, { userid: 57, userkey: 'k-1' })

    expect(answer).toEqual({ ok: true, data: { status: 1, avatarUrl: 'https://api.test/uploads/avatars/a.jpg' } })
    // Compares the whole request, so the order of the entries counts, and so does the number 57
    // having become the string "57".
    expect(asked()).toEqual({
      method: 'POST',
      url: `${testConfig.apiBase}/api.php/home/user/edittx`,
      // No boundary of ours: the native side writes it.
      headers: { 'Content-Type': 'multipart/form-data' },
      dataType: 'formData',
      data: [
        { key: 'photo1', value: btoa(String.fromCharCode(...bytes)), type: 'base64File', contentType: 'image/jpeg', fileName: 'photo.jpg' },
        { key: 'userid', value: '57', type: 'string' },
        { key: 'userkey', value: 'k-1', type: 'string' },
      ],
      responseType: 'text',
    })
  })

  it('carries a large picture whole', async () => {
    fake.http = { status: 200, data: {}, headers: {}, url: '' }
    // At 0x8000 (32,768) bytes a slice, 120,000 bytes take four passes, the last with 21,696
    // bytes. The slices are joined before btoa runs: 32,768 is not a multiple of 3, so encoding
    // each one alone would put padding in the middle.
    const bytes = Uint8Array.from({ length: 120_000 }, (_, i) => (i * 31) % 256)
    await api().upload('user/edittx', { name: 'photo1', file: { name: 'big.jpg', type: 'image/jpeg', blob: new Blob([bytes]) } })
    const [part] = (asked() as { data: { value: string }[] }).data
    expect(Uint8Array.from(atob(part!.value), (c) => c.charCodeAt(0))).toEqual(bytes)
  })

  // The HTTP status does not decide `ok` here: JSON with 500 or 403 still succeeds. Parsed data
  // goes through JSON.stringify, a string passes as it is, and undefined becomes an empty text,
  // which the transport accepts.
  it.each([
    {
      case: 'a refusal with HTTP 500, handed over parsed',
      status: 500,
      data: { status: -1, msg: '不行' },
      answer: { ok: true, data: { status: -1, msg: '不行' } },
    },
    { case: 'a JSON text the native side left as text, with 403', status: 403, data: '{"status":-1}', answer: { ok: true, data: { status: -1 } } },
    { case: 'a bare list', status: 200, data: [{ id: 1 }], answer: { ok: true, data: [{ id: 1 }] } },
    { case: 'an empty body', status: 200, data: '', answer: { ok: true, data: '' } },
    { case: 'a body of only a line end', status: 200, data: '\n', answer: { ok: true, data: '' } },
    { case: 'no body at all', status: 204, data: undefined, answer: { ok: true, data: '' } },
    { case: 'a page that is not JSON, with 502', status: 502, data: '<html>bad gateway</html>', answer: { ok: false } },
  ])('hands $case to the transport', async ({ status, data, answer }) => {
    fake.http = { status, data, headers: {}, url: '' }
    expect(await api().post('user/getgrouplist', { userid: 57, userkey: 'k' })).toEqual(answer)
  })

  it('reports no answer when the plugin gets none', async () => {
    fake.http = new Error('The Internet connection appears to be offline.')
    // The plugin's rejection passes through `send`, which does not catch it, and the transport
    // turns it into { ok: false }.
    expect(await api().get('banner/bannerlistnew')).toEqual({ ok: false })
    // Asked directly, without the transport, the port rejects. A `send` that swallowed the error
    // would have to make up a status.
    await expect(nativePlatform(SHELL_OPTIONS).http.send({ method: 'GET', url: 'https://api.test/x', headers: {} })).rejects.toThrow()
  })
})

describe('system information', () => {
  it.each([
    { platform: 'android' as const, manufacturer: 'Xiaomi', model: 'M2012K11AC', osVersion: '13', system: 'Android 13' },
    { platform: 'ios' as const, manufacturer: 'Apple', model: 'iPhone14,2', osVersion: '17.5.1', system: 'iOS 17.5.1' },
  ])('reports $platform from the device and the window', async ({ platform: kind, manufacturer, model, osVersion, system }) => {
    Object.assign(fake.device, { platform: kind, manufacturer, model, osVersion })
    const info = await platform.system.info()
    // The width is capped at 480: a window 1024 wide reports 480, one 375 wide reports 375. The
    // height has no cap. The system is the platform's display name followed by the version, as in
    // "iOS 17.5.1".
    expect(info).toEqual({
      platform: kind,
      version: '1.0.0',
      windowWidth: Math.min(window.innerWidth, 480),
      windowHeight: window.innerHeight,
      brand: manufacturer,
      model,
      pixelRatio: window.devicePixelRatio || 1,
      system,
    })
  })
})

describe('image picking', () => {
  it('asks for one picture from the camera or the album, as bytes ready to upload', async () => {
    fake.photo = { base64String: btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47)), format: 'png' }
    const file = nth(await platform.images.pick())
    // Name and type both follow from the format the camera reports: png gives photo.png and
    // image/png, while jpeg gives photo.jpg with image/jpeg.
    expect(file.name).toBe('photo.png')
    expect(file.type).toBe('image/png')
    expect(new Uint8Array(await file.blob.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
    expect(optionsOf('Camera', 'getPhoto')).toMatchObject({ source: 'PROMPT', resultType: 'base64', saveToGallery: false })
  })

  // `maxSide` becomes both width and height, a square box to fit the photo in, and the quality
  // goes from a fraction to a percentage, 0.7 to 70. Without options the result is the same as for
  // 1024 and 0.85.
  it.each([
    { asked: { maxSide: 1024, quality: 0.85 }, camera: { width: 1024, height: 1024, quality: 85 } },
    { asked: { maxSide: 640, quality: 0.7 }, camera: { width: 640, height: 640, quality: 70 } },
    { asked: undefined, camera: { width: 1024, height: 1024, quality: 85 } },
  ])('has the camera scale the photo into $camera.width px, upright', async ({ asked, camera }) => {
    fake.photo = { base64String: btoa('jpeg'), format: 'jpeg' }
    const file = nth(await platform.images.pick(asked))
    expect(file).toMatchObject({ name: 'photo.jpg', type: 'image/jpeg' })
    expect(optionsOf('Camera', 'getPhoto')).toMatchObject({ ...camera, correctOrientation: true })
  })

  // The first two errors carry no code, so only their message tells a cancel from a refusal. The
  // missing plugin is known by its UNIMPLEMENTED code.
  it.each([
    { case: 'the partner closes the picker', error: new Error('User cancelled photos app'), reason: 'cancelled' },
    { case: 'the camera is refused', error: new Error('User denied access to camera'), reason: 'failed' },
    { case: 'the plugin is missing', error: Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }), reason: 'unsupported' },
  ])('maps "$case" to $reason', async ({ error, reason }) => {
    fake.photo = error
    expect((await failureOf(platform.images.pick())).reason).toBe(reason)
  })
})

describe('saving to the album', () => {
  const picture = { dataUrl: `data:image/png;base64,${btoa('poster')}`, name: 'poster.png' }

  it('on Android writes the picture to the cache, saves it into the app album, then removes the cache copy', async () => {
    await platform.album.save(picture)
    // The path is not known beforehand, because digits are put between the name and the extension.
    // The checks below take it from the write and expect the same file in the save and the
    // removal.
    const written = optionsOf('Filesystem', 'writeFile') as { path: string; data: string; directory: string }
    expect(written).toMatchObject({ data: btoa('poster'), directory: 'CACHE' })
    expect(written.path).toMatch(/^poster-\d+\.png$/)
    // The file name goes without its extension: a cache file "poster-5.png" is saved under
    // "poster-5". The album is named by its full path under the albums folder.
    expect(optionsOf('Media', 'savePhoto')).toEqual({
      path: `file:///data/user/0/com.vantrel.partner/cache/${written.path}`,
      albumIdentifier: `${fake.albumsPath}/Vantrel`,
      fileName: written.path.replace(/\.png$/, ''),
    })
    expect(optionsOf('Filesystem', 'deleteFile')).toEqual({ path: written.path, directory: 'CACHE' })
  })

  it('on iOS saves to the camera roll without an album', async () => {
    fake.device.platform = 'ios'
    await platform.album.save(picture)
    // The path must be the only option with a value; an album or a file name given here would fail
    // the comparison.
    expect(optionsOf('Media', 'savePhoto')).toEqual({ path: expect.stringMatching(/^file:\/\/.*poster-\d+\.png$/) })
    expect(called('Media')).not.toContain('createAlbum')
  })

  it('fails when the album refuses, still removing the cache copy', async () => {
    fake.mediaFails = true
    expect((await failureOf(platform.album.save(picture))).reason).toBe('failed')
    // The exact list shows the removal running on the failing path as well, after the write.
    expect(called('Filesystem')).toEqual(['writeFile', 'deleteFile'])
  })

  it('refuses a picture that is not base64 data, writing nothing', async () => {
    expect((await failureOf(platform.album.save({ dataUrl: 'https://api.test/static/friend/1.jpg', name: 'p.jpg' }))).reason).toBe('failed')
    // The data URL is checked before the first file call, so a refused picture leaves nothing in
    // the cache to remove.
    expect(called('Filesystem')).toEqual([])
  })
})

describe('opening an address outside the app', () => {
  it('hands web addresses to the system browser', async () => {
    await platform.browser.openExternal('https://api.test/down/android1.0.0108.apk')
    // Compares the whole log, so the system browser must be the first and only thing asked; the
    // in-app browser serves only when that call fails.
    expect(fake.calls).toEqual([{ plugin: 'InAppBrowser', method: 'openInExternalBrowser', options: { url: 'https://api.test/down/android1.0.0108.apk' } }])
  })

  it('shows the page in the in-app browser when no system browser takes it', async () => {
    fake.externalFails = true
    await platform.browser.openExternal('https://beta.test/join')
    expect(optionsOf('Browser', 'open')).toEqual({ url: 'https://beta.test/join' })
  })

  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'intent://x#Intent;end', ''])('refuses %j', async (url) => {
    expect((await failureOf(platform.browser.openExternal(url))).reason).toBe('unsupported')
    // The scheme is judged before any plugin is asked, so a refused address does not reach the
    // system.
    expect(fake.calls).toEqual([])
  })
})

describe('the application page web view', () => {
  it('opens the bank page in the native web view with a toolbar to close it, and reports the partner closing it once', async () => {
    const onClose = vi.fn()
    expect(platform.webview.mode).toBe('native')
    await platform.webview.open('https://bank.test/apply?a=1', { onClose })
    expect(optionsOf('InAppBrowser', 'openInWebView')).toMatchObject({
      url: 'https://bank.test/apply?a=1',
      options: { showToolbar: true, showURL: true, closeButtonText: '关闭', android: { hardwareBack: true } },
    })
    fake.fire('browserClosed')
    // A second event for the same page must not reach `onClose` again, or the caller would handle
    // one closing twice.
    fake.fire('browserClosed')
    // Lets work queued by the listener run before the count, since `fire` does not wait for it.
    await Promise.resolve()
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('does not report a close the app asked for itself', async () => {
    const onClose = vi.fn()
    await platform.webview.open('https://bank.test/apply', { onClose })
    await platform.webview.close()
    // Fired by hand, since the mocked close does not send it. The adapter must already have
    // stopped listening for the page when its own close has finished.
    fake.fire('browserClosed')
    expect(onClose).not.toHaveBeenCalled()
    expect(called('InAppBrowser')).toContain('close')
  })

  it('reports only to the latest page when a second one opens', async () => {
    const first = vi.fn()
    const second = vi.fn()
    await platform.webview.open('https://bank.test/a', { onClose: first })
    await platform.webview.open('https://bank.test/b', { onClose: second })
    // One event with two pages opened: the first page's callback must have been dropped when the
    // second opened, or both would run.
    fake.fire('browserClosed')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('fails without leaving a listener behind when the web view cannot open', async () => {
    fake.webViewFails = true
    const onClose = vi.fn()
    expect((await failureOf(platform.webview.open('https://bank.test/a', { onClose }))).reason).toBe('failed')
    // A listener left over from the failed opening would answer this event and report the closing
    // of a page that was never shown.
    fake.fire('browserClosed')
    expect(onClose).not.toHaveBeenCalled()
  })

  it('refuses an address that is not a web page', async () => {
    expect((await failureOf(platform.webview.open('javascript:alert(1)', { onClose: () => undefined }))).reason).toBe('unsupported')
    // The log also holds listener registrations, so this shows that the address is refused before
    // a listener is added.
    expect(called('InAppBrowser')).toEqual([])
  })
})

describe('the back key', () => {
  function shell() {
    const { entries, recorder } = recordingRoutes([{ route: 'pages/index/index', tab: true }, { route: 'pages/index/sms' }, { route: 'pages/user/help' }])
    const navigator = createNavigator({ routes: entries, context: (page) => ({ route: page.route }) as never, readyOnOpen: true })
    navigator.start('pages/index/index')
    return { navigator, recorder }
  }

  it('closes the top screen through its back press, and the app once nothing is left', async () => {
    const { navigator, recorder } = shell()
    await bindBackButton(navigator)
    navigator.navigateTo('sms')
    // The path is relative to the screen on top: from pages/index/sms it leads to pages/user/help.
    // The stack is then sms with help above it.
    navigator.navigateTo('../user/help')
    fake.fire('backButton')
    expect(navigator.view.stack.map((page) => page.route)).toEqual(['pages/index/sms'])
    fake.fire('backButton')
    // The first tab is not part of `view.stack`, so an empty stack means the tab is showing, not
    // that the app has nothing open. It takes one more back press to leave.
    expect(navigator.view.stack).toEqual([])
    expect(called('App')).not.toContain('exitApp')
    fake.fire('backButton')
    expect(called('App')).toContain('exitApp')
    // The tab's screen gets its back press too, before the app exits, so the handler of a tab can
    // still act on the last press.
    expect(recorder.events.filter((event) => event.endsWith(':back'))).toEqual(['user/help:back', 'index/sms:back', 'index/index:back'])
  })

  it('leaves the screen and the app open when the screen takes the back press itself', async () => {
    const { navigator, recorder } = shell()
    await bindBackButton(navigator)
    navigator.navigateTo('sms')
    // Makes the sms screen report the press as handled. The back button must then neither close it
    // nor leave the app.
    recorder.consumeBack.add('pages/index/sms')
    fake.fire('backButton')
    expect(navigator.view.stack.map((page) => page.route)).toEqual(['pages/index/sms'])
    expect(called('App')).not.toContain('exitApp')
  })
})

describe('push messages', () => {
  it('fails the subscription where the vendor SDK is not installed, so the home screen sends an empty pushid', async () => {
    // Set before the app is made, so timers started during start-up already run on the fake clock.
    vi.useFakeTimers()
    const app = testApp()
    // Only the push port is swapped for the native one; the rest of the test app keeps its own
    // device. `igexin` is null here, so the subscription fails as unimplemented.
    Object.assign(app.device.platform, { push: platform.push })
    app.device.respond('product/producttjnew', { json: { productList: [], xindaiList: [] } })
    app.device.respond('banner/bannerlistnew', { json: [] })
    app.device.respond('version/index', { json: { status: -1 } })
    app.start()
    screenOf(app.top())
    await app.settle()
    // A failed subscription must not hold back the version check that start-up sends.
    expect(app.device.request('version/index').fields).toContainEqual(['pushid', ''])
    // Exactly one attempt: the failure is not followed by another try.
    expect(called('Igexin')).toEqual(['subscribe'])
  })

  it('returns the client id the vendor SDK gives', async () => {
    fake.igexin = { clientid: 'cid-42' }
    expect(await platform.push.subscribe('igexin')).toEqual({ clientid: 'cid-42' })
  })

  // Only the missing plugin, known by its code, counts as unsupported. A rejection without that
  // code is a plain failure, and so is an answer that carries no usable id.
  it.each([
    { case: 'the SDK is missing', answer: null, reason: 'unsupported' },
    { case: 'the SDK refuses', answer: new Error('registration failed'), reason: 'failed' },
    { case: 'the SDK gives an empty id', answer: { clientid: '' }, reason: 'failed' },
  ])('fails when $case', async ({ answer, reason }) => {
    fake.igexin = answer
    expect((await failureOf(platform.push.subscribe('igexin'))).reason).toBe(reason)
  })

  it('gives up waiting for a client id after a while, so the version check still goes out', async () => {
    vi.useFakeTimers()
    fake.igexin = 'never'
    // Not awaited yet: the promise settles only once the clock has moved. Its handlers are already
    // attached, so the rejection during the advance is caught.
    const result = failureOf(platform.push.subscribe('igexin'))
    // Moves the clock by exactly the limit the adapter exports, so the test follows when that
    // constant changes, without a real wait.
    await vi.advanceTimersByTimeAsync(PUSH_WAIT_MS)
    expect((await result).reason).toBe('failed')
  })

  it('unsubscribes through the vendor SDK, and refuses other providers', async () => {
    // Any value but null lets the mocked unsubscribe resolve; the id itself is not used.
    fake.igexin = { clientid: 'cid' }
    await platform.push.unsubscribe('igexin')
    expect(called('Igexin')).toEqual(['unsubscribe'])
    expect((await failureOf(platform.push.subscribe('other'))).reason).toBe('unsupported')
  })
})

describe('the splash screen', () => {
  it('hides through the plugin', async () => {
    await platform.splash.hide()
    expect(called('SplashScreen')).toEqual(['hide'])
  })
})
