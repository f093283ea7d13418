// The operator console's first view: a signed-in operator opens the console
// cold, with the CPU slowed 4×, and the time runs until both dashboard charts
// are drawn. Beside it, a bare Element Plus dashboard (bench/reference/
// dashboard.html) asking what the console's first view asks (who is signed in,
// the dashboard, the work counts) and drawing the same answer in the same
// charts for an operator signed in the same way, under the same slowdown,
// loaded in turn with it, so a busy machine shows in both figures. Also the gzip bytes of script and style
// that first view loads.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext } from 'playwright-core'
import { build } from 'vite'
import { startServer, type RunningServer } from '../server/src/main.ts'
import { addOperator, openSession } from '../server/src/console/operators.ts'
import { launchChromium, median } from './common.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const LOADS = 10
const TIME_BUDGET_MS = 1500
const DRAWN = "document.querySelector('.orders-chart[data-drawn]') && document.querySelector('.commission-chart[data-drawn]')"
/** The bare dashboard's ratio to beat: the console stays ahead of it. */
const RATIO_BUDGET = 1.0

interface Cookie {
  name: string
  value: string
}

/** A session opened as sign-in opens one, and the two cookies the browser would hold. */
async function signIn(server: RunningServer): Promise<Cookie[]> {
  const operator = await addOperator(server.app.db, { login: 'bench', password: 'bench-password-1', role: 'admin' }, 'cli', new Date())
  const { token, csrfToken } = await openSession(server.app.db, operator, 60, new Date())
  return [
    { name: 'vantrel_console', value: token },
    { name: 'vantrel_console_csrf', value: csrfToken },
  ]
}

async function freshContext(browser: Browser, server: RunningServer, cookies: Cookie[]): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } })
  const domain = new URL(server.url).hostname
  if (cookies.length) await context.addCookies(cookies.map((c) => ({ ...c, domain, path: '/console/', sameSite: 'Strict' as const })))
  return context
}

async function firstViewBytes(browser: Browser, server: RunningServer, cookies: Cookie[]): Promise<{ js: number; css: number }> {
  const context = await freshContext(browser, server, cookies)
  const page = await context.newPage()
  const bodies: Promise<{ kind: string; bytes: number }>[] = []
  page.on('response', (response) => {
    const kind = response.request().resourceType()
    if (kind === 'script' || kind === 'stylesheet') bodies.push(response.body().then((body) => ({ kind, bytes: gzipSync(body).length })))
  })
  await page.goto(`${server.url}/console/`)
  await page.locator('.commission-chart[data-drawn]').waitFor()
  await page.waitForLoadState('networkidle')
  const sizes = await Promise.all(bodies)
  await context.close()
  const sum = (kind: string) => sizes.filter((s) => s.kind === kind).reduce((total, s) => total + s.bytes, 0)
  return { js: sum('script'), css: sum('stylesheet') }
}

/** Milliseconds from navigation start until `done` (a script expression) holds, cold, CPU slowed 4×. */
async function timeTo(browser: Browser, server: RunningServer, cookies: Cookie[], url: string, done: string): Promise<number> {
  const context = await freshContext(browser, server, cookies)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // A text, not a function: the runner's transform would wrap named functions in helpers the page lacks.
  await page.addInitScript(`
    const watch = new MutationObserver(() => {
      if (${done}) {
        window.benchDone = performance.now()
        watch.disconnect()
      }
    })
    watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-drawn'] })
  `)
  await page.goto(url)
  await page.waitForFunction(() => typeof (window as unknown as { benchDone?: number }).benchDone === 'number', undefined, { timeout: 30_000 })
  const time = await page.evaluate(() => (window as unknown as { benchDone: number }).benchDone)
  await context.close()
  return time
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

export async function bench(): Promise<string[]> {
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-bench-console-'))
  const plainDist = path.join(folder, 'plain')
  await build({
    root: path.join(root, 'bench', 'reference'),
    base: './',
    logLevel: 'silent',
    build: { outDir: plainDist, emptyOutDir: true, target: 'es2022', rollupOptions: { input: path.join(root, 'bench', 'reference', 'dashboard.html') } },
  })
  const serve = (dist: string, name: string) =>
    startServer({
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: path.join(folder, `${name}.db`),
      APP_DIST: dist,
      CONSOLE_DIST: path.join(root, 'console', 'dist'),
      LOG_LEVEL: 'silent',
      RATE_LIMIT_MAX: '0',
    })
  const server = await serve(path.join(root, 'app', 'dist'), 'console')
  const plain = await serve(plainDist, 'plain')
  const browser = await launchChromium()
  try {
    const cookies = await signIn(server)
    const plainCookies = await signIn(plain)
    const bytes = await firstViewBytes(browser, server, cookies)
    const times: number[] = []
    const plainTimes: number[] = []
    // Interleaved, so a busy moment of the machine weighs on both alike.
    for (let i = 0; i < LOADS; i += 1) {
      times.push(await timeTo(browser, server, cookies, `${server.url}/console/`, DRAWN))
      plainTimes.push(await timeTo(browser, plain, plainCookies, `${plain.url}/dashboard.html`, DRAWN))
    }
    const time = median(times)
    const ratio = time / median(plainTimes)
    return [
      `console first view, gzip: ${kB(bytes.js + bytes.css)} (JS ${kB(bytes.js)} + CSS ${kB(bytes.css)})`,
      `console dashboard drawn, 4x CPU, median of ${LOADS} cold loads: ${time.toFixed(0)} ms (budget ${TIME_BUDGET_MS} ms)${time > TIME_BUDGET_MS ? '  OVER BUDGET' : ''}; ` +
        `bare Element Plus dashboard ${median(plainTimes).toFixed(0)} ms; ratio ${ratio.toFixed(2)} (budget ${RATIO_BUDGET.toFixed(1)})${ratio > RATIO_BUDGET ? '  OVER BUDGET' : ''}`,
    ]
  } finally {
    await browser.close()
    await server.close()
    await plain.close()
    rmSync(folder, { recursive: true, force: true })
  }
}
