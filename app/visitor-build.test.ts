/*
 * The start-up lines and the early-request script are produced as text and run through `new
 * Function`, with location, window and document passed in as plain objects, so whatever they add
 * to the page or send lands in arrays. For the early request the expected value is not written
 * down: the app's own session store and transport build it from the same stored text and settings,
 * and the two must agree to the byte.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { signedInFields } from './common/account'
import { readConfig, type ServedSettings } from './common/config'
import { PAGE_REQUEST } from './common/page-request'
import type { HttpRequest } from './common/platform/types'
import { createApi } from './common/request'
import { createSessionStore } from './common/session'
import { allowScript, earlyRequest, earlyScript, preloadScript, scriptHash } from './visitor-build'
import { VISITOR_PAGES } from './visitor-pages'

/**
 * The two chunk lists differ in length and order, so taking the wrong road shows. Only the sign-up
 * page has a picture; the download page proves that a visitor's page without one still gets the
 * visitor's chunks.
 */
const ROAD = {
  visitor: ['./assets/light.js', './assets/runtime.js'],
  app: ['./assets/main.js', './assets/runtime.js', './assets/light.js'],
  pictures: { 'pages/user/newuser': { type: 'image/avif', srcset: 'assets/yqbg-750.avif 750w', sizes: '100vw' } },
}

/** What the page's lines ask for, run at `hash`, inside the phone shell or not: each link's attributes. */
function asked(hash: string, shell: boolean): Record<string, string>[] {
  const links: Record<string, string>[] = []
  const document = {
    createElement: () => {
      const link: Record<string, string> & { setAttribute?: (name: string, value: string) => void } = {}
      // The script sets some attributes as properties and others through setAttribute; both end up
      // on the same object, so a test can compare them together.
      link.setAttribute = (name, value) => void (link[name] = value)
      return link
    },
    head: {
      // Copies only the string values, which drops the setAttribute function and keeps the empty
      // crossOrigin.
      append: (link: Record<string, unknown>) =>
        links.push(Object.fromEntries(Object.entries(link).filter(([, value]) => typeof value === 'string')) as Record<string, string>),
    },
  }
  // The script takes the page for the phone shell only if `isNativePlatform()` answers true; an
  // empty window stands for a plain browser.
  const window = shell ? { Capacitor: { isNativePlatform: () => true } } : {}
  new Function('location', 'window', 'document', preloadScript(VISITOR_PAGES, ROAD))({ hash }, window, document)
  return links
}

const modules = (links: Record<string, string>[]) => links.filter((link) => link.rel === 'modulepreload').map((link) => link.href)

describe("the page's start-up lines", () => {
  it.each([
    ['the sign-up page', '#/pages/user/newuser?userid=57', false, ROAD.visitor, true],
    ['the download page, with a trailing slash', '#/pages/user/downapp/', false, ROAD.visitor, false],
    ['the home', '', false, ROAD.app, false],
    ['another page', '#/pages/user/friend?userid=57', false, ROAD.app, false],
    ['a page whose name starts as a visitor’s', '#/pages/user/newuserx', false, ROAD.app, false],
    ['the sign-up page inside the phone shell', '#/pages/user/newuser?userid=57', true, ROAD.app, false],
  ])('at %s preload the chunks that road starts with, and its picture', (_name, hash, shell, chunks, picture) => {
    const links = asked(hash, shell)
    expect(modules(links)).toEqual(chunks)
    // The empty string is the anonymous setting, the same as the bare crossorigin attribute on the
    // links these lines replace.
    expect(links.filter((link) => link.rel === 'modulepreload').every((link) => link.crossOrigin === '')).toBe(true)
    expect(links.filter((link) => link.rel === 'preload')).toEqual(
      picture
        ? [{ rel: 'preload', as: 'image', type: 'image/avif', imagesrcset: 'assets/yqbg-750.avif 750w', imagesizes: '100vw', fetchpriority: 'high' }]
        : [],
    )
  })

  it('are allowed by their hash in the policy the page carries, in its script-src alone', () => {
    const script = preloadScript(VISITOR_PAGES, ROAD)
    // The hash covers the script's exact text, so a single space added between the tags would make
    // the browser refuse to run it.
    const source = scriptHash(script)
    expect(source).toBe(`'sha256-${createHash('sha256').update(script).digest('base64')}'`)
    // The policy also holds script-src-attr, whose name begins like script-src; the source must go
    // into the first and leave the second as it was.
    const page = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; script-src-attr 'none'" />`
    expect(allowScript(page, source)).toBe(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' ${source}; script-src-attr 'none'" />`,
    )
  })
})

