// Helpers every benchmark shares.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
// @ts-expect-error plain JavaScript helper shared with the scripts
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs'
import { startServer, type RunningServer } from '../server/src/main.ts'

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** Chromium from PATH or the CHROMIUM setting, with the flags for a machine without internet. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() as string, args: chromiumArgs as string[] })
}

export interface LoadResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number; average: number }
  '2xx': number
  non2xx: number
  errors: number
  timeouts: number
}

/** Runs the load generator (autocannon options) in a process of its own. */
export function load(options: Record<string, unknown>): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(new URL('./loadgen.mjs', import.meta.url)), JSON.stringify(options)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`load generator ended with ${code}`))))
  })
}

/**
 * Measures two routes taking turns, `rounds` times each for `seconds` a turn,
 * so a busy moment of the machine weighs on both alike; requests per second
 * over all turns, latency as the median of the turns' figures.
 */
export async function interleaved(
  a: Record<string, unknown>,
  b: Record<string, unknown>,
  { rounds = 3, seconds = 4 }: { rounds?: number; seconds?: number } = {},
): Promise<[LoadResult, LoadResult]> {
  const runs: [LoadResult[], LoadResult[]] = [[], []]
  for (let i = 0; i < rounds; i += 1) {
    runs[0].push(await load({ duration: seconds, ...a }))
    runs[1].push(await load({ duration: seconds, ...b }))
  }
  const combine = (list: LoadResult[]): LoadResult => ({
    requests: { average: list.reduce((s, r) => s + r.requests.average, 0) / list.length, total: list.reduce((s, r) => s + r.requests.total, 0) },
    latency: {
      p50: median(list.map((r) => r.latency.p50)),
      p99: median(list.map((r) => r.latency.p99)),
      average: median(list.map((r) => r.latency.average)),
    },
    '2xx': list.reduce((s, r) => s + r['2xx'], 0),
    non2xx: list.reduce((s, r) => s + r.non2xx, 0),
    errors: list.reduce((s, r) => s + r.errors, 0),
    timeouts: list.reduce((s, r) => s + r.timeouts, 0),
  })
  return [combine(runs[0]), combine(runs[1])]
}

/** A phone's network and CPU for a page, through the DevTools protocol; cache off. */
export async function emulatePhone(context: BrowserContext, page: Page, network: 'loopback' | 'slow4g', cpu = 4): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (network === 'slow4g') {
    // 150 ms round trip, 1.6 Mbps down, 750 kbps up.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return cdp
}

/** A time in ms, as µs when under 10 ms. */
export function ms(value: number): string {
  return value < 10 ? `${(value * 1000).toFixed(0)} µs` : `${value.toFixed(0)} ms`
}

/** The budget mark after a figure. */
export const over = (bad: boolean) => (bad ? '  OVER BUDGET' : '')

/** Builds the bare Vue + Vant pages of bench/reference/ (index.html, orders.html) into `outDir`. */
export async function buildReference(outDir: string): Promise<void> {
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const root = fileURLToPath(new URL('./reference/', import.meta.url))
  await build({
    root,
    base: './',
    logLevel: 'silent',
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      rollupOptions: { input: { index: `${root}index.html`, orders: `${root}orders.html` } },
    },
  })
  // Served like the app's build: with its compressed copies.
  const { precompressFolder } = await import('../app/precompress.ts')
  precompressFolder(outDir)
}

/**
 * A server figure on SQLite (a file in a folder of its own) and, where
 * TEST_DATABASE_URL names one, on PostgreSQL; the folder is removed after.
 */
export async function onBothDatabases(name: string, figures: (label: string, folder: string, postgresUrl?: string) => Promise<string[]>): Promise<string[]> {
  const folder = mkdtempSync(path.join(tmpdir(), `vantrel-bench-${name.replace(/\W+/g, '-')}-`))
  try {
    const lines = await figures('SQLite', folder)
    const postgresUrl = process.env.TEST_DATABASE_URL
    if (postgresUrl) lines.push(...(await figures('PostgreSQL', folder, postgresUrl)))
    else lines.push(`${name}, PostgreSQL: not measured (set TEST_DATABASE_URL)`)
    return lines
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

/** The server on a fresh SQLite file in `folder`, serving the build in `dist`, with no rate limit. */
export function serveBuild(dist: string, folder: string, name: string): Promise<RunningServer> {
  return startServer({
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: path.join(folder, `${name}.db`),
    APP_DIST: dist,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '0',
  })
}
