// The console for every operator, in Chromium: every page checked by axe (no
// serious or critical violation), the side menu reached and opened by
// keyboard with a visible focus, a skip link to the content, and a favicon.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../server/src/console/operators.ts'
import { stage, type Stage } from './harness.ts'
import { makePartner } from './partners.ts'

/**
 * Resolved from this module's own URL, so it does not depend on the folder the tests are started
 * in.
 */
const CONSOLE_DIST = fileURLToPath(new URL('../console/dist', import.meta.url))

let s: Stage

beforeAll(async () => {
  // Stops before the stage is started, with the command to run, instead of letting each page wait
  // time out.
  if (!existsSync(path.join(CONSOLE_DIST, 'index.html'))) throw new Error('build the console first: npm run build')
  s = await stage({ CONSOLE_DIST })
  const db = s.server.app.db
  // signedIn() uses this account. Its login reads "viewer", but its role is admin.
  await addOperator(db, { login: 'viewer', password: 'viewer-secret-1', role: 'admin' }, 'cli', new Date())
  // Enough on every page that its tables, tags and links show.
  const partner = await makePartner(s, { username: '无障碍伙伴', balance_cents: 5000 })
  // Counts on the stage's database already holding a product, and throws if there is none.
  const product = await db.selectFrom('product').select(['id', 'title']).orderBy('id').executeTakeFirstOrThrow()
  const now = new Date().toISOString()
  const order = {
    partner_id: partner.userid,
    product_id: product.id,
    proname: product.title,
    price_cents: 3000,
    sqname: '王五',
    sqmobile: '13900000000',
    addtime: '2026-12-24 10:00:00',
    created_at: now,
  }
  // One order in each of states 0, 1 and 3, so the table has differing rows to check; the one in
  // state 1 also carries a settled_at.
  await db
    .insertInto('partner_order')
    .values([
      { ...order, state: 0 },
      { ...order, state: 1, settled_at: now },
      { ...order, state: 3 },
    ])
    .execute()
  // The card's id is returned because the withdrawal below refers to it.
  const card = await db
    .insertInto('bank_card')
    .values({ partner_id: partner.userid, bankname: '华夏银行', username: '无障碍伙伴', banknum: '6222020000001234', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The ledger entry has to exist before the withdrawal, which stores its id as debit_entry_id.
  // The same 20.00 is negative here, as money leaving the account, and positive in the withdrawal.
  const entry = await db
    .insertInto('ledger_entry')
    .values({
      partner_id: partner.userid,
      amount_cents: -2000,
      kind: 'withdrawal',
      textname: '提现',
      text: '',
      order_id: null,
      addtime: '2026-12-24 11:00:00',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('withdrawal')
    .values({
      partner_id: partner.userid,
      bank_card_id: card.id,
      amount_cents: 2000,
      bankname: '华夏银行',
      username: '无障碍伙伴',
      banknum: '6222020000001234',
      debit_entry_id: entry.id,
      addtime: '2026-12-24 11:00:00',
      created_at: now,
    })
    .execute()
})
afterAll(async () => {
  await s?.close()
})

/**
 * Each call opens its own browser context, so no session carries over between tests. The menu
 * appearing is the sign that the login went through; the caller closes the context.
 */
async function signedIn(): Promise<Page> {
  const context = await s.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${s.server.url}/console/login`)
  await page.getByPlaceholder('请输入登录名').fill('viewer')
  await page.getByPlaceholder('请输入密码').fill('viewer-secret-1')
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('navigation', { name: '主菜单' }).waitFor()
  return page
}

/** What axe finds serious or critical on the page as it is now, one line each. */
async function violations(page: Page): Promise<string[]> {
  // The kit's transitions fade colours in: checked once they have settled.
  await page.waitForTimeout(400)
  // The cast affects type checking alone; axe receives the same page object.
  const result = await new AxeBuilder({ page: page as never }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze()
  // A line holds the rule and at most three of the places it was found, such as "color-contrast:
  // .tag | .link", which keeps a failure readable when a whole table is affected.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(' | ')}`,
    )
}

describe('the console for every operator', () => {
  it('has no serious or critical axe violation on any page', async () => {
    // The login page is checked in a context of its own that has no session.
    const context = await s.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
    const login = await context.newPage()
    await login.goto(`${s.server.url}/console/login`)
    await login.getByRole('button', { name: '登录' }).waitFor()
    const found: Record<string, string[]> = { login: await violations(login) }
    await context.close()

    const page = await signedIn()
    // The name is both the last part of the address and the key in found. The selector marks
    // content that must be there before axe runs, or it could check a page that is still empty.
    const pages: [string, string][] = [
      ['dashboard', '.commission-chart'],
      ['partners', '.partner-table .el-table__row'],
      ['orders', '.order-table .el-table__row'],
      ['settlement', '.history'],
      ['payouts', '.payout-table .el-table__row'],
      ['catalogue', '.el-tabs'],
      ['operators', '.operator-table .el-table__row'],
      ['audit', '.audit-table .el-table__row'],
    ]
    for (const [name, ready] of pages) {
      await page.goto(`${s.server.url}/console/${name}`)
      await page.locator(ready).first().waitFor()
      found[name] = await violations(page)
    }
    // The partner's own page is reached through its row in the list, so the test needs no id.
    await page.goto(`${s.server.url}/console/partners`)
    await page.locator('.partner-table .el-table__row', { hasText: '无障碍伙伴' }).getByRole('link').click()
    await page.getByText('无障碍伙伴').first().waitFor()
    found.partner = await violations(page)
    // The expected object has the same keys with empty lists. All pages are therefore compared at
    // once, and a failure shows each page with violations rather than stopping at the first.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])))
    await page.context().close()
  })

  it('reaches the content past the menu with a skip link, and the menu by Tab, opening a page with Enter', async () => {
    const page = await signedIn()
    await page.locator('.commission-chart').waitFor()
    await page.keyboard.press('Tab')
    const skip = page.getByRole('link', { name: '跳到主要内容' })
    // Compared inside the browser, where the element and document.activeElement are the same
    // object.
    expect(await skip.evaluate((el) => el === document.activeElement)).toBe(true)
    // Shown while it has the focus.
    expect((await skip.boundingBox())!.y).toBeGreaterThanOrEqual(0)
    // Following the link must move the focus to the element with id main, not merely scroll to it.
    await page.keyboard.press('Enter')
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('main')

    // From the top of the page: the skip link, then the menu.
    await page.reload()
    await page.locator('.commission-chart').waitFor()
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    const first = page.getByRole('navigation', { name: '主菜单' }).getByRole('link').first()
    // The first Tab lands on the skip link and the second on the first menu link.
    expect(await first.evaluate((el) => el === document.activeElement)).toBe(true)
    // A visible focus ring.
    expect(await first.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none')
    // 概览, 商品与内容, then 合作伙伴.
    await page.keyboard.press('Tab')
    // The number of Tab presses follows the menu's order, so a new entry above 合作伙伴 needs one more
    // here.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    // Polled because the address may change only after the key press has returned.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/partners')
    expect(await page.getByRole('link', { name: '合作伙伴', exact: true }).getAttribute('aria-current')).toBe('page')
    await page.context().close()
  })

  it('shows its own favicon', async () => {
    const context = await s.browser.newContext()
    const page = await context.newPage()
    await page.goto(`${s.server.url}/console/login`)
    const href = await page.locator('link[rel="icon"]').getAttribute('href')
    // The href may be relative, so it is resolved against the server's address; the fetch runs in
    // the test process, outside the page.
    const icon = await fetch(new URL(href!, s.server.url))
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, expect.stringContaining('image/svg')])
    await context.close()
  })
})