const BUILD = { apiBase: '', requestKey: 'build-key' }
const ORDERS = 'pages/user/orderlist'
/**
 * The key holds characters that a form must escape. `a+b/c d&e=f` has to be sent as
 * `a%2Bb%2Fc+d%26e%3Df`, with the space as a plus and the real plus as %2B.
 */
const PARTNER = JSON.stringify({ userid: 57, userkey: 'a+b/c d&e=f', userName: '伙伴' })
const EARLY = { routes: [ORDERS], src: './assets/early.js' }

/** The scripts the page's lines add at `hash`, with a deep link's early script in the build. */
function scripts(hash: string, shell: boolean): unknown[] {
  const added: unknown[] = []
  const document = {
    // setAttribute does nothing here but must exist, since the sign-up page's picture link calls
    // it. Links are ignored on append; only script elements are recorded.
    createElement: (tag: string) => ({ tag, setAttribute() {} }),
    head: { append: (element: { tag: string; src?: string }) => void (element.tag === 'script' && added.push(element.src)) },
  }
  const window = shell ? { Capacitor: { isNativePlatform: () => true } } : {}
  new Function('location', 'window', 'document', preloadScript(VISITOR_PAGES, { ...ROAD, early: EARLY }))({ hash }, window, document)
  return added
}

/** The early script run at `hash` with `stored` as the session's entry and `served` as the page's settings block: what it fetched, left and preloaded. */
async function early(hash: string, stored: string | null, served: string | undefined, looked = false) {
  // The form is built with marks in place of the key and the partner's pair; the script fills them
  // in when it runs.
  const script = earlyScript({ [ORDERS]: { ...(await earlyRequest('order/getorder')), chunks: ['./assets/orderlist.js'] } }, BUILD)
  const fetched: [string, RequestInit][] = []
  const links: Record<string, unknown>[] = []
  // Null, unlike a missing property, tells the script that the app has already looked: it sends
  // only while the value is undefined.
  const window: Record<string, unknown> = looked ? { [PAGE_REQUEST]: null } : {}
  const document = {
    // Null when no block is served. Reading its textContent then throws inside the script's inner
    // try, and the build's settings apply.
    getElementById: (id: string) => (id === 'vantrel-settings' && served !== undefined ? { textContent: served } : null),
    createElement: () => ({}),
    head: { append: (link: Record<string, unknown>) => links.push(link) },
  }
  const fetch = (url: string, init: RequestInit) => (fetched.push([url, init]), Promise.resolve(new Response('')))
  // With no API base served or built in, the script uses this origin, provided the protocol is
  // http or https.
  const { origin, protocol } = globalThis.location
  // localStorage and fetch are parameters too, so they hide the globals: no real storage is read
  // and no request leaves the test.
  new Function('location', 'window', 'document', 'localStorage', 'fetch', script)(
    { hash, origin, protocol },
    window,
    document,
    { getItem: () => stored },
    fetch,
  )
  const modules = links.filter((link) => link.rel === 'modulepreload').map((link) => link.href)
  // Turns the null of the `looked` case into undefined, so that `left` is set only when the script
  // left a request.
  return { fetched, left: (window[PAGE_REQUEST] ?? undefined) as { key: string; answer: unknown } | undefined, modules }
}

/** The request the app's transport sends for the order list with that session and those settings, or none when no partner is signed in. */
async function appRequest(stored: string | null, served: ServedSettings): Promise<HttpRequest | undefined> {
  const session = createSessionStore({ get: async () => stored, set: async () => undefined, remove: async () => undefined })
  // hasLogin is read only after the stored session has been restored.
  await session.restore()
  if (!session.state.hasLogin) return undefined
  let sent: HttpRequest | undefined
  // send keeps the request and answers at once, so nothing reaches a network.
  const api = createApi({ send: async (request) => ((sent = request), { status: 0, text: '' }) }, readConfig({ VITE_REQUEST_KEY: BUILD.requestKey }, served))
  await api.post('order/getorder', signedInFields('order/getorder', session.state))
  return sent
}

