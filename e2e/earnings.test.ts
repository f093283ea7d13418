/*
 * Drives the partner's order list, statement and withdrawal screens in a browser against a running
 * server, and checks the withdrawal rows in its database. The first two tests share one stage
 * whose clock stands at a Thursday; the last one starts its own stage a day later and closes it
 * itself. Orders and cards are inserted straight into the database, the settlement runs the
 * operator's command inside this process, and withdrawals go through the page. Each test makes its
 * own partner, so balances and withdrawals of one do not show up in another.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { earningsCommands } from '../server/src/earnings/admin.ts'
import { stage, thursdayNow, type Stage } from './harness.ts'
import { makePartner, signInPage } from './partners.ts'

let s: Stage
const TIME_ZONE = 'Asia/Shanghai'

beforeAll(async () => {
  // The server's day is the withdrawal day.
  s = await stage({ TIME_ZONE, SERVER_NOW: thursdayNow(TIME_ZONE) })
})
// `s` is still undefined when `stage` throws, for instance because the app is not built. The `?.`
// keeps that first error from being followed by a second one here.
afterAll(() => s?.close())

/** Settles the order the way the operator does: a reconciliation file through the settle command. */
async function settle(orderId: number, commission: string): Promise<string[]> {
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-e2e-settle-'))
  const file = path.join(folder, 'settle.csv')
  writeFileSync(file, `orderid,state,commission\n${orderId},1,${commission}\n`)
  const lines: string[] = []
  const command = earningsCommands.find((c) => c.name === 'settle')!
  // Runs on the server's own database handle, so the page sees the result without a restart. What
  // the command would print is collected through `out` and returned. Its clock is the machine's,
  // not the fixed one the server was given.
  await command.run({ db: s.server.app.db, settings: s.server.app.settings, out: (line) => lines.push(line), now: () => new Date() }, [file])
  // Comes after the awaited run, because the command is given the path and not the content.
  rmSync(folder, { recursive: true, force: true })
  return lines
}

