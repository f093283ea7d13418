// A device for tests: keeps storage in a map, records what the app shows and
// answers requests from a script of server answers.

import {
  PlatformError,
  type HttpRequest,
  type HttpResponse,
  type ModalOptions,
  type PickedFile,
  type PickSize,
  type Platform,
  type SystemInfo,
  type ToastOptions,
  type WebViewEvents,
} from './types'

/**
 * What a test may script for a path: a full response, a value sent as JSON with status 200, or a
 * failure. A promise of these lets a test hold an answer back and release it later.
 */
export type Scripted = HttpResponse | { json: unknown } | { fail: true } | Promise<HttpResponse | { json: unknown } | { fail: true }>

export interface SentRequest extends HttpRequest {
  /** The path after /api.php/home/, or the full address for other hosts. */
  path: string
  /** The form fields in the order sent (query fields for GET). */
  fields: [string, string][]
}

export interface MemoryOptions {
  system?: Partial<SystemInfo>
  /** How the device shows application pages; 'frame' as on the web unless set. */
  webview?: 'frame' | 'native'
  /** The push client id, or a failure. */
  push?: { clientid: string } | { fail: true }
}

/**
 * Reads the fields from where the request carries them: the query for GET, the text or the field
 * list of the body otherwise. Repeated names are kept, as the result is a list of pairs and not an
 * object.
 */
function readFields(request: HttpRequest): [string, string][] {
  const decode = (text: string): [string, string][] =>
    text
      ? text.split('&').map((pair) => {
          const [name = '', value = ''] = pair.split('=')
          // Plus signs become spaces before the percent codes are decoded, so "a+b%2B" reads as "a
          // b+". The other way round, an encoded plus would turn into a space.
          const read = (t: string) => decodeURIComponent(t.replace(/\+/g, ' '))
          return [read(name), read(value)]
        })
      : []
  if (request.method === 'GET') {
    const q = request.url.indexOf('?')
    return q === -1 ? [] : decode(request.url.slice(q + 1))
  }
  // A JSON body yields no fields, as splitting it at "&" would give nonsense. The header is looked
  // up under its lower-case name only.
  if (typeof request.body === 'string') return request.headers['content-type']?.includes('json') ? [] : decode(request.body)
  return request.body ? request.body.fields : []
}

function pathOf(url: string): string {
  const marker = '/api.php/home/'
  const at = url.indexOf(marker)
  const path = at === -1 ? url : url.slice(at + marker.length)
  const q = path.indexOf('?')
  return q === -1 ? path : path.slice(0, q)
}

/**
 * Builds one independent device: its storage, records and scripted answers live in this call's
 * variables. The platform methods write to them, and the returned object lets a test read and
 * steer them.
 */
