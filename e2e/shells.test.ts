// The built app as the phone shell runs it: a stand-in for the shell's native
// bridge answers the plugins' calls, so start-up, the real plugin code and the
// native adapter run end to end against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stage, type Stage } from './harness.ts'
import { makePartner } from './partners.ts'

/**
 * One server for all tests of the file, so what a test writes to its database stays for the next;
 * each test opens its own browser context.
 */
let s: Stage

beforeAll(async () => {
  s = await stage()
})
afterAll(() => s?.close())

/**
 * `userid` is a number here but arrives as the text `57` in the form fields the first test reads.
 */
const session = { hasLogin: true, userid: 57, userkey: 'key-57', userName: '李四' }
const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/** What the native side of the shell would answer, in the page before any app script. */
function bridge({ stored, photo: PHOTO }: { stored: Record<string, string>; photo: string }) {
  // Playwright sends this function to the page as source, so it can use only its argument and what
  // it defines itself. It runs anew for each document, and a reload would bring back the initial
  // stores and an empty call log.
  const w = window as unknown as Record<string, unknown>
  type Entry = { key: string; value: string; type: 'string' | 'base64File'; contentType?: string; fileName?: string }
  type NativeRequest = { url: string; method: string; headers: Record<string, string>; data?: string | Entry[]; dataType?: string }
  /** The phone's own HTTP, as the plugin sends: the body written from the options, the answer's text whatever the status. */
  async function nativeRequest({ url, method, headers, data, dataType }: NativeRequest) {
    // Text goes out unchanged. Any other data sends no body unless the form branch below builds
    // one.
    let body: BodyInit | undefined = typeof data === 'string' ? data : undefined
    const sent = { ...headers }
    if (dataType === 'formData' && Array.isArray(data)) {
      const form = new FormData()
      for (const entry of data) {
        // Text entries are appended as they are. File entries are turned back into bytes: `atob`
        // gives one character per byte, and `charCodeAt` reads its value.
        if (entry.type === 'string') form.append(entry.key, entry.value)
        else form.append(entry.key, new Blob([Uint8Array.from(atob(entry.value), (c) => c.charCodeAt(0))], { type: entry.contentType }), entry.fileName)
      }
      body = form
      // `fetch` must write this header itself, because it holds the boundary that separates the
      // parts. With the caller's header kept, the server could not split the body. The name is
      // matched in exactly this spelling.
      delete sent['Content-Type']
    }
    const response = await fetch(url, { method, headers: sent, body })
    // An error status resolves like a success, and JSON is handed over as text. Only a failed
    // connection rejects.
    return { status: response.status, headers: {}, url, data: await response.text() }
  }
  const calls: string[] = []
  // Keyed by plugin and event, such as `App.backButton`; a later listener for the same event
  // replaces the earlier one.
  const listeners: Record<string, (data: unknown) => void> = {}
  const secure: Record<string, string> = { ...stored }
  const prefs: Record<string, string> = {}
  // Every option the stand-in plugins read is a text; a missing one reads as "".
  const answers: Record<string, (options: Record<string, string | undefined>) => unknown> = {
    'SecureStorage.internalGetItem': (o) => ({ data: secure[o.prefixedKey ?? ''] ?? null }),
    'SecureStorage.internalSetItem': (o) => void (secure[o.prefixedKey ?? ''] = o.data ?? ''),
    'SecureStorage.internalRemoveItem': (o) => ({ success: delete secure[o.prefixedKey ?? ''] }),
    'Preferences.get': (o) => ({ value: prefs[o.key ?? ''] ?? null }),
    'Preferences.set': (o) => void (prefs[o.key ?? ''] = o.value ?? ''),
    'Preferences.remove': (o) => void delete prefs[o.key ?? ''],
    'Device.getInfo': () => ({ platform: 'android', operatingSystem: 'android', osVersion: '13', manufacturer: 'Xiaomi', model: 'M2012K11AC' }),
    'App.getInfo': () => ({ name: 'Vantrel', id: 'com.vantrel.partner', build: '7', version: '1.0.0' }),
    'App.exitApp': () => undefined,
    'SplashScreen.hide': () => undefined,
    // A camera photo as the plugin hands it over: base64, already scaled by the camera.
    'Camera.getPhoto': () => ({ base64String: PHOTO, format: 'png' }),
  }
  // `rtype` tells Capacitor which way to call: `promise` methods go through `nativePromise`,
  // `callback` methods through `nativeCallback`. A name missing from these headers is not
  // available to the app as a native method.
  const methods = (names: string[], callbacks: string[] = []) => [
    ...names.map((name) => ({ name, rtype: 'promise' })),
    ...callbacks.map((name) => ({ name, rtype: 'callback' })),
  ]
  // Capacitor recognises Android by this object. Its `postMessage` can stay empty because the
  // calls are answered by the two functions below.
  w.androidBridge = { postMessage() {} }
  // Hands out the live objects, not copies, so the tests read the current log and can call the
  // listeners the app registered.
  w.__shell = { calls, listeners, secure, prefs }
  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: [
      {
        name: 'SecureStorage',
        methods: methods(['internalGetItem', 'internalSetItem', 'internalRemoveItem', 'setSynchronizeKeychain', 'clearItemsWithPrefix', 'getPrefixedKeys']),
      },
      { name: 'Preferences', methods: methods(['get', 'set', 'remove']) },
      { name: 'Device', methods: methods(['getInfo']) },
      { name: 'App', methods: methods(['getInfo', 'exitApp', 'minimizeApp'], ['addListener', 'removeListener']) },
      { name: 'SplashScreen', methods: methods(['hide', 'show']) },
      { name: 'CapacitorHttp', methods: methods(['request']) },
      { name: 'Camera', methods: methods(['getPhoto']) },
    ],
    // Logs first, so even a refused call can be seen by a test. HTTP goes to the real network, the
    // rest to the table; an answer without a value becomes `{}`, and a method with no entry, such
    // as `App.minimizeApp`, rejects with its name.
    nativePromise(plugin: string, method: string, options: Record<string, string>) {
      calls.push(`${plugin}.${method}`)
      if (`${plugin}.${method}` === 'CapacitorHttp.request') return nativeRequest(options as unknown as NativeRequest)
      const answer = answers[`${plugin}.${method}`]
      return answer ? Promise.resolve(answer(options) ?? {}) : Promise.reject(new Error(`${plugin}.${method} is not answered`))
    },
    nativeCallback(plugin: string, method: string, options: Record<string, string>, callback: (data: unknown) => void) {
      calls.push(`${plugin}.${method}`)
      // Other callback methods are logged but change nothing, so `removeListener` leaves the
      // listener in place. The returned id comes from the length of the log: the third call gives
      // `callback-3`.
      if (method === 'addListener') listeners[`${plugin}.${options.eventName}`] = callback
      return `callback-${calls.length}`
    },
  }
}

