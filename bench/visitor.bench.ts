// The visitors' pages (partner sign-up and app download) opened cold from their
// links, slow 4G, CPU slowed 4×, a phone's viewport, cache off: bytes and
// requests on the wire, each request with its size, and the largest contentful
// paint; beside a plain page doing the same work (reference/visitor.html: the
// same form and the same smaller pictures drawn by hand-written HTML and a few
// lines of script, no framework), served by the same kind of server.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { precompressFolder } from '../app/precompress.ts'
import { encodePictures } from '../app/pictures.ts'
import type { PictureSource } from '../app/common/pictures.ts'
import { emulatePhone, launchChromium, median, ms, over, serveBuild } from './common.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const LOADS = 5
const BYTES_BUDGET = 40 * 1024
const LCP_BUDGET_MS = 1000
const PAGES = [
  { name: 'partner sign-up', hash: '#/pages/user/newuser?userid=1', drawn: '.newuser .claim' },
  { name: 'app download', hash: '#/pages/user/downapp', drawn: '.downapp .logo' },
]

/** A <picture> of the host's picture at `address` with the build's smaller copies, as the app's views draw it. */
function picture(table: Record<string, PictureSource[]>, address: string, attributes: string): string {
  const sources = (table[address] ?? []).map((s) => `<source type="${s.type}" srcset="${s.srcset}" sizes="${s.sizes}" />`).join('')
  return `<picture>${sources}<img src=".${address}" ${attributes} fetchpriority="high" /></picture>`
}

/** The plain page (reference/visitor.html) into `outDir` with the same pictures as the app's build, served like it. */
async function buildVisitorReference(outDir: string): Promise<void> {
  mkdirSync(path.join(outDir, 'assets'), { recursive: true })
  const { copies, table } = await encodePictures(path.join(root, 'server', 'static'))
  for (const copy of copies) writeFileSync(path.join(outDir, copy.fileName), copy.source)
  const html = readFileSync(path.join(root, 'bench', 'reference', 'visitor.html'), 'utf8')
    .replace('<!--LOGO-->', picture(table, '/static/logo.png', 'class="logo" alt="Vantrel"'))
    .replace('<!--GROUND-->', `<div class="ground">${picture(table, '/static/images/yqbg.jpg', 'alt=""')}</div>`)
  writeFileSync(path.join(outDir, 'visitor.html'), html)
  copyFileSync(path.join(root, 'bench', 'reference', 'visitor.js'), path.join(outDir, 'visitor.js'))
  precompressFolder(outDir)
}

interface Asked {
  path: string
  type: string
  /** Bytes on the wire, headers included. */
  bytes: number
}

interface Load {
  lcp: number
  /** The element the largest paint was of ("img.logo"). */
  lcpElement: string
  bytes: number
  asked: Asked[]
}

// A text, not a function: the test runner's transform would wrap named functions in helpers the page lacks.
const WATCH = `
  window.__lcp = 0
  window.__lcpElement = ''
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__lcp = entry.startTime
      const e = entry.element
      window.__lcpElement = e ? e.tagName.toLowerCase() + (e.classList.length ? '.' + [...e.classList].join('.') : '') : entry.url
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
`

async function loadOnce(browser: Browser, url: string, drawn: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await emulatePhone(context, page, 'slow4g')
  const requests = new Map<string, Asked>()
  cdp.on('Network.requestWillBeSent', (event: { requestId: string; type?: string; request: { url: string } }) => {
    // Inline pictures (data: addresses) are not on the wire.
    if (!event.request.url.startsWith('data:')) requests.set(event.requestId, { path: new URL(event.request.url).pathname, type: event.type ?? '', bytes: 0 })
  })
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    const asked = requests.get(event.requestId)
    if (asked) asked.bytes = event.encodedDataLength
  })
  await page.addInitScript(WATCH)
  await page.goto(url)
  await page.locator(drawn).first().waitFor({ timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  // Settle: the last paint is reported a frame later.
  await page.waitForTimeout(500)
  const { lcp, lcpElement } = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __lcpElement: string }
    return { lcp: w.__lcp, lcpElement: w.__lcpElement }
  })
  await context.close()
  const asked = [...requests.values()]
  return { lcp, lcpElement, bytes: asked.reduce((sum, a) => sum + a.bytes, 0), asked }
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

/** One load's requests in the order asked: "index.html 3.1 KiB, main-….js 20.2 KiB, …". */
function requestList(load: Load): string {
  return load.asked.map((a) => `${a.path.replace(/^.*\//, '') || a.path} ${kB(a.bytes)}`).join(', ')
}

export async function bench(): Promise<string[]> {
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-bench-visitor-'))
  const referenceDist = path.join(folder, 'reference')
  await buildVisitorReference(referenceDist)
  const app = await serveBuild(path.join(root, 'app', 'dist'), folder, 'app')
  const reference = await serveBuild(referenceDist, folder, 'reference')
  const browser = await launchChromium()
  const lines: string[] = []
  try {
    for (const visitor of PAGES) {
      const ours: Load[] = []
      const bare: Load[] = []
      // Interleaved, so a busy moment of the machine weighs on both alike.
      for (let i = 0; i < LOADS; i += 1) {
        ours.push(await loadOnce(browser, `${app.url}/index.html${visitor.hash}`, visitor.drawn))
        bare.push(await loadOnce(browser, `${reference.url}/visitor.html${visitor.hash}`, visitor.drawn))
      }
      const bytes = median(ours.map((l) => l.bytes))
      const lcp = median(ours.map((l) => l.lcp))
      const bareLcp = median(bare.map((l) => l.lcp))
      lines.push(
        `${visitor.name} page, cold, slow 4G, 4x CPU, median of ${LOADS}: ${median(ours.map((l) => l.asked.length))} requests, ${kB(bytes)} (budget ${kB(BYTES_BUDGET)})${over(bytes > BYTES_BUDGET)}; ` +
          `plain page ${median(bare.map((l) => l.asked.length))} requests, ${kB(median(bare.map((l) => l.bytes)))}`,
        `${visitor.name} page LCP, same loads: ${ms(lcp)} (budget ${LCP_BUDGET_MS} ms)${over(lcp > LCP_BUDGET_MS)}, of ${ours[0]!.lcpElement}; ` +
          `plain page ${ms(bareLcp)}, of ${bare[0]!.lcpElement}; ratio ${(lcp / bareLcp).toFixed(2)}`,
        `${visitor.name} page requests: ${requestList(ours[0]!)}`,
        `${visitor.name} plain page requests: ${requestList(bare[0]!)}`,
      )
    }
    return lines
  } finally {
    await browser.close()
    await app.close()
    await reference.close()
    rmSync(folder, { recursive: true, force: true })
  }
}