export function memoryPlatform(options: MemoryOptions = {}) {
  const store = new Map<string, string>()
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const opened: string[] = []
  const sent: SentRequest[] = []
  const pushCalls: string[] = []
  const loading: ({ show: string } | { hide: true })[] = []
  const routes = new Map<string, (request: SentRequest) => Scripted>()
  // Modals are declined until a test says otherwise through `answerModals`.
  let modalAnswer: (options: ModalOptions) => boolean = () => false
  let picked: PickedFile[] | 'cancel' = 'cancel'
  /** The size each pick asked for; the memory device hands the files back as they were set. */
  const pickSizes: (PickSize | undefined)[] = []
  let storageFails = false
  let albumFails = false
  const saved: { dataUrl: string; name: string }[] = []
  const webviews: { url: string; events: WebViewEvents; closed: boolean }[] = []

  // The options are spread last, so a test overrides single values and keeps the rest.
  const system: SystemInfo = {
    platform: 'android',
    version: '1.0.0',
    windowWidth: 375,
    windowHeight: 812,
    brand: 'TestBrand',
    model: 'T1',
    pixelRatio: 2,
    system: 'Android 14',
    ...options.system,
  }

  async function answer(request: HttpRequest): Promise<HttpResponse> {
    const path = pathOf(request.url)
    const record: SentRequest = { ...request, path, fields: readFields(request) }
    // Recorded before the answer is looked up, so a request that fails or has no script still
    // shows among those sent.
    sent.push(record)
    const handler = routes.get(path)
    // An unscripted path rejects with its name in the message, instead of leaving the caller
    // waiting.
    if (!handler) throw new Error(`no scripted answer for ${path}`)
    // The handler gets the parsed record, so its answer can depend on the fields. Awaiting covers
    // both direct and promised answers.
    const result = await handler(record)
    // A scripted failure rejects, as when no response arrives. An HTTP error is scripted as a full
    // response with its status instead.
    if ('fail' in result) throw new Error('no answer')
    if ('json' in result) return { status: 200, text: JSON.stringify(result.json) }
    return result
  }

  const platform: Platform = {
    kind: 'memory',
    http: { send: answer },
    storage: {
      async get(key) {
        // The switch is read at each call, so a test can make storage fail, or work again, halfway
        // through. A failing call leaves the map untouched.
        if (storageFails) throw new PlatformError('failed')
        // A missing key gives null, while a stored empty text is returned as it is.
        return store.get(key) ?? null
      },
      async set(key, value) {
        if (storageFails) throw new PlatformError('failed')
        store.set(key, value)
      },
      async remove(key) {
        if (storageFails) throw new PlatformError('failed')
        store.delete(key)
      },
    },
    ui: {
      async toast(toast) {
        toasts.push(toast)
      },
      async modal(modal) {
        modals.push(modal)
        // The decision function sees the modal's options, so a test can confirm one question and
        // decline another.
        return { confirm: modalAnswer(modal) }
      },
      async showLoading({ title }) {
        loading.push({ show: title })
      },
      async hideLoading() {
        loading.push({ hide: true })
      },
    },
    system: {
      async info() {
        // Hands out a copy, so a caller that changes it does not alter the device.
        return { ...system }
      },
    },
    push: {
      async subscribe(provider) {
        pushCalls.push(`subscribe:${provider}`)
        // Without a `push` option the device behaves as one that has no push support. The attempt
        // is recorded either way.
        const push = options.push ?? { fail: true }
        if ('fail' in push) throw new PlatformError('unsupported')
        return push
      },
      async unsubscribe(provider) {
        pushCalls.push(`unsubscribe:${provider}`)
      },
    },
    browser: {
      async openExternal(url) {
        opened.push(url)
      },
    },
    images: {
      async pick(size) {
        pickSizes.push(size)
        // Picking counts as cancelled until a test sets files. The requested size is noted first,
        // so it can be checked even then.
        if (picked === 'cancel') throw new PlatformError('cancelled')
        return picked
      },
    },
    album: {
      async save(picture) {
        if (albumFails) throw new PlatformError('failed')
        saved.push(picture)
      },
    },
    webview: {
      mode: options.webview ?? 'frame',
      async open(url, events) {
        // In frame mode there is no native view to open, so the call is refused and nothing is
        // added to `webviews`.
        if ((options.webview ?? 'frame') === 'frame') throw new PlatformError('unsupported')
        webviews.push({ url, events, closed: false })
      },
      async close() {
        // Closed views stay in the list and are only marked, so a test can still see which
        // addresses were opened.
        for (const view of webviews) view.closed = true
      },
    },
    splash: {
      async hide() {
        // Shares the list with external addresses, so a test can see whether the splash went away
        // before or after one was opened.
        opened.push('splash:hide')
      },
    },
  }

  return {
    platform,
    store,
    toasts,
    modals,
    opened,
    sent,
    pushCalls,
    loading,
    system,
    pickSizes,
    /** Pictures saved to the album. */
    saved,
    /** Pages opened in the native web view. */
    webviews,
    /** Answers requests to `path` (after /api.php/home/, or a full address). */
    respond(path: string, handler: Scripted | ((request: SentRequest) => Scripted)) {
      // A later call for the same path replaces the earlier script. A fixed answer is wrapped in a
      // function and returned for each request to that path.
      routes.set(path, typeof handler === 'function' ? handler : () => handler)
    },
    answerModals(decide: boolean | ((options: ModalOptions) => boolean)) {
      modalAnswer = typeof decide === 'function' ? decide : () => decide
    },
    pick(files: PickedFile[] | 'cancel') {
      picked = files
    },
    // Affects reads, writes and removals alike; call it with false to make storage work again.
    // Tests can still reach the contents through `store`.
    failStorage(fails = true) {
      storageFails = fails
    },
    failAlbum(fails = true) {
      albumFails = fails
    },
    /** Requests sent to one path. */
    requests(path: string) {
      // Matches the shortened path exactly, so the query plays no part here.
      return sent.filter((request) => request.path === path)
    },
    /** The request at `index` among those sent to one path; a clear failure when there is none. */
    request(path: string, index = 0): SentRequest {
      // The index counts within this path's requests, not within everything sent: index 1 is the
      // second request to `path`, however many others went out between.
      const matching = sent.filter((request) => request.path === path)
      const found = matching[index]
      if (!found) throw new Error(`expected request ${index} to ${path}, found ${matching.length}`)
      return found
    },
  }
}

export type MemoryDevice = ReturnType<typeof memoryPlatform>