/**
 * Opens a phone whose secure store holds `stored`; by default it is empty, so the app finds no
 * session. The bridge must be added before the first `goto`, which is left to the caller, as is
 * closing the context.
 */
async function openShell(stored: Record<string, string> = {}) {
  const { page, context } = await s.phone()
  await page.addInitScript(bridge, { stored, photo: PNG_1X1 })
  return { page, context }
}

const shellCalls = (page: Page) => page.evaluate(() => (window as unknown as { __shell: { calls: string[] } }).__shell.calls)
/**
 * Calls the app's listener directly, as the shell would on the back key. Without a registered
 * listener it does nothing and reports nothing, so a test has to wait for the registration first.
 */
const pressBack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __shell: { listeners: Record<string, (data: unknown) => void> } }).__shell.listeners['App.backButton']?.({ canGoBack: false }),
  )

describe('the app inside the phone shell', () => {
  it('restores the session from the secure store, sends an empty pushid without the push SDK and hides the splash', async () => {
    const { page, context } = await openShell({ 'capacitor-storage_userinfo_key': JSON.stringify(session) })
    // The wait is set up before the page loads, or the request could pass unseen. It is awaited
    // only after the products are drawn.
    const version = page.waitForRequest((request) => request.url().endsWith('/api.php/home/version/index'))
    await page.goto(`${s.server.url}/index.html`)
    await page.locator('.product-row').first().waitFor()

    const fields = new URLSearchParams((await version).postData() ?? '')
    expect(Object.fromEntries(fields)).toMatchObject({ userid: '57', pushid: '', version: '1.0.0' })
    // Polled because the splash may be hidden only after the first product shows. The log is read
    // for the other checks after that.
    await expect.poll(() => shellCalls(page)).toContain('SplashScreen.hide')
    const calls = await shellCalls(page)
    expect(calls).toContain('SecureStorage.internalGetItem')
    // The API's requests went through the shell's native HTTP.
    expect(calls).toContain('CapacitorHttp.request')
    // Filtering, rather than testing for absence, makes a failure list the calls that went to the
    // plain store.
    expect(calls.filter((call) => call.startsWith('Preferences.'))).toEqual([])
    // The shell has no address bar: the web's hash history stays off.
    expect(new URL(page.url()).hash).toBe('')
    await context.close()
  })

  it('closes the message page with the back key, then the app', async () => {
    const { page, context } = await openShell()
    await page.goto(`${s.server.url}/index.html`)
    await page.locator('.product-row').first().waitFor()
    // The products can be drawn before the back key is listened to, and a press sent too early
    // would be lost.
    await expect.poll(() => shellCalls(page)).toContain('App.addListener')

    await page.getByRole('button', { name: '消息' }).click()
    await page.getByText('暂无新消息~').waitFor()
    await pressBack(page)
    await page.getByText('暂无新消息~').waitFor({ state: 'hidden' })
    expect(await page.locator('.product-row').first().isVisible()).toBe(true)
    // The first press must be used up by the message page. Only the second, with no page left to
    // close, may end the app.
    expect(await shellCalls(page)).not.toContain('App.exitApp')

    await pressBack(page)
    await expect.poll(() => shellCalls(page)).toContain('App.exitApp')
    await context.close()
  })

  it("uploads the camera's photo as native multipart to the real server, which keeps it as the avatar", async () => {
    // A partner of its own in the real database, so that the row read at the end can have been
    // changed by this test alone.
    const partner = await makePartner(s)
    const { page, context } = await openShell({
      'capacitor-storage_userinfo_key': JSON.stringify({ hasLogin: true, userid: partner.userid, userkey: partner.userkey, userName: partner.userName }),
    })
    await page.goto(`${s.server.url}/index.html`)
    await page.locator('.product-row').first().waitFor()
    await page.locator('.tabbar').getByText('我的').click()
    await page.getByRole('button', { name: '个人资料' }).click()
    // Screens below the top one may remain in the document, so the search is limited to the
    // visible frame.
    const screen = page.locator('section.page-frame:visible')
    await screen.getByText(partner.mobile).waitFor()
    await screen.getByText('我的头像').click()
    // The message marks the end of the upload; reading the row earlier could still find the old
    // value.
    await page.getByText('头像修改成功').waitFor()
    const row = await s.server.app.db.selectFrom('partner').select('avatar_url').where('id', '=', partner.userid).executeTakeFirstOrThrow()
    // The stored path has a name of 32 hexadecimal digits, not one from the phone, and ends in
    // `.png` like the format the bridge reported.
    expect(row.avatar_url).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.png$/)
    expect((await shellCalls(page)).filter((call) => call === 'Camera.getPhoto')).toHaveLength(1)
    await context.close()
  })
})