describe('earnings against the real server', () => {
  it('shows a settled order and its credit, then withdraws the whole balance to a new card on the withdrawal day', async () => {
    const db = s.server.app.db
    const partner = await makePartner(s)
    const product = await db.selectFrom('product').select(['id', 'title', 'image']).orderBy('id').executeTakeFirstOrThrow()
    // The price is 3000 cents and the commission 45.50, so the amounts checked below cannot be the
    // price shown by mistake. Title and picture are copied from a real product, which lets the
    // order row be compared with `product.title`.
    const { id: orderId } = await db
      .insertInto('partner_order')
      .values({
        partner_id: partner.userid,
        product_id: product.id,
        proname: product.title,
        logo: product.image,
        price_cents: 3000,
        sqname: '王五',
        sqmobile: '13700000000',
        addtime: '2026-12-24 10:00:00',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await settle(orderId, '45.50')).toContain(`line 2: order ${orderId}: settled, 45.50 credited to partner ${partner.userid}`)

    const { page, context } = await s.phone()
    // The settlement has to come before this: the amount passed is the balance it has just
    // credited.
    await signInPage(page, partner, { yue: '45.50' })

    // The order list: under "已结算" with its price.
    await page.goto(`${s.server.url}/index.html#/pages/user/orderlist`)
    await page.locator('.order-row').first().waitFor()
    expect(await page.locator('.order-row .title').first().innerText()).toBe(product.title)
    expect(await page.locator('.order-row .state').first().innerText()).toBe('状态：已结算')
    await page.getByRole('tab', { name: '已结算' }).click()
    await page.getByText('订单状态：已结算-45.50').waitFor()
    // The other tab must come up empty, which shows that the tabs filter and that the order is not
    // listed under both.
    await page.getByRole('tab', { name: '待对账' }).click()
    await page.getByText('暂无待对账').waitFor()

    // The statement: the credit in green.
    await page.goto(`${s.server.url}/index.html#/pages/user/zhangdan`)
    const credit = page.locator('.entry').first()
    await credit.waitFor()
    expect(await credit.locator('.name').innerText()).toBe('订单结算')
    expect(await credit.locator('.amount').innerText()).toBe('+45.50')
    // The computed style gives the colour in rgb form, whichever notation the stylesheet uses.
    expect(await credit.locator('.amount').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(26, 173, 25)')
    await credit.locator('.header').click()
    await credit.getByText(`说明: ${product.title}，客户 王五，订单号 ${orderId}`).waitFor()

    // Withdrawal: no card yet, so the partner adds one from the link.
    await page.goto(`${s.server.url}/index.html#/pages/user/tixian`)
    await page.getByText('添加收款账号').click()
    await page.getByPlaceholder('开户行 如 华夏银行').fill('华夏银行 北京分行')
    await page.getByPlaceholder('户名').fill('测试伙伴')
    // Typed in groups of four with spaces. The withdrawal further down must hold 6222020000004321
    // without them, and the picker shows the last four digits, 4321.
    await page.getByPlaceholder('卡号').fill('6222 0200 0000 4321')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('添加成功').waitFor()
    // Saving leads back to the withdrawal page. The address is polled because it may change a
    // moment after the message appears.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/user/tixian')

    // Opened again, the picker holds the new card, and today the button is enabled.
    await page.reload()
    await page.getByText('华夏银行 北京分行 尾号4321').waitFor()
    // Names match by substring unless `exact` is set, and the label used on other days, 每周四提现,
    // contains this one.
    const button = page.getByRole('button', { name: '提现', exact: true })
    await expect.poll(() => button.isEnabled()).toBe(true)
    await button.click()
    await page.getByText('申请提现成功！').waitFor()
    expect(await page.locator('.money').innerText()).toBe('0')

    const after = await db.selectFrom('partner').select('balance_cents').where('id', '=', partner.userid).executeTakeFirstOrThrow()
    expect(after.balance_cents).toBe(0)
    const withdrawals = await db.selectFrom('withdrawal').select(['amount_cents', 'state', 'banknum']).where('partner_id', '=', partner.userid).execute()
    // Comparing the whole list also proves there is a single withdrawal. 45.50 is stored as 4550
    // cents, and the balance is already 0 while the state is still pending: the money leaves the
    // balance on request.
    expect(withdrawals).toEqual([{ amount_cents: 4550, state: 'pending', banknum: '6222020000004321' }])

    // The statement shows the debit above the credit.
    await page.goto(`${s.server.url}/index.html#/pages/user/zhangdan`)
    // `allInnerTexts` does not wait, so the second entry has to be there before both amounts are
    // read.
    await page.locator('.entry').nth(1).waitFor()
    expect(await page.locator('.entry .amount').allInnerTexts()).toEqual(['-45.50', '+45.50'])
    await context.close()
  })

  it('picks another card from the picker, and a withdrawal pays out to it', async () => {
    const db = s.server.app.db
    // 1234 cents, which the pages show as 12.34.
    const partner = await makePartner(s, { balance_cents: 1234 })
    const cards = [
      { bankname: '华夏银行', banknum: '6222020000001111' },
      { bankname: '招商银行', banknum: '6222020000002222' },
    ]
    for (const card of cards) {
      await db
        .insertInto('bank_card')
        .values({ partner_id: partner.userid, username: '测试伙伴', created_at: new Date().toISOString(), ...card })
        .execute()
    }
    const { page, context } = await s.phone()
    await signInPage(page, partner, { yue: '12.34' })
    await page.goto(`${s.server.url}/index.html#/pages/user/tixian`)
    // The card inserted first is the one shown at the start, so the withdrawal can reach the
    // second card just by way of the picker.
    await page.getByText('华夏银行 尾号1111').waitFor()
    await page.getByText('华夏银行 尾号1111').click()
    await page.locator('.van-picker-column__item', { hasText: '招商银行 尾号2222' }).click()
    // The column needs a moment to turn. Confirming before the new item is marked as selected
    // could take the card that was there before.
    await page.locator('.van-picker-column__item--selected', { hasText: '招商银行 尾号2222' }).waitFor()
    await page.locator('.van-picker__confirm').click()
    // Waits until the page itself shows the new card, so that the withdrawal is not sent with the
    // old choice.
    await page.locator('.picker', { hasText: '招商银行 尾号2222' }).waitFor()
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await page.getByText('申请提现成功！').waitFor()
    const [withdrawal] = await db.selectFrom('withdrawal').select(['banknum', 'amount_cents']).where('partner_id', '=', partner.userid).execute()
    expect(withdrawal).toEqual({ banknum: '6222020000002222', amount_cents: 1234 })
    await context.close()
  })

  it('keeps the withdraw button disabled on another day', async () => {
    // The clock is set when a server starts, so another day needs another server. On a Monday
    // `thursdayNow` counts (4 - 1 + 7) % 7 = 3 days to Thursday and adds 1, which gives Friday.
    const other = await stage({ TIME_ZONE, SERVER_NOW: thursdayNow(TIME_ZONE, 1) })
    try {
      // With 10.00 to withdraw, an empty balance cannot be what disables the button.
      const partner = await makePartner(other, { balance_cents: 1000 })
      const { page, context } = await other.phone()
      await signInPage(page, partner, { yue: '10.00' })
      await page.goto(`${other.server.url}/index.html#/pages/user/tixian`)
      await page.getByText('添加收款账号').waitFor()
      const button = page.getByRole('button', { name: '每周四提现' })
      await button.waitFor()
      expect(await button.isDisabled()).toBe(true)
      await context.close()
    } finally {
      // `afterAll` closes just the shared stage. Without this a failed check would leave the
      // second server and browser running.
      await other.close()
    }
  })
})
