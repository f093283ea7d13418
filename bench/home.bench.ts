// The home screen's first view: bytes of script and style it loads, and the
// time from navigation to the first product row, beside a plain page.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { type Browser } from 'playwright-core'
import { build } from 'vite'
import { startServer, type RunningServer } from '../server/src/main.ts'
import { launchChromium, median } from './common.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const LOADS = 10
const BYTES_BUDGET = 95 * 1024
const TIME_BUDGET = 1.3

async function serve(dist: string, folder: string, name: string): Promise<RunningServer> {
  return startServer({
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: path.join(folder, `${name}.db`),
    APP_DIST: dist,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '0',
  })
}

/** gzip bytes of every script and style the page loads until its first product row. */
async function firstViewBytes(browser: Browser, url: string): Promise<{ js: number; css: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const bodies: Promise<{ kind: string; bytes: number }>[] = []
  page.on('response', (response) => {
    const kind = response.request().resourceType()
    if (kind === 'script' || kind === 'stylesheet') {
      bodies.push(response.body().then((body) => ({ kind, bytes: gzipSync(body).length })))
    }
  })
  await page.goto(url)
  await page.locator('.product-row').first().waitFor()
  await page.waitForLoadState('networkidle')
  const sizes = await Promise.all(bodies)
  await context.close()
  const sum = (kind: string) => sizes.filter((s) => s.kind === kind).reduce((total, s) => total + s.bytes, 0)
  return { js: sum('script'), css: sum('stylesheet') }
}

/** Milliseconds from navigation start to the first product row in the document, cold, CPU slowed 4×. */
async function firstRowTime(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // A text, not a function: the test runner's transform would wrap named functions in helpers the page lacks.
  await page.addInitScript(`
    const watch = new MutationObserver(() => {
      if (document.querySelector('.product-row')) {
        window.firstRow = performance.now()
        watch.disconnect()
      }
    })
    watch.observe(document, { childList: true, subtree: true })
  `)
  await page.goto(url)
  await page.waitForFunction(() => typeof (window as unknown as { firstRow?: number }).firstRow === 'number')
  const time = await page.evaluate(() => (window as unknown as { firstRow: number }).firstRow)
  await context.close()
  return time
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

export async function bench(): Promise<string[]> {
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-bench-'))
  const referenceDist = path.join(folder, 'reference')
  await build({
    root: path.join(root, 'bench', 'reference'),
    base: './',
    logLevel: 'silent',
    build: { outDir: referenceDist, emptyOutDir: true, target: 'es2022' },
  })
  const app = await serve(path.join(root, 'app', 'dist'), folder, 'app')
  const reference = await serve(referenceDist, folder, 'reference')
  const browser = await launchChromium()
  try {
    const bytes = await firstViewBytes(browser, `${app.url}/index.html`)
    const appTimes: number[] = []
    const referenceTimes: number[] = []
    // Interleaved, so a busy moment of the machine weighs on both alike.
    for (let i = 0; i < LOADS; i += 1) {
      appTimes.push(await firstRowTime(browser, `${app.url}/index.html`))
      referenceTimes.push(await firstRowTime(browser, `${reference.url}/index.html`))
    }
    const appMedian = median(appTimes)
    const referenceMedian = median(referenceTimes)
    const total = bytes.js + bytes.css
    return [
      `home first view, gzip: ${kB(total)} (JS ${kB(bytes.js)} + CSS ${kB(bytes.css)}; budget ${kB(BYTES_BUDGET)})${total > BYTES_BUDGET ? '  OVER BUDGET' : ''}`,
      `home first product row, 4x CPU, median of ${LOADS} cold loads: ${appMedian.toFixed(0)} ms; plain page ${referenceMedian.toFixed(0)} ms; ratio ${(appMedian / referenceMedian).toFixed(2)} (budget ${TIME_BUDGET})${appMedian / referenceMedian > TIME_BUDGET ? '  OVER BUDGET' : ''}`,
    ]
  } finally {
    await browser.close()
    await app.close()
    await reference.close()
    rmSync(folder, { recursive: true, force: true })
  }
}
