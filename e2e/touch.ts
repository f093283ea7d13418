// A phone with a touch screen, and the finger gestures the tests need: a real
// pull-down drag sent through the browser's touch input.
import type { BrowserContext, Page } from 'playwright-core'
import type { Stage } from './harness.ts'

/** A fresh context at 390 × 844 with touch, as a phone, asking for less motion when `reducedMotion` says so. */
export async function touchPhone(s: Stage, reducedMotion?: 'reduce' | 'no-preference'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await s.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
    reducedMotion,
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  return { context, page }
}

/** Drags one finger from (x, y) down by `distance` px in steps, then lifts it. */
export function dragDown(page: Page, x: number, y: number, distance = 220, steps = 12): Promise<void> {
  return drag(page, x, y, 0, distance, steps)
}

/** Drags one finger from (x, y) by (dx, dy) px in steps, a frame apart, then lifts it. */
export async function drag(page: Page, x: number, y: number, dx: number, dy: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const point = (step: number) => [{ x: x + (dx * step) / steps, y: y + (dy * step) / steps, id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) })
    for (let step = 1; step <= steps; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(step) })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** Pulls the visible screen down from a point a little under its navigation bar. */
export async function pullDown(page: Page): Promise<void> {
  const body = page.locator('.page-frame:visible .body')
  const box = await body.boundingBox()
  if (!box) throw new Error('no visible screen to pull')
  await dragDown(page, box.x + box.width / 2, box.y + 30)
}

/**
 * Counts the requests the app sends to one endpoint (its path ends in
 * `action`); the page's own preload hint of the home products is not one.
 */
export function countRequests(page: Page, action: string): () => number {
  let count = 0
  page.on('request', (request) => {
    if (request.resourceType() !== 'fetch' && request.resourceType() !== 'xhr') return
    if (new URL(request.url()).pathname.endsWith(`/api.php/home/${action}`)) count += 1
  })
  return () => count
}

/** Holds the page's requests to `url` until the returned function is called: what shows while they are on the way. */
export async function holdBack(page: Page, url: string): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((done) => (release = done))
  await page.route(url, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/**
 * The visible tappable things of the page whose tap target is under 44 px
 * either way: their own box, or the wider one a `::after` lays around them.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tappable = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="switch"], input, select, textarea, .van-cell--clickable'
    const small: string[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(tappable))) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"]')) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue
      const after = getComputedStyle(el, '::after')
      const wide = after.content !== 'none' && after.position === 'absolute' ? parseFloat(after.width) || 0 : 0
      const tall = after.content !== 'none' && after.position === 'absolute' ? parseFloat(after.height) || 0 : 0
      // A field's label takes its taps too.
      const label = el.closest('label')?.getBoundingClientRect()
      const width = Math.max(box.width, wide, label?.width ?? 0)
      const height = Math.max(box.height, tall, label?.height ?? 0)
      if (width < 43.5 || height < 43.5) {
        const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 20)
        small.push(`${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${name}" ${Math.round(width)}×${Math.round(height)}`)
      }
    }
    return small
  })
}
