/*
 * Checks that the home screen's first view comes out of the HTML page itself: which requests are
 * made, what moves, what each frame shows and which paint is the largest. The tests share one
 * server but take a fresh browser context each. Routes and measuring scripts are put in place
 * before `goto`, because what they watch happens while the page loads. The last test goes the
 * other way and lets a fresh answer replace what the page brought.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_REQUEST_KEY as KEY } from '../app/common/defaults.ts'
import { pictureWidth, stage, type Stage } from './harness.ts'
import { pullDown, touchPhone } from './touch.ts'

let s: Stage

beforeAll(async () => {
  s = await stage()
})
afterAll(() => s?.close())

describe('the home screen drawn from the page it arrived in', () => {
  it('shows the products, the notice and the banners from the page alone, asks for neither again, without moving anything', async () => {
    const { page, context } = await s.phone()
    const asked: string[] = []
    // Requests are both noted and aborted, so a screen that did depend on them would stay without
    // its data. The `fetch` further down runs in Node, outside this route, and is neither blocked
    // nor counted.
    await page.route(/\/api\.php\/home\/(product\/producttjnew|banner\/bannerlistnew)/, (route) => {
      asked.push(route.request().url())
      return route.abort()
    })
    // Adds up the layout shifts, leaving out those that follow user input. `buffered` also
    // delivers entries recorded before the observer was set up.
    await page.addInitScript(`
      window.__shift = 0
      new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value })
        .observe({ type: 'layout-shift', buffered: true })
    `)
    await page.goto(`${s.server.url}/index.html`)
    const answer = await (await fetch(`${s.server.url}/api.php/home/product/producttjnew?key=${KEY}`)).json()
    await page.locator('.product-row').first().waitFor()
    // The rows are expected in this order: all of `productList`, then all of `xindaiList`.
    const titles = [...answer.productList, ...answer.xindaiList].map((product: { title: string }) => product.title)
    expect(await page.locator('.product-row .title').allTextContents()).toEqual(titles)
    expect(await page.locator('.notice').innerText()).toContain(answer.notice)
    await expect.poll(() => pictureWidth(page, '.carousel img.banner')).toBeGreaterThan(0)
    // Gives a late request the time to turn up; checked earlier, the empty list would prove
    // little. The titles are then read again, to see that nothing has replaced them.
    await page.waitForLoadState('networkidle')
    expect(asked).toEqual([])
    expect(await page.locator('.product-row .title').allTextContents()).toEqual(titles)
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0)
    await context.close()
  })

  it('draws the first view in steps, each below the last: the bar and the first banner, then the notice with the first rows, then the rest', async () => {
    const { page, context } = await s.phone()
    // What each frame shows, from the first one that shows the banner.
    await page.addInitScript(`
      window.__frames = []
      const look = () => {
        const seen = [!!document.querySelector('.stand-in img.banner'), !!document.querySelector('.notice'), document.querySelectorAll('.product-row').length, !!document.querySelector('.footnote')].join(' ')
        if (seen.startsWith('true') && window.__frames[window.__frames.length - 1] !== seen) window.__frames.push(seen)
        if (window.__frames.length < 4) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    `)
    await page.goto(`${s.server.url}/index.html`)
    await page.locator('.footnote').first().waitFor()
    const rows = (await (await fetch(`${s.server.url}/api.php/home/product/producttjnew?key=${KEY}`)).json()).productList.length
    // The second step shows 4 rows. With no more than that in the list, the second and third steps
    // would have the same row count.
    expect(rows).toBeGreaterThan(4)
    const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames)
    // Just the first three states are compared; a fourth may have been recorded and does not
    // matter here.
    expect(frames.slice(0, 3)).toEqual(['true false 0 false', 'true true 4 false', `true true ${rows} true`])
    await context.close()
  })

  it('paints the first banner with the first paint, as the one largest paint, and keeps it there once the carousel takes over', async () => {
    const { page, context } = await s.phone()
    // The browser reports a new entry each time a larger element is painted, so the length of this
    // list tells how often the largest paint changed.
    await page.addInitScript(`
      window.__largest = []
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__largest.push([e.startTime, e.element && e.element.className]) })
        .observe({ type: 'largest-contentful-paint', buffered: true })
    `)
    await page.goto(`${s.server.url}/index.html`)
    // More than one slide in a carousel without `unseen` means it has taken over from the first
    // banner. The pause after it leaves time for a late entry to arrive.
    await expect.poll(() => page.locator('.carousel:not(.unseen) .van-swipe-item').count()).toBeGreaterThan(1)
    await page.waitForTimeout(300)
    const { largest, first } = await page.evaluate(() => ({
      largest: (window as unknown as { __largest: [number, string][] }).__largest,
      first: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
    }))
    // One entry, with the same start time as the first contentful paint: the banner came with the
    // first paint and nothing larger followed.
    expect(largest).toEqual([[first, 'banner']])
    await context.close()
  })

  it('lets a pull-down’s answer replace what the page brought', async () => {
    const { page, context } = await touchPhone(s)
    // Answers with one product, a null second list and the notice switched off. The page has to
    // cope with the null and also take away the notice it was already showing.
    await page.route(/\/api\.php\/home\/product\/producttjnew/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ productList: [{ title: '新上架的卡', id: 1 }], xindaiList: null, notice: '', noticeon: 0 }),
      }),
    )
    await page.goto(`${s.server.url}/index.html`)
    // The rows from the page must be there before the pull, or there would be nothing for the
    // answer to replace.
    await page.locator('.product-row').first().waitFor()
    await pullDown(page)
    await expect.poll(() => page.locator('.product-row .title').allTextContents()).toEqual(['新上架的卡'])
    expect(await page.locator('.notice').count()).toBe(0)
    await context.close()
  })
})
