/*
 * Compares the home screen with what the server's own API lists, and follows the ways a visitor
 * moves on it: to the message page and back, by deep link, and by dragging the carousel. Expected
 * titles are fetched while the test runs, so they follow the data the server holds. Every test
 * opens its own browser context on the shared server, so history, storage and fonts start fresh.
 * The carousel cases are one test body run over a table of drags.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pictureWidth, stage, type Stage } from './harness.ts'
import { DEFAULT_REQUEST_KEY } from '../app/common/defaults.ts'
import { drag, touchPhone } from './touch.ts'

let s: Stage

beforeAll(async () => {
  s = await stage()
})
afterAll(() => s?.close())

describe('the home screen against the real server', () => {
  it('shows the banners, the notice and the products the server lists', async () => {
    const { page, context } = await s.phone()
    await page.goto(`${s.server.url}/index.html`)
    const rows = page.locator('.product-row')
    await rows.first().waitFor()
    const answer = await (await fetch(`${s.server.url}/api.php/home/product/producttjnew?key=${DEFAULT_REQUEST_KEY}`)).json()
    const titles = [...answer.productList, ...answer.xindaiList].map((product: { title: string }) => product.title)
    expect(await page.locator('.product-row .title').allTextContents()).toEqual(titles)
    // A picture's width is 0 until it has arrived, so it is polled. The count after it makes sure
    // that every row has its picture element, not just the first.
    await expect.poll(() => pictureWidth(page, '.product-row .icon img')).toBeGreaterThan(0)
    expect(await page.locator('.product-row .icon img').count()).toBe(titles.length)
    expect(await page.locator('.carousel img.banner').count()).toBeGreaterThan(0)
    await expect.poll(() => pictureWidth(page, '.carousel img.banner')).toBeGreaterThan(0)
    expect(await page.locator('.notice').innerText()).toContain(answer.notice)
    expect(await page.getByText('以上描述仅供参考，具体以合作细则为准').count()).toBe(1)
    await context.close()
  })

  it('opens the message page from the bar button, mirrors it in the address, and the browser back returns home', async () => {
    const { page, context } = await s.phone()
    await page.goto(`${s.server.url}/index.html`)
    await page.locator('.product-row').first().waitFor()
    await page.getByRole('button', { name: '消息' }).click()
    await page.getByText('暂无新消息~').waitFor()
    expect(new URL(page.url()).hash).toBe('#/pages/index/sms')
    await page.goBack()
    // The page was opened without a hash, yet going back ends on home's full route.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    // The message screen may take a moment to leave. `isVisible` answers at once, so this wait has
    // to come before it.
    await page.getByText('暂无新消息~').waitFor({ state: 'hidden' })
    expect(await page.locator('.product-row').first().isVisible()).toBe(true)
    await context.close()
  })

  it('draws the first view’s icons from the page’s own font, and fetches the other icons’ font only for a screen that draws one', async () => {
    const { page, context } = await s.phone()
    const fonts: string[] = []
    // Listens from before the page is opened, so fonts asked for during loading are caught too.
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(request.url())
    })
    // Whether every icon drawn holds a glyph of a font face already loaded.
    const iconsDrawn = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('.van-icon'))
          .filter((icon) => icon.checkVisibility())
          .map((icon) => {
            // The computed `content` comes with quotes around it; they are stripped to leave the
            // bare glyph. `document.fonts.check` with that glyph then tells whether the font faces
            // needed for it are loaded. Icons that are not rendered were filtered out before, as
            // their fonts may rightly be absent.
            const glyph = getComputedStyle(icon, '::before').content.replace(/^"|"$/g, '')
            return { glyph: glyph.codePointAt(0)!.toString(16), loaded: document.fonts.check('16px vant-icon', glyph) }
          }),
      )
    await page.goto(`${s.server.url}/index.html`)
    await page.locator('.product-row').first().waitFor()
    await page.locator('.notice').waitFor()
    // Once the network is quiet, an empty `fonts` list means that the first view needed no font
    // request, and not that one was still to come.
    await page.waitForLoadState('networkidle')
    const home = await iconsDrawn()
    // The bar's message button, the notice's speaker and close, the rows' arrows.
    expect(new Set(home.map((icon) => icon.glyph)).size).toBeGreaterThanOrEqual(4)
    // An empty list of icons would pass this as well, which is why the number of different glyphs
    // is checked first.
    expect(home.filter((icon) => !icon.loaded)).toEqual([])
    expect(fonts).toEqual([])
    await page.getByRole('button', { name: '消息' }).click()
    await page.getByRole('button', { name: '返回' }).waitFor()
    // The message screen's icons need the second font, which is fetched now, so the check is
    // repeated until it has arrived.
    await expect.poll(async () => (await iconsDrawn()).filter((icon) => !icon.loaded)).toEqual([])
    // One request in all: the other font is fetched a single time.
    expect(fonts).toHaveLength(1)
    expect(
      await page.getByRole('button', { name: '返回' }).evaluate((button) => button.querySelector('.van-icon')!.getBoundingClientRect().width),
    ).toBeGreaterThan(0)
    await context.close()
  })

  it('opens a deep link to the message page, with home underneath for the back button', async () => {
    const { page, context } = await s.phone()
    await page.goto(`${s.server.url}/index.html#/pages/index/sms`)
    await page.getByText('暂无新消息~').waitFor()
    // This context has opened just the deep link, so home can be reached by going back only if the
    // app put it into the history itself.
    await page.goBack()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    await page.locator('.product-row').first().waitFor()
    await context.close()
  })

  // Standing still unless a finger moves it (less motion asked for), so each drag alone decides where it settles.
  it.each([
    ['a long drag to the left turns to the next banner', [-200], 1],
    ['a long drag to the right from the first turns round to the last', [200], 2],
    ['round past the last, the first comes again from the right', [-200, -200, -200], 0],
    ['a short slow drag settles back on the same banner', [-30], 0],
    ['a drag up or down leaves the banners where they are', ['up'], 0],
  ] as const)('the carousel follows a finger: %s', async (_, drags, shown) => {
    // With three banners, one drag of -200 goes from 0 to 1, and one of 200 goes round from 0 to
    // 2. Three of -200 go 1, 2 and back to 0, while -30 is too short to turn.
    const { page, context } = await touchPhone(s, 'reduce')
    await page.goto(`${s.server.url}/index.html`)
    const carousel = page.locator('.carousel:not(.unseen)')
    await carousel.waitFor()
    const box = (await carousel.boundingBox())!
    for (const dx of drags) {
      // The upward drag starts 10 px above the carousel's lower edge. Sideways drags are centred
      // on it: in a carousel 390 px wide at x 0, -200 runs from 295 to 95, so both ends stay
      // inside.
      if (dx === 'up') await drag(page, box.x + box.width / 2, box.y + box.height - 10, 0, -120)
      else await drag(page, box.x + box.width / 2 - dx / 2, box.y + box.height / 2, dx, 0)
      // Settled: the turn has ended.
      await page.waitForTimeout(700)
    }
    // The slide in view is found by where it is drawn: its left edge lies within 1 px of the
    // carousel's. Caught between two slides, the search gives -1 and the test fails.
    const seen = await carousel.evaluate((element) => {
      const left = element.getBoundingClientRect().left
      const slides = Array.from(element.querySelectorAll('.van-swipe-item'))
      return {
        slide: slides.findIndex((slide) => Math.abs(slide.getBoundingClientRect().left - left) < 1),
        dot: Array.from(element.querySelectorAll('.van-swipe__indicator')).findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')),
      }
    })
    // Picture and dot are worked out separately, so a dot that lags behind the banner is noticed.
    expect(seen).toEqual({ slide: shown, dot: shown })
    // The banner in view has its picture.
    expect(await carousel.locator('.van-swipe-item').nth(shown).locator('img.banner').count()).toBe(1)
    await context.close()
  })
})
