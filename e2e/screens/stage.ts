// One screen in a phone: Chromium at 390 × 844 with touch, the built app served
// by the real server, and every API request answered in the browser from a
// table of answers, so each screen sees exactly the answer a test hands it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core'
import { startServer } from '../../server/src/main.ts'
import { APP_DIST, type Stage } from '../harness.ts'
// @ts-expect-error plain JavaScript helper shared with the scripts
import { chromiumArgs, chromiumEnv, chromiumPath } from '../../scripts/chromium.mjs'

export type { Stage }

/**
 * Text drawn the same way on every page: without these, Chromium places some
 * glyphs (placeholders, button labels) a device pixel higher on one page than
 * on the next, and a picture would differ with no change of the app.
 */
const STEADY_TEXT = (process.env.SCREEN_FLAGS ?? '--font-render-hinting=none --disable-font-subpixel-positioning --disable-lcd-text --force-color-profile=srgb')
  .split(' ')
  .filter(Boolean)

/** The real server on a fresh database, serving the built app, and one Chromium. */
export async function stage(): Promise<Stage> {
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-screens-'))
  const server = await startServer({
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: path.join(folder, 'screens.db'),
    APP_DIST,
    LOG_LEVEL: 'warn',
  })
  const browser = await chromium.launch({
    executablePath: chromiumPath() as string,
    args: [...(chromiumArgs as string[]), ...STEADY_TEXT],
    env: chromiumEnv() as Record<string, string>,
  })
  return {
    server,
    browser,
    phone: () => {
      throw new Error('use phone() of this folder: a phone with touch')
    },
    async close() {
      await browser.close()
      await server.close()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** The API path after /api.php/home/, e.g. "user/getgroup". */
export type Endpoint = string

/** An answer given as its raw body (broken JSON, an empty body) instead of a JSON value. */
export interface RawAnswer {
  raw: string
}

export type Answer = unknown

export const isRaw = (answer: Answer): answer is RawAnswer =>
  typeof answer === 'object' && answer !== null && !Array.isArray(answer) && Object.keys(answer).length === 1 && 'raw' in answer

/** The signed-in partner of every gated screen. */
export const PARTNER = {
  userid: 57,
  userkey: 'k'.repeat(40),
  userName: '张晓明',
  avatarUrl: '',
  openid: 'o-57',
  yue: '1280.50',
  benyueshouru: '356.00',
  jinrishouru: '45.50',
  quanbushouru: '5210.00',
  groupnum: '6',
  nowshouru: true,
  hasLogin: true,
}

/** A fixed moment: Thursday 24 December 2026, 10:00 in Shanghai. */
export const NOW = new Date('2026-12-24T10:00:00+08:00')

export const SHORT_URL = 'https://s.vantrel.test/AbC123'
/** The short-link service's endpoint, as a key of the answer table. */
export const SHORT_LINK = 'admin/v2/create'
export const BANK_PAGE = 'https://bank.vantrel.test/apply'

/** Stills the page for a picture: no transitions, no animations, no caret. */
export const STILL_CSS = `*, *::before, *::after {
  transition: none !important; animation: none !important; caret-color: transparent !important;
}`

export interface Phone {
  context: BrowserContext
  page: Page
  /** Requests sent to each endpoint so far. */
  sent: Map<Endpoint, number>
  /** Page errors (uncaught exceptions) so far. */
  errors: string[]
  /** Endpoints with no answer in the table that the page asked for. */
  unexpected: string[]
  /** From now on, requests to these endpoints wait until `release()`. */
  hold(endpoints: Endpoint[]): void
  /** Answers every held request, in order. */
  release(): Promise<void>
  /** Requests waiting for `release()`. */
  held(): number
  /** Requests routed but not yet answered (held ones excluded). */
  pending(): number
  close(): Promise<void>
}

export interface PhoneOptions {
  answers: Record<Endpoint, Answer>
  /** Signed in as PARTNER (the session record in the page's storage). */
  signedIn?: boolean
  /** Fixed clock and still page, for pictures. */
  still?: boolean
}

/** A fresh phone (its own storage) with touch, whose API requests the answer table answers. */
export async function phone(s: Stage, options: PhoneOptions): Promise<Phone> {
  const context = await s.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const sent = new Map<Endpoint, number>()
  const errors: string[] = []
  const unexpected: string[] = []
  let holding = new Set<Endpoint>()
  let waiting: (() => Promise<void>)[] = []
  let inFlight = 0
  page.on('pageerror', (error) => errors.push(error.message))

  if (options.signedIn)
    await context.addInitScript((text) => {
      // Init scripts run in frames too; a sandboxed bank page has no storage to fill.
      if (window.top !== window) return
      if (localStorage.getItem('userinfo_key') === null) localStorage.setItem('userinfo_key', text)
    }, JSON.stringify(PARTNER))
  if (options.still) {
    await page.clock.install({ time: NOW })
    await context.addInitScript((css) => {
      if (window.top !== window) return
      const style = document.createElement('style')
      style.textContent = css
      document.addEventListener('DOMContentLoaded', () => document.head.append(style))
    }, STILL_CSS)
  }

  async function answer(route: Route, endpoint: Endpoint) {
    const given = options.answers[endpoint]
    if (given === undefined) unexpected.push(endpoint)
    const body = given === undefined ? '' : isRaw(given) ? given.raw : JSON.stringify(given)
    await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }).catch(() => undefined)
  }

  // The page as any server of the contract serves it: without the answers our
  // server places in it, so each screen asks, and the table answers.
  await context.route(/\/(index\.html)?(\?.*)?$/, async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback()
    const served = await route.fetch()
    const body = (await served.text()).replace(/<script type="application\/json" id="vantrel-first-view">.*?<\/script>\n?/s, '')
    await route.fulfill({ response: served, body })
  })
  await context.route('**/api.php/home/**', async (route) => {
    const endpoint = new URL(route.request().url()).pathname.replace(/^.*\/api\.php\/home\//, '')
    // The page's own preload hint of the home products is answered, not counted: it is no request of a screen.
    const asked = ['fetch', 'xhr'].includes(route.request().resourceType())
    if (asked) sent.set(endpoint, (sent.get(endpoint) ?? 0) + 1)
    if (asked && holding.has(endpoint)) {
      waiting.push(() => answer(route, endpoint))
      return
    }
    inFlight += 1
    try {
      await answer(route, endpoint)
    } finally {
      inFlight -= 1
    }
  })
  // The short-link service answers from the same table, under its own path.
  await context.route('**/admin/v2/create', async (route) => {
    sent.set(SHORT_LINK, (sent.get(SHORT_LINK) ?? 0) + 1)
    await answer(route, SHORT_LINK)
  })
  // The bank's page is outside the app: a fixed page.
  await context.route(`${new URL(BANK_PAGE).origin}/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><title>申请</title><body style="margin:0;font:16px sans-serif;background:#f3f6fb"><h1 style="margin:0;padding:24px;background:#1d4e89;color:#fff;font-size:20px">信用卡申请</h1><p style="padding:0 24px">请填写申请资料</p></body>',
    }),
  )

  return {
    context,
    page,
    sent,
    errors,
    unexpected,
    hold(endpoints) {
      holding = new Set(endpoints)
    },
    async release() {
      holding = new Set()
      const now = waiting
      waiting = []
      for (const run of now) await run()
    },
    held: () => waiting.length,
    pending: () => inFlight,
    close: () => context.close(),
  }
}

/** Opens a route of the app the way an address does. */
export async function openRoute(p: Phone, s: Stage, route: string, query = ''): Promise<void> {
  await p.page.goto(`${s.server.url}/index.html#/${route}${query ? '?' + query : ''}`)
}

/** Waits until the page has nothing left to load: answers, fonts, pictures, two frames. */
export async function settle(p: Phone): Promise<void> {
  await p.page.waitForLoadState('load')
  const deadline = Date.now() + 10_000
  while (p.pending() > 0 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 20))
  await p.page.evaluate(async () => {
    await document.fonts.ready
    // Pictures of hidden screens (a lazy one there never loads) are not waited for.
    const pictures = Array.from(document.images).filter((img) => img.checkVisibility() && img.getBoundingClientRect().top < innerHeight)
    await Promise.all(
      pictures.map((img) =>
        img.complete
          ? null
          : new Promise((done) => {
              img.addEventListener('load', done, { once: true })
              img.addEventListener('error', done, { once: true })
              setTimeout(done, 5000)
            }),
      ),
    )
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
  })
}
