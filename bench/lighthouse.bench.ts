// Lighthouse's mobile performance score and simulated largest contentful paint
// of the home screen (its default phone: slow 4G and 4× CPU, simulated), median
// of 3 runs, beside the bare Vue + Vant page of bench/reference/ scored in the
// same run, in the Chromium on PATH.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer, type RunningServer } from '../server/src/main.ts'
// @ts-expect-error plain JavaScript helper shared with the scripts
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs'
import { buildReference, median, over } from './common.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const RUNS = 3
/**
 * On the 0 to 100 scale that `score` converts to, not Lighthouse's own 0 to 1.
 */
const BUDGET = 98
const LCP_RATIO_BUDGET = 1.0

/**
 * One run's figures; a field is undefined when Lighthouse gave no number for it, and `figures`
 * leaves it out of the median.
 */
interface Scored {
  score?: number
  lcp?: number
}

/**
 * `name` gives each server a database file of its own in the shared folder, and port 0 lets the
 * system pick a free port, so the two can run side by side.
 */
async function serve(dist: string, folder: string, name: string): Promise<RunningServer> {
  return startServer({ PORT: '0', HOST: '127.0.0.1', DATABASE_URL: path.join(folder, `${name}.db`), APP_DIST: dist, LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0' })
}

export async function bench(): Promise<string[]> {
  // These types are written by hand and cover just what is used here. The `as never` casts below
  // fit any type, so the compiler does not check them against the packages.
  let lighthouse: (
    url: string,
    flags: Record<string, unknown>,
  ) => Promise<{ lhr: { categories: { performance: { score: number } }; audits: Record<string, { numericValue?: number }> } } | undefined>
  let launch: (options: Record<string, unknown>) => Promise<{ port: number; kill(): void | Promise<void> }>
  // If either import fails, the benchmark reports one skipped line instead of failing. This comes
  // before the folder, servers and browser exist, so the early return has nothing to clean up.
  try {
    lighthouse = (await import('lighthouse')).default as never
    launch = (await import('chrome-launcher')).launch as never
  } catch {
    return ['Lighthouse: skipped (install lighthouse@12 to score the home screen)']
  }
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-bench-lh-'))
  const referenceDist = path.join(folder, 'reference')
  await buildReference(referenceDist)
  const app = await serve(path.join(root, 'app', 'dist'), folder, 'app')
  const reference = await serve(referenceDist, folder, 'reference')
  // One Chrome serves every run; `score` reaches it through its debugging port.
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', ...(chromiumArgs as string[])] })
  try {
    const score = async (url: string): Promise<Scored> => {
      const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'silent' })
      // A fraction from 0 to 1, rounded below to a whole percentage: 0.976 becomes 98 and just
      // meets the budget.
      const value = result?.lhr.categories.performance.score
      const lcp = result?.lhr.audits['largest-contentful-paint']?.numericValue
      // A run Lighthouse could not score (no paint seen in time) counts as none.
      return { score: typeof value === 'number' ? Math.round(value * 100) : undefined, lcp: typeof lcp === 'number' ? lcp : undefined }
    }
    // Tests for undefined rather than falsiness, so a real score of 0 still counts. Score and LCP
    // are filtered separately, so their medians may rest on different numbers of runs.
    const figures = (list: Scored[], key: keyof Scored) => list.map((run) => run[key]).filter((v): v is number => v !== undefined)
    // Unlike `figures`, keeps the runs without a score in the list, so the report shows how many
    // the median rests on.
    const shown = (list: Scored[]) => list.map((run) => run.score ?? 'unscored').join(', ')
    const ours: Scored[] = []
    const bare: Scored[] = []
    // The two pages take turns, so a slow spell of the machine does not fall on one of them alone.
    for (let i = 0; i < RUNS; i += 1) {
      ours.push(await score(`${app.url}/index.html`))
      bare.push(await score(`${reference.url}/index.html`))
    }
    const mine = median(figures(ours, 'score'))
    const lcp = median(figures(ours, 'lcp'))
    const bareLcp = median(figures(bare, 'lcp'))
    // The budget checks are negated comparisons on purpose: every comparison with NaN is false, so
    // a NaN median is flagged, where `mine < BUDGET` would let it through.
    return [
      `Lighthouse 12 mobile performance, home, median of ${RUNS}: ${mine} (runs ${shown(ours)}); bare Vue + Vant page ${median(figures(bare, 'score'))} (runs ${shown(bare)}) (budget at least ${BUDGET})${over(!(mine >= BUDGET))}`,
      `Lighthouse simulated LCP, home, median of ${RUNS}: ${lcp.toFixed(0)} ms; bare page ${bareLcp.toFixed(0)} ms; ratio ${(lcp / bareLcp).toFixed(2)} (budget ${LCP_RATIO_BUDGET.toFixed(1)})${over(!(lcp / bareLcp <= LCP_RATIO_BUDGET))}`,
    ]
  } finally {
    // The browser goes first, then the servers, and the folder last, because it holds their
    // databases and the built reference page.
    await chrome.kill()
    await app.close()
    await reference.close()
    rmSync(folder, { recursive: true, force: true })
  }
}
