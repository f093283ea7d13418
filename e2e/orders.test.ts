/*
 * Follows a product through the app in a real browser, from the lists to the row written in
 * partner_order. The first test signs a partner in and installs a controllable clock before the
 * app loads, then fills the customer form, checks the bank's frame and moves the clock to the 20 s
 * mark, reading the database on both sides of it. The second works without signing in: it compares
 * the product tab with the server's own answer and walks back from the form one step at a time.
 * Both share one stage, and each opens and closes its own phone context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pictureWidth, stage, type Stage } from './harness.ts'
import { makePartner, signInPage } from './partners.ts'
import { DEFAULT_REQUEST_KEY } from '../app/common/defaults.ts'

let s: Stage

beforeAll(async () => {
  s = await stage()
})
afterAll(() => s?.close())

/**
 * A function rather than a constant, because s is still undefined when the module loads.
 */
const db = () => s.server.app.db

describe('from a product to a recorded order', () => {
  it("opens a product from home, takes the customer, shows the bank's page in the frame and records the order 20 s later", async () => {
    const partner = await makePartner(s)
    const { page, context } = await s.phone()
    await signInPage(page, partner)
    // Has to come before goto, so that the app's timers are created on the controlled clock and
    // fastForward can reach them.
    await page.clock.install()
    await page.goto(`${s.server.url}/index.html`)

    const row = page.locator('.home .product-row').first()
    // Read from the row instead of being fixed, then expected in the title bar, the bank's page
    // and the stored order, so the test holds for whichever product comes first.
    const title = (await row.locator('.title').innerText()).trim()
    await row.click()
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/pages\/shop\/proshow\?detailDate=/)
    await page.locator('.van-nav-bar__title', { hasText: title }).waitFor()

    await page.getByRole('button', { name: '现在开始' }).click()
    await page.getByPlaceholder('客户手机号码').waitFor()
    // The name takes the focus when the layer opens.
    await page.keyboard.type('张三')
    // Ten digits, one short, so the form has to refuse it. The 11-digit number below is accepted.
    await page.getByPlaceholder('客户手机号码').fill('1391234567')
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByText('手机号码格式错误').waitFor()
    await page.getByPlaceholder('客户手机号码').fill('13912345678')
    await page.getByRole('button', { name: '下一步' }).click()

    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/pages\/shop\/proview\?detailDate=/)
    const frame = page.frameLocator('iframe.bank')
    await frame.getByText('填写申请信息').waitFor()
    await frame.getByText(title).first().waitFor()
    await page.locator('.progress').waitFor({ state: 'hidden' })

    // The demo bank's page is on the app's own origin, so it runs as an opaque origin and cannot reach the app.
    const bank = page.frames().find((f) => f.url().includes('/demo/apply/'))!
    // An opaque origin serialises as the string 'null', not as the value null.
    expect(await bank.evaluate(() => window.origin)).toBe('null')
    expect(
      await bank.evaluate(() => {
        // Reading the parent's document across origins throws, and the catch turns that into a
        // value. If the read worked, the real title would come back and fail the check.
        try {
          return window.parent.document.title
        } catch {
          return 'blocked'
        }
      }),
    ).toBe('blocked')

    expect(await db().selectFrom('partner_order').select('id').where('partner_id', '=', partner.userid).execute()).toEqual([])
    await page.clock.fastForward(19_000)
    // This pause runs in real time, unlike the clock jump. It gives an order sent too early the
    // time to reach the database, without which the empty result would prove little.
    await page.waitForTimeout(300)
    expect(await db().selectFrom('partner_order').select('id').where('partner_id', '=', partner.userid).execute()).toEqual([])
    await page.clock.fastForward(1_000)
    // The request still has to travel after its timer fires, so the row is polled for.
    await expect.poll(async () => (await db().selectFrom('partner_order').selectAll().where('partner_id', '=', partner.userid).execute()).length).toBe(1)
    const order = await db().selectFrom('partner_order').selectAll().where('partner_id', '=', partner.userid).executeTakeFirstOrThrow()
    const product = await db().selectFrom('product').selectAll().where('id', '=', order.product_id).executeTakeFirstOrThrow()
    // The price is compared with the row of the product that the order points to, which ties
    // product_id and price_cents together.
    expect(order).toMatchObject({ proname: title, sqname: '张三', sqmobile: '13912345678', state: 0, price_cents: product.originalprice_cents })
    expect(order.addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The stored request holds userid as text, hence the String() around the number.
    expect(JSON.parse(order.request)).toMatchObject({ proname: title, userid: String(partner.userid), sqname: '张三' })

    // The customer applies in the bank's page; the app stays where it is.
    await frame.getByLabel('申请人姓名').fill('张三')
    await frame.getByLabel('手机号码').fill('13912345678')
    await frame.getByLabel('身份证号码').fill('110101199001011234')
    await frame.locator('input[name="agree"]').check()
    await frame.getByRole('button', { name: '提交申请' }).click()
    await frame.getByText('申请已提交').waitFor()
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/shop\/proview/)

    // Bar button 1 goes back past the form to home.
    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    await context.close()
  })

  it('lists every product on the tab, with "暂无产品" under "其他", and opens the form with the back key closing it first', async () => {
    const { page, context } = await s.phone()
    await page.goto(`${s.server.url}/index.html`)
    await page.locator('.home .product-row').first().waitFor()
    await page.locator('.tabbar').getByText('产品').click()
    const rows = page.locator('.shop .latest .product-row')
    await rows.first().waitFor()
    // The server's answer is the reference. The titles are compared as an ordered list, so a
    // missing, extra or moved product fails.
    const listed = await (await fetch(`${s.server.url}/api.php/home/product/productlistnew?key=${DEFAULT_REQUEST_KEY}`)).json()
    expect(await page.locator('.shop .latest .product-row .title').allTextContents()).toEqual(listed.map((p: { title: string }) => p.title))
    await expect.poll(() => page.locator('.shop .latest .product-row img').count()).toBe(listed.length)
    // An img element can be in place without its picture having loaded, so counting them is not
    // enough.
    await expect.poll(() => pictureWidth(page, '.shop .latest .product-row img')).toBeGreaterThan(0)
    await page.getByRole('tab', { name: '其他' }).click()
    await page.getByText('暂无产品').waitFor()
    await page.getByRole('tab', { name: '最新' }).click()

    await rows.nth(1).click()
    await page.getByRole('button', { name: '现在开始' }).click()
    await page.getByPlaceholder('客户姓名').fill('李四')
    await expect.poll(() => pictureWidth(page, '.panel img.header')).toBeGreaterThan(0)
    // The first step back may only close the form, so the hash must still be the product page's.
    // The second one leaves for the tab.
    await page.goBack()
    await page.getByPlaceholder('客户姓名').waitFor({ state: 'detached' })
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/shop\/proshow/)
    await page.goBack()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/shop/index/index')
    await context.close()
  })
})
