// The home screen's first view beside a bare Vue 3 + Vant 4 page asking the same
// server for the same answers (bench/reference/), in the same runs: largest
// contentful paint, layout shift and the first product row, on loopback and on
// slow 4G, CPU slowed 4×, a phone's viewport, a new context with the cache off;
// the bytes and requests the first view moves on the wire, the API requests it
// sends and its longest task. Then the first switch to the products tab beside a
// bare Vue + Vant tab bar doing the same (reference/tabs.html). The visitors'
// pages have their own benchmark (visitor.bench.ts).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Browser } from 'playwright-core'
import { precompressFolder } from '../app/precompress.ts'
import { buildReference, emulatePhone, launchChromium, median, ms, over, serveBuild } from './common.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const LOADS = 5
const BYTES_BUDGET = 64 * 1024
const REQUESTS_BUDGET = 12
const LCP_BUDGET = 1.0
const SLOW_LCP_BUDGET = 0.8
const TASK_BUDGET_MS = 150
const TAB_RATIO_BUDGET = 1.0
interface Load {
  lcp: number
  cls: number
  firstRow: number
  /** Bytes on the wire (compressed, with headers) until the network is idle. */
  bytes: number
  /** Requests on the wire until the network is idle (inline pictures left out). */
  requests: number
  /** The API requests sent, by path. */
  api: string[]
  /** Every address asked for. */
  urls: string[]
  /** The longest task on the main thread, ms. */
  longestTask: number
}

// A text, not a function: the test runner's transform would wrap named functions in helpers the page lacks.
const WATCH = `
  window.__cls = 0
  window.__lcp = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__cls += entry.value
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  window.__longest = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration)
  }).observe({ type: 'longtask', buffered: true })
  const watch = new MutationObserver(() => {
    if (document.querySelector(window.__drawn || '.product-row')) {
      window.__firstRow = performance.now()
      watch.disconnect()
    }
  })
  watch.observe(document, { childList: true, subtree: true })
`

async function loadOnce(browser: Browser, url: string, network: 'loopback' | 'slow4g', drawn = '.product-row'): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await emulatePhone(context, page, network)
  let bytes = 0
  const urls: string[] = []
  // Pictures inlined in the style sheet are not on the wire again.
  const inline = new Set<string>()
  cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string } }) => {
    if (event.request.url.startsWith('data:')) inline.add(event.requestId)
    else urls.push(event.request.url)
  })
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    if (!inline.has(event.requestId)) bytes += event.encodedDataLength
  })
  await page.addInitScript(`window.__drawn = ${JSON.stringify(drawn)}\n${WATCH}`)
  await page.goto(url)
  await page.locator(drawn).first().waitFor({ timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  // Settle: the last paint and shifts are reported a frame later.
  await page.waitForTimeout(500)
  const figures = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __cls: number; __firstRow: number; __longest: number }
    return { lcp: w.__lcp, cls: w.__cls, firstRow: w.__firstRow, longestTask: w.__longest }
  })
  await context.close()
  const api = urls.filter((u) => u.includes('/api.php/home/')).map((u) => new URL(u).pathname.replace(/^.*\/api\.php\/home\//, ''))
  return { ...figures, bytes, requests: urls.length, api, urls }
}

/** The paths asked for more than once, with their counts ("product/producttjnew ×2"). */
function twice(paths: string[]): string[] {
  const counts = new Map<string, number>()
  for (const p of paths) counts.set(p, (counts.get(p) ?? 0) + 1)
  return [...counts].filter(([, n]) => n > 1).map(([p, n]) => `${p} ×${n}`)
}

/** Builds the bare tab bar page (reference/tabs.html) into `outDir`, served like the app's build. */
async function buildTabs(outDir: string): Promise<void> {
  const { build } = await import('vite')
  const reference = path.join(root, 'bench', 'reference')
  await build({
    root: reference,
    base: './',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, target: 'es2020', rollupOptions: { input: path.join(reference, 'tabs.html') } },
  })
  precompressFolder(outDir)
}

