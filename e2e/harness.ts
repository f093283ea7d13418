// Starts the real server on a fresh temporary database, serving the built
// app, and a Chromium page at phone size pointed at it.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startServer, type RunningServer } from '../server/src/main.ts'
import { localIsoWeekday } from '../server/src/common/clock.ts'
// @ts-expect-error plain JavaScript helper shared with the scripts
import { chromiumArgs, chromiumEnv, chromiumPath } from '../scripts/chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
export const APP_DIST = path.join(root, 'app', 'dist')

/** The width the first picture `selector` finds in `page` was decoded at: 0 until it has arrived. */
export const pictureWidth = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((img: HTMLImageElement) => img.naturalWidth)

/**
 * A SERVER_NOW for a server that should find the withdrawal day: the coming
 * Thursday in `timeZone` (today when it is one) at this time of day, `days`
 * later. Its clock stands still there.
 */
export function thursdayNow(timeZone: string, days = 0): string {
  const now = new Date()
  const ahead = ((4 - localIsoWeekday(now, timeZone) + 7) % 7) + days
  return new Date(now.getTime() + ahead * 86_400_000).toISOString()
}

export interface Stage {
  server: RunningServer
  browser: Browser
  /** A fresh browser context (its own storage) at 390 × 844. */
  phone(): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

export async function stage(env: Record<string, string> = {}): Promise<Stage> {
  if (!existsSync(path.join(APP_DIST, 'index.html'))) throw new Error('build the app first: npm run build')
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-e2e-'))
  const server = await startServer({
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: path.join(folder, 'e2e.db'),
    APP_DIST,
    LOG_LEVEL: 'warn',
    ACCESS_LOG: 'false',
    // Several browsers at once lag the event loop of a test machine; that is not the server drowning.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    ...env,
  })
  const browser = await chromium.launch({
    executablePath: chromiumPath() as string,
    args: chromiumArgs as string[],
    env: chromiumEnv() as Record<string, string>,
  })
  return {
    server,
    browser,
    async phone() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' })
      const page = await context.newPage()
      page.on('pageerror', (error) => console.error('page error:', error.message))
      return { context, page }
    },
    async close() {
      await browser.close()
      await server.close()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