describe('a deep link whose first answer is large', () => {
  it.each([
    ['the order list', `#/${ORDERS}`, false, [EARLY.src]],
    ['the order list with a query', `#${ORDERS}?tab=2`, false, [EARLY.src]],
    ['the order list inside the phone shell, which loads the app from its own files', `#/${ORDERS}`, true, []],
    ['another page', '#/pages/user/tixian', false, []],
    ['the home', '', false, []],
    ['a visitor’s page', '#/pages/user/newuser?userid=57', false, []],
  ])('at %s, has the page load the script that sends its first request, and only there', (_name, hash, shell, expected) => {
    expect(scripts(hash, shell)).toEqual(expected)
  })

  // The space and ampersand in the key test its escaping (`served+key+%26+more`), and the slash
  // ending the base tests that the script trims it before adding the path.
  const servedKeys = { requestKey: 'served key & more', apiBase: 'https://api.example.test/' }
  // The last column is what the app's side is given as served settings: empty wherever the script
  // should pass the block over, as with the numeric key 7. Partner fields that are not text are
  // sent as JSON, so the userid `[1]` goes out as `%5B1%5D`, and a missing key goes out empty.
  it.each([
    ['with the build’s settings', `#/${ORDERS}`, PARTNER, undefined, {}],
    ['with the served settings', `#/${ORDERS}`, PARTNER, JSON.stringify(servedKeys), servedKeys],
    ['with served settings that are not text', `#/${ORDERS}`, PARTNER, JSON.stringify({ requestKey: 7, apiBase: '' }), {}],
    ['with a settings block that is not JSON', `#/${ORDERS}`, PARTNER, '{', {}],
    ['with a query', `#/${ORDERS}?tab=2`, PARTNER, undefined, {}],
    ['for a partner stored without a key', `#${ORDERS}`, JSON.stringify({ userid: '12' }), undefined, {}],
    ['for a partner whose fields are not text', `#/${ORDERS}`, JSON.stringify({ userid: [1], userkey: { a: 1 } }), undefined, {}],
    ['with nobody signed in', `#/${ORDERS}`, null, undefined, {}],
    ['with a stored session that is not JSON', `#/${ORDERS}`, '{oops', undefined, {}],
    ['with a stored session that is a list', `#/${ORDERS}`, '[1,2]', undefined, {}],
    ['at another page', '#/pages/user/tixian', PARTNER, undefined, {}],
  ])('has that script send, %s, exactly the request the app will send, or none when it sends none', async (_name, hash, stored, block, served) => {
    const { fetched, left, modules } = await early(hash, stored, block)
    // Finds the route as the script does: the leading `#` or `#/` goes, then everything from the
    // question mark.
    const onOrders = hash.replace(/^#\/?/, '').split('?')[0] === ORDERS
    const expected = onOrders ? await appRequest(stored, served) : undefined
    // With no request expected, the page's chunks must not be preloaded either.
    if (expected === undefined) {
      expect(fetched).toEqual([])
      expect(left).toBeUndefined()
      expect(modules).toEqual([])
      return
    }
    expect(fetched).toEqual([[expected.url, { method: 'POST', headers: expected.headers, body: expected.body }]])
    // Method, address and body together form the key, so a request that differs in any of them
    // does not match the one left.
    expect(left?.key).toBe(`POST ${expected.url}\n${expected.body}`)
    // Left as a promise, so the app can pick it up before the answer has arrived.
    expect(left?.answer).toBeInstanceOf(Promise)
    expect(modules).toEqual(['./assets/orderlist.js'])
  })

  it('has that script send nothing when it runs after the app has looked for it: the app then sends its own', async () => {
    const { fetched, modules } = await early(`#/${ORDERS}`, PARTNER, undefined, true)
    expect(fetched).toEqual([])
    expect(modules).toEqual([])
  })
})
