// The pull-down as a finger drags it, on screens that stop their refresh at
// once and after 300 ms: the indicator ends and a second pull sends the
// screen's requests again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stage, type Stage } from './harness.ts'
import { makePartner, signInPage } from './partners.ts'
import { countRequests, pullDown, touchPhone } from './touch.ts'

let s: Stage

beforeAll(async () => {
  s = await stage()
})
afterAll(() => s?.close())

/**
 * Counts as ended when no loading element is left in the visible frame, so callers poll its count
 * down to 0.
 */
const indicator = (page: Page) => page.locator('.page-frame:visible .van-pull-refresh__head .van-loading')

/** Two pulls in a row, each ending its indicator and sending `action` once more. */
async function pullTwice(page: Page, sent: () => number) {
  // The second round shows that the first left the control ready: a refresh that never ended would
  // swallow the next pull.
  for (let round = 0; round < 2; round++) {
    // Read afresh each round, so it does not matter how many requests the load sent. On the order
    // list the count goes from 1 to 2 and then 3.
    const before = sent()
    await pullDown(page)
    await expect.poll(sent).toBe(before + 1)
    await expect.poll(() => indicator(page).count(), { timeout: 5000 }).toBe(0)
    // The track springs back to rest.
    await expect
      .poll(() => page.locator('.page-frame:visible .van-pull-refresh__track').evaluate((el) => getComputedStyle(el).transform), { timeout: 5000 })
      .toBe('none')
  }
}

describe('pull-down by touch', () => {
  it('on the product list tab (stops at once)', async () => {
    const { page, context } = await touchPhone(s)
    // Attached before goto, so that requests sent during the load are counted as well.
    const sent = countRequests(page, 'product/productlistnew')
    await page.goto(`${s.server.url}/index.html#/pages/shop/index/index`)
    await page.locator('.shop .product-row').first().waitFor()
    // At load the list the page carries stands for the request; each pull asks the server.
    expect(sent()).toBe(0)
    await pullTwice(page, sent)
    await context.close()
  })

  it('on the order list (stops at once)', async () => {
    const partner = await makePartner(s)
    const { page, context } = await touchPhone(s)
    await signInPage(page, partner)
    const sent = countRequests(page, 'order/getorder')
    await page.goto(`${s.server.url}/index.html#/pages/user/orderlist`)
    await page.locator('.orderlist').waitFor()
    // The load's own request has to be counted before the first pull, otherwise it could pass for
    // the one that the pull should send.
    await expect.poll(sent).toBe(1)
    await pullTwice(page, sent)
    await context.close()
  })

  it('on the home screen (stops after 300 ms), sending only the product request', async () => {
    const { page, context } = await touchPhone(s)
    const products = countRequests(page, 'product/producttjnew')
    // Counted beside the product requests, to show that a pull leaves the banners alone.
    const banners = countRequests(page, 'banner/bannerlistnew')
    await page.goto(`${s.server.url}/index.html`)
    await page.locator('.home .product-row').first().waitFor()
    // The load's own requests have settled.
    await page.waitForTimeout(500)
    await pullTwice(page, products)
    // The banners came with the page, and a pull does not ask for them.
    expect(banners()).toBe(0)
    await context.close()
  })

  // Each row gives the test's label, the route to open and the request that a pull should repeat.
  // A null request marks a screen where only the indicator can be checked.
  it.each([
    ['the statement (stops at once)', 'pages/user/zhangdan', 'zhangdan/zhangdanlist'],
    ['the team (stops at once)', 'pages/user/mygroup', 'user/getgrouplist'],
    ['the withdrawal screen (stops after 300 ms)', 'pages/user/tixian', 'bank/banklist'],
    ['the user centre (stops after 300 ms)', 'pages/user/index/index', 'user/getuserinfonew'],
    ['the profile (stops after 300 ms)', 'pages/user/userinfo', 'user/getuserinfo2'],
    ['the message page (stops after 300 ms, sends nothing)', 'pages/index/sms', null],
  ])('on %s', async (_, route, action) => {
    const partner = await makePartner(s)
    const { page, context } = await touchPhone(s)
    await signInPage(page, partner)
    const sent = action ? countRequests(page, action) : () => 0
    await page.goto(`${s.server.url}/index.html#/${route}`)
    await page.locator('section.page-frame:visible .van-nav-bar__title').waitFor()
    // A fixed wait, since these screens differ in what they send at load. It lets those requests
    // go out before the first baseline is read.
    await page.waitForTimeout(700)
    if (action) await pullTwice(page, sent)
    else
      for (let round = 0; round < 2; round++) {
        // With no request to count, the end of the indicator after each of two pulls is the whole
        // check.
        await pullDown(page)
        await expect.poll(() => indicator(page).count(), { timeout: 5000 }).toBe(0)
      }
    await context.close()
  })

  // The finger held down part way, what the head says then, and whether letting go refreshes.
  it.each([
    [
      'a short pull asks for more, and let go it springs back with no refresh',
      { scrolled: 0, pull: 40 },
      { text: '下拉即可刷新...', moved: true, refresh: false },
    ],
    ['a long pull asks to be let go, and let go it refreshes', { scrolled: 0, pull: 220 }, { text: '释放即可刷新...', moved: true, refresh: true }],
    ['a screen scrolled down scrolls back instead of pulling', { scrolled: 200, pull: 220 }, { text: '', moved: false, refresh: false }],
  ])('on the home screen, %s', async (_, { scrolled, pull }, expected) => {
    const { page, context } = await touchPhone(s)
    const products = countRequests(page, 'product/producttjnew')
    await page.goto(`${s.server.url}/index.html`)
    await page.locator('.home .product-row').first().waitFor()
    // The load has to be quiet before the gesture, as the product request is counted from the
    // start and a late one would look like a refresh.
    await page.waitForLoadState('networkidle')
    const body = page.locator('.page-frame:visible .body')
    // With 200 the content has room to scroll back, so the same 220 px drag that refreshes from
    // the top must not move the track.
    await body.evaluate((element, top) => element.scrollTo(0, top), scrolled)
    const box = (await body.boundingBox())!
    // Touch events are sent one at a time over the protocol, so the test can stop with the finger
    // still down and look at the screen.
    const cdp = await context.newCDPSession(page)
    // One touch point, centred across the body and starting 30 px below its top edge. The constant
    // id makes the moves belong to the same finger.
    const at = (dy: number) => [{ x: box.x + box.width / 2, y: box.y + 30 + dy, id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    // Twelve equal moves, about one per frame at 60 Hz: a pull of 220 px advances some 18 px a
    // step, one of 40 px about 3 px.
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at((pull * step) / 12) })
      await page.waitForTimeout(16)
    }
    // Has to be read before touchEnd, because letting go changes both the head's text and the
    // track's position.
    const held = await page.locator('.page-frame:visible .van-pull-refresh__track').evaluate((track) => ({
      text: track.querySelector('.van-pull-refresh__head')!.textContent!.trim(),
      moved: getComputedStyle(track).transform !== 'none',
    }))
    // A touchEnd lists no points, as no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    // An expected refresh is polled for. Its absence can only be waited out, so 600 ms are given
    // for an unwanted request to show itself.
    if (expected.refresh) await expect.poll(products).toBe(1)
    else await page.waitForTimeout(600)
    // Merges what was seen while held with what followed, so one comparison covers the text, the
    // movement and the refresh.
    expect({ ...held, refresh: products() > 0 }).toEqual(expected)
    await expect.poll(() => indicator(page).count(), { timeout: 5000 }).toBe(0)
    await context.close()
  })
})
