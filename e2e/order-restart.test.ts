// An order whose app closes within its 20 s still reaches the server: the
// pending recording is kept on the device and sent at the next start, once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stage, type Stage } from './harness.ts'
import { makePartner, signInPage } from './partners.ts'
import { countRequests, touchPhone } from './touch.ts'

let s: Stage

beforeAll(async () => {
  s = await stage()
})
afterAll(() => s?.close())

/**
 * Builds the record that the application page reads from its detailDate parameter, using the first
 * product the server lists. An empty list would leave product undefined and fail at its title. The
 * product is returned as well, to compare with the stored row.
 */
async function handOffFor(userid: number) {
  const [product] = await (await fetch(`${s.server.url}/api.php/home/product/productlistnew?key=vantrel-dev-request-key-26`)).json()
  const handOff = {
    proname: product.title,
    modelid: product.modelid,
    id: product.id,
    userid,
    prourl: product.prourl,
    sqname: '王五',
    sqmobile: '13912345670',
    userprice: product.originalprice,
  }
  return { product, handOff }
}

describe('an order recording across a restart of the app', () => {
  it('reaches the server after the app was closed 5 s in and started again, and only once', async () => {
    const partner = await makePartner(s)
    const db = s.server.app.db
    const { product, handOff } = await handOffFor(partner.userid)
    const { page, context } = await touchPhone(s)
    await signInPage(page, partner)
    const orders = countRequests(page, 'order/orderadd')
    // Taken before the page opens, so the times measured from it include loading and cannot come
    // out shorter than the app's own wait.
    const opened = Date.now()
    await page.goto(`${s.server.url}/index.html#/pages/shop/proview?detailDate=${encodeURIComponent(JSON.stringify(handOff))}`)
    await page.locator('iframe.bank').waitFor()
    // Waits out only the rest of the 5 s: if loading took 1.2 s, another 3.8 s.
    await page.waitForTimeout(5_000 - (Date.now() - opened))
    // The app closes and starts again, on its home screen.
    await page.goto('about:blank')
    // The blank page in between has unloaded the app and ended its timers. The context's
    // localStorage survives, and it is the only way the pending order can reach this new start.
    await page.goto(`${s.server.url}/index.html`)
    await page.locator('.home .product-row').first().waitFor()

    const recorded = () => db.selectFrom('partner_order').selectAll().where('partner_id', '=', partner.userid).execute()
    // Neither closing nor starting the app may send the order early.
    expect(await recorded()).toEqual([])
    // About 15 s of the wait are left here, so 25 s leaves room for a slow start.
    await expect.poll(async () => (await recorded()).length, { timeout: 25_000, interval: 250 }).toBe(1)
    // Its 20 s were kept: it went out no sooner.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(19_500)
    expect((await recorded())[0]).toMatchObject({ sqname: '王五', sqmobile: '13912345670', proname: product.title })
    // The stored entry has to go once the order is sent, or the next start would send it again.
    expect(await page.evaluate(() => localStorage.getItem('pending_orders'))).toBeNull()

    // A further start sends nothing again.
    await page.reload()
    await page.locator('.home .product-row').first().waitFor()
    await page.waitForTimeout(1_000)
    expect(await recorded()).toHaveLength(1)
    // Counts requests rather than rows, so a repeat that left no second row would still be
    // noticed.
    expect(orders()).toBe(1)
    await context.close()
  })

  it('records one order, at its own time, when the application page is reloaded 5 s in', async () => {
    const partner = await makePartner(s)
    const db = s.server.app.db
    const { handOff } = await handOffFor(partner.userid)
    const { page, context } = await touchPhone(s)
    await signInPage(page, partner)
    const opened = Date.now()
    await page.goto(`${s.server.url}/index.html#/pages/shop/proview?detailDate=${encodeURIComponent(JSON.stringify(handOff))}`)
    await page.locator('iframe.bank').waitFor()
    await page.waitForTimeout(5_000 - (Date.now() - opened))
    // A reload keeps the hash, so the same hand-off opens again while its first recording is still
    // pending.
    await page.reload()
    await page.locator('iframe.bank').waitFor()
    const recorded = () => db.selectFrom('partner_order').selectAll().where('partner_id', '=', partner.userid).execute()
    await expect.poll(async () => (await recorded()).length, { timeout: 25_000, interval: 250 }).toBe(1)
    expect(Date.now() - opened).toBeGreaterThanOrEqual(19_500)
    // The upper limit tells a kept wait from a restarted one: 20 s counted anew from the reload at
    // 5 s would end at about 25 s.
    expect(Date.now() - opened).toBeLessThan(24_000)
    // No second recording from the reopened page.
    await page.waitForTimeout(6_000)
    // A second timer started by the reload would have fired about 25 s in. The first order went
    // out at about 20 s and 6 s have passed since, so its row would be here by now.
    expect(await recorded()).toHaveLength(1)
    await context.close()
  })
})