/** Milliseconds from the tap on the products tab, its first time, to its first product row; CPU slowed 4×, loopback. */
async function tabSwitch(browser: Browser, url: string, tab: string, row: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.addInitScript(`
    document.addEventListener('click', (event) => {
      if (window.__tapped !== undefined || !event.target.closest || !event.target.closest(${JSON.stringify(tab)})) return
      window.__tapped = performance.now()
      const watch = new MutationObserver(() => {
        if (!document.querySelector(${JSON.stringify(row)})) return
        watch.disconnect()
        window.__switched = performance.now() - window.__tapped
      })
      watch.observe(document, { childList: true, subtree: true })
    }, true)
  `)
  await page.goto(url)
  await page.locator('.product-row').first().waitFor()
  await page.waitForLoadState('networkidle')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.locator(tab, { hasText: '产品' }).click()
  await page.waitForFunction(() => typeof (window as unknown as { __switched?: number }).__switched === 'number', undefined, { timeout: 30_000 })
  const time = await page.evaluate(() => (window as unknown as { __switched: number }).__switched)
  await context.close()
  return time
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

export async function bench(): Promise<string[]> {
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-bench-'))
  const referenceDist = path.join(folder, 'reference')
  await buildReference(referenceDist)
  const tabsDist = path.join(folder, 'tabs')
  await buildTabs(tabsDist)
  const app = await serveBuild(path.join(root, 'app', 'dist'), folder, 'app')
  const reference = await serveBuild(referenceDist, folder, 'reference')
  const tabs = await serveBuild(tabsDist, folder, 'tabs')
  const browser = await launchChromium()
  const lines: string[] = []
  try {
    for (const network of ['loopback', 'slow4g'] as const) {
      const ours: Load[] = []
      const bare: Load[] = []
      // Interleaved, so a busy moment of the machine weighs on both alike.
      for (let i = 0; i < LOADS; i += 1) {
        ours.push(await loadOnce(browser, `${app.url}/index.html`, network))
        bare.push(await loadOnce(browser, `${reference.url}/index.html`, network))
      }
      const m = (list: Load[], key: 'lcp' | 'cls' | 'firstRow' | 'bytes' | 'requests' | 'longestTask') => median(list.map((l) => l[key]))
      const lcp = m(ours, 'lcp') / m(bare, 'lcp')
      const label = network === 'loopback' ? 'loopback' : 'slow 4G (150 ms, 1.6 Mbps)'
      const lcpBudget = network === 'loopback' ? LCP_BUDGET : SLOW_LCP_BUDGET
      lines.push(
        `home LCP, ${label}, 4x CPU, median of ${LOADS} cold loads: ${ms(m(ours, 'lcp'))}; bare Vue + Vant page ${ms(m(bare, 'lcp'))}; ratio ${lcp.toFixed(2)} (budget ${lcpBudget.toFixed(1)})${over(lcp > lcpBudget)}`,
        `home first product row, ${label}: ${ms(m(ours, 'firstRow'))}; bare page ${ms(m(bare, 'firstRow'))}; ratio ${(m(ours, 'firstRow') / m(bare, 'firstRow')).toFixed(2)}`,
        `home cumulative layout shift, ${label}, largest of ${LOADS}: ${Math.max(...ours.map((l) => l.cls)).toFixed(3)}; bare page ${Math.max(...bare.map((l) => l.cls)).toFixed(3)} (budget 0)${over(Math.max(...ours.map((l) => l.cls)) > 0)}`,
      )
      if (network === 'loopback') {
        const bytes = m(ours, 'bytes')
        const requests = m(ours, 'requests')
        const task = Math.max(...ours.map((l) => l.longestTask))
        const repeated = [...new Set(ours.flatMap((l) => twice(l.api)))]
        lines.unshift(
          `home first view on the wire (compressed, every request until idle): ${kB(bytes)}; bare page ${kB(m(bare, 'bytes'))} (budget ${kB(BYTES_BUDGET)})${over(bytes > BYTES_BUDGET)}`,
          `home first view requests: ${requests}; bare page ${m(bare, 'requests')} (budget ${REQUESTS_BUDGET})${over(requests > REQUESTS_BUDGET)}`,
          `home start-up API requests: ${ours[0]!.api.join(', ')}; sent twice: ${repeated.length ? repeated.join(', ') : 'none'} (budget none)${over(repeated.length > 0)}`,
          `home longest start-up task, 4x CPU, largest of ${LOADS}: ${ms(task)}; bare page ${ms(Math.max(...bare.map((l) => l.longestTask)))} (budget ${TASK_BUDGET_MS} ms)${over(task > TASK_BUDGET_MS)}`,
        )
      }
    }
    const ours: number[] = []
    const bare: number[] = []
    for (let i = 0; i < LOADS; i += 1) {
      ours.push(await tabSwitch(browser, `${app.url}/index.html`, '.tabbar .tab', '.shop .product-row'))
      bare.push(await tabSwitch(browser, `${tabs.url}/tabs.html`, '.van-tabbar-item', '.products .product-row'))
    }
    const ratio = median(ours) / median(bare)
    lines.push(
      `tab switch home → products, first visit, 4x CPU, median of ${LOADS}: ${ms(median(ours))}; bare Vue + Vant tab bar ${ms(median(bare))}; ratio ${ratio.toFixed(2)} (budget ${TAB_RATIO_BUDGET.toFixed(1)})${over(ratio > TAB_RATIO_BUDGET)}`,
    )
    return lines
  } finally {
    await browser.close()
    await app.close()
    await reference.close()
    await tabs.close()
    rmSync(folder, { recursive: true, force: true })
  }
}
