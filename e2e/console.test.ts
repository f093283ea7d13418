// The operator's console in Chromium against the real server: an admin runs a
// product, a settlement and a payout from it and sees them in the app and in the
// audit log; a finance operator is kept out of the catalogue.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import iconv from 'iconv-lite'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../server/src/console/operators.ts'
import { stage, thursdayNow, type Stage } from './harness.ts'
import { makePartner, signInPage } from './partners.ts'

/**
 * Resolved from this module's own address, so the paths below hold whatever directory the tests
 * are started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const CONSOLE_DIST = path.join(root, 'console', 'dist')
const PICTURES = path.join(root, 'app', 'static', 'images')
const TIME_ZONE = 'Asia/Shanghai'

/**
 * Set once in beforeAll and shared by all the tests here. Rows one test writes stay for the next,
 * so each test adds its own operator login and looks rows up by names of its own.
 */
let s: Stage
let folder: string

beforeAll(async () => {
  // Stops with the command to run before a server is started. A throw here leaves s and folder
  // unset, which afterAll has to allow for.
  if (!existsSync(path.join(CONSOLE_DIST, 'index.html'))) throw new Error('build the console first: npm run build')
  // The server's day is the withdrawal day, so the partner can ask for the payout.
  s = await stage({ CONSOLE_DIST, TIME_ZONE, SERVER_NOW: thursdayNow(TIME_ZONE) })
  // mkdtempSync adds a random suffix, so two runs at once do not write their CSV files over each
  // other.
  folder = mkdtempSync(path.join(tmpdir(), 'vantrel-e2e-console-'))
})
afterAll(async () => {
  // The optional call and the check on folder cover a beforeAll that failed part way; otherwise
  // clean-up would throw a second error on top of the first.
  await s?.close()
  if (folder) rmSync(folder, { recursive: true, force: true })
})

/** A desktop browser window with its own cookies. */
async function desk(): Promise<{ context: BrowserContext; page: Page }> {
  // Each call makes a fresh context, so no sign-in carries over from one test to another.
  // Downloads are accepted because the exports are read back from disk. The caller closes the
  // context.
  const context = await s.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', acceptDownloads: true })
  const page = await context.newPage()
  // An uncaught error in the page is only printed: it does not fail the test by itself, but it
  // helps explain a wait that times out.
  page.on('pageerror', (error) => console.error('console page error:', error.message))
  return { context, page }
}

/**
 * Returns right after the click, without waiting for the server. It serves wrong passwords as well
 * as right ones, so the caller waits for the path or the error it expects.
 */
async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入登录名').fill(login)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** Waits for the success message, and lets it go so the next one is the next action's. */
async function succeeded(page: Page, text: string): Promise<void> {
  // Filtering by text tells this action's message from one with other words still on the screen.
  // first() keeps a second match from failing Playwright's strict mode.
  const message = page.locator('.el-message--success', { hasText: text })
  await message.first().waitFor()
}

/** The side menu's link to an area. */
function area(page: Page, name: string) {
  // Restricted to the menu because the same words can stand in the page itself; the exact name
  // keeps a short one such as 结算 from matching a longer link.
  return page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name, exact: true })
}

async function confirmBox(page: Page): Promise<void> {
  // Looks inside the message box only, so a button with the same label elsewhere is not pressed.
  // Where the box has an input, the caller fills it before calling this.
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
}

describe('the operator console', () => {
  // The steps feed one another and cannot be reordered: the product made in the form goes into the
  // order, settling the order gives the partner 1,200.00 yuan, that balance is withdrawn and paid,
  // and the audit log is then searched for the traces of it all.
  it('adds a product with its pictures, settles a previewed file and pays the withdrawal, all in the audit log', async () => {
    const db = s.server.app.db
    await addOperator(db, { login: 'chief', password: 'chief-secret-1', role: 'admin' }, 'cli', new Date())
    const { page, context } = await desk()

    // Not signed in: the console opens on its sign-in page, and says what is wrong.
    await page.goto(`${s.server.url}/console/`)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/login')
    await signIn(page, 'chief', 'wrong-password')
    await page.locator('.login-error', { hasText: '账号或密码错误' }).waitFor()
    // A failed attempt empties the password field but stays on the form. The next signIn fills
    // both fields again, replacing whatever they hold.
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('')
    await signIn(page, 'chief', 'chief-secret-1')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/dashboard')
    // The data-drawn attribute appears on a chart once it has been drawn, so waiting for it checks
    // more than the presence of an empty container.
    await page.locator('.orders-chart[data-drawn]').waitFor()
    await page.locator('.commission-chart[data-drawn]').waitFor()
    const cookies = await context.cookies()
    const session = cookies.find((c) => c.name === 'vantrel_console')
    // httpOnly keeps page scripts from reading the session cookie, and sameSite Strict keeps the
    // browser from sending it with requests that come from other sites.
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict' })

    // A new card product, recommended on the home screen, with an icon and a large picture.
    await area(page, '商品与内容').click()
    await page.getByRole('button', { name: '新增商品' }).click()
    const dialog = page.locator('.el-dialog')
    await dialog.locator('.field-title input').fill('控制台测试卡')
    await dialog.locator('.field-tip input').fill('额度高 下卡快')
    // An address that is not http or https must be refused on saving. The dialog stays open with
    // the other fields intact, so only this field is filled again before the second save.
    await dialog.locator('.field-prourl input').fill('javascript:alert(1)')
    // The class name speaks of cents, but the operator types yuan: 88.80 stands for 8880 cents,
    // and the table shows it as 88.80 again.
    await dialog.locator('.field-commissionCents input').fill('88.80')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByText('申请地址须以 http:// 或 https:// 开头').waitFor()
    await dialog.locator('.field-prourl input').fill('https://bank.example/apply')
    await dialog.locator('.field-image input[type=file]').setInputFiles(path.join(PICTURES, 'anquan.png'))
    // The preview shows that the form has taken the picture; saving is left until both previews
    // are there.
    await dialog.locator('.field-image img.preview').waitFor()
    await dialog.locator('.field-banner input[type=file]').setInputFiles(path.join(PICTURES, 'none.png'))
    await dialog.locator('.field-banner img.preview').waitFor()
    await dialog.locator('.field-recommended .el-switch').click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await succeeded(page, '已保存')
    const row = page.locator('.entry-table .el-table__row', { hasText: '控制台测试卡' })
    await row.waitFor()
    expect(await row.innerText()).toContain('88.80')
    const product = await db.selectFrom('product').selectAll().where('title', '=', '控制台测试卡').executeTakeFirstOrThrow()
    // The stored path points into the server's upload folder, so the picture was really uploaded.
    // The same row supplies the id, title and image for the order below.
    expect(product.image).toMatch(/^\/uploads\/catalogue\//)

    // The app's home screen in a second page shows it at once, with its icon.
    const phone = await s.phone()
    await phone.page.goto(`${s.server.url}/index.html`)
    const appRow = phone.page.locator('.product-row', { hasText: '控制台测试卡' })
    await appRow.waitFor()
    const icon = appRow.locator('img').first()
    // naturalWidth stays 0 while an image loads and also when it fails, so a value above 0 proves
    // that the uploaded icon is served and can be decoded. The img element alone would not show
    // that.
    await expect.poll(() => icon.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    // A partner's order of it, settled from a file previewed first.
    const partner = await makePartner(s, { username: '结算伙伴' })
    // The order is written straight to the database, with the title and picture copied from the
    // product. Its price of 8880 cents plays no part in the payout: the commission comes from the
    // settlement file.
    const { id: orderId } = await db
      .insertInto('partner_order')
      .values({
        partner_id: partner.userid,
        product_id: product.id,
        proname: product.title,
        logo: product.image,
        price_cents: 8880,
        sqname: '王五',
        sqmobile: '13700000000',
        addtime: '2026-12-24 10:00:00',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await area(page, '结算').click()
    // A file naming the order twice is shown with its error and cannot be applied.
    const twice = path.join(folder, 'twice.csv')
    writeFileSync(twice, `orderid,state,commission\n${orderId},1,10\n${orderId},1,10\n`)
    await page.locator('.settlement input[type=file]').setInputFiles(twice)
    await page.locator('.errors', { hasText: '第 3 行' }).waitFor()
    expect(await page.getByRole('button', { name: '应用结算' }).isDisabled()).toBe(true)
    const file = path.join(folder, 'bank.csv')
    // Two traits of spreadsheet exports in one file: a byte order mark, which must not become part
    // of the first column's name, and a quoted amount with a thousands comma. "1,200.00" has to
    // stay one field and be read as 1200.00 yuan, or 120000 cents.
    writeFileSync(file, `\ufefforderid,state,commission\n${orderId},1,"1,200.00"\n`)
    await page.locator('.settlement input[type=file]').setInputFiles(file)
    await page.locator('.preview-head', { hasText: 'bank.csv' }).waitFor()
    const line = page.locator('.preview-table .el-table__row').first()
    await line.waitFor()
    expect(await line.innerText()).toContain(String(orderId))
    expect(await line.innerText()).toContain('1200.00')
    expect(await line.innerText()).toContain('结算入账')
    // The row gives the amount plainly as 1200.00, while the totals add the currency sign and the
    // thousands comma, hence the two spellings.
    expect(await page.locator('.totals').innerText()).toContain('¥1,200.00')
    // Nothing has moved before the apply.
    expect((await db.selectFrom('partner').select('balance_cents').where('id', '=', partner.userid).executeTakeFirstOrThrow()).balance_cents).toBe(0)
    await page.getByRole('button', { name: '应用结算' }).click()
    await confirmBox(page)
    await succeeded(page, '结算文件已应用')
    // The file's name in the history shows that the apply was recorded. The partner's balance,
    // still 0 above, is next checked in the app.
    await page.locator('.history .el-table__row', { hasText: 'bank.csv' }).waitFor()

    // The orders, exported as the filter shows them, in GBK for older spreadsheet programs.
    await area(page, '订单').click()
    await page.locator('.order-table .el-table__row', { hasText: '控制台测试卡' }).waitFor()
    await page.locator('.encoding').click()
    await page.locator('.el-select-dropdown__item', { hasText: 'GBK' }).click()
    // The wait for the download starts before the click. Clicking first could let a quick download
    // begin with nobody listening, and the wait would then run into its timeout.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 CSV' }).click()])
    // The bytes are decoded as GBK on purpose: a file still written in UTF-8 would come out as
    // other characters, and the two Chinese texts below would not be found.
    const csv = iconv.decode(readFileSync((await download.path())!), 'gbk')
    expect(csv).toContain('控制台测试卡')
    expect(csv).toContain('王五')

    // The partner sees the balance in the app and asks for it to a card.
    await db
      .insertInto('bank_card')
      .values({ partner_id: partner.userid, bankname: '华夏银行', username: '结算伙伴', banknum: '6222020000009876', created_at: new Date().toISOString() })
      .execute()
    const partnerPage = await s.phone()
    await signInPage(partnerPage.page, partner)
    await partnerPage.page.goto(`${s.server.url}/index.html#/pages/user/index/index`)
    // This is the commission from bank.csv: 120000 cents shown as 1200.00元.
    await partnerPage.page.getByText('1200.00元').waitFor()
    await partnerPage.page.getByText('账户余额').click()
    await partnerPage.page.getByText('华夏银行 尾号9876').waitFor()
    const withdraw = partnerPage.page.getByRole('button', { name: '提现', exact: true })
    // Polled because the button may become usable only after the page has its data. No amount is
    // typed, yet the payout below shows ¥1,200.00, so the page asks for the whole balance.
    await expect.poll(() => withdraw.isEnabled()).toBe(true)
    await withdraw.click()
    await partnerPage.page.getByText('申请提现成功！').waitFor()

    // The payout queue: marked paid with the bank's reference, then gone from the queue.
    await area(page, '提现打款').click()
    const payout = page.locator('.payout-table .el-table__row', { hasText: '结算伙伴' })
    await payout.waitFor()
    // Of the sixteen digits stored for the card, only the last four are readable here.
    expect(await payout.innerText()).toContain('**** **** **** 9876')
    expect(await payout.innerText()).toContain('¥1,200.00')
    // The bank's batch carries the full card number; the screen only the masked one.
    const [batch] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出待打款批次' }).click()])
    const batchText = readFileSync((await batch.path())!, 'utf8')
    // Reading as utf8 in Node keeps the byte order mark as the first character, so it can be
    // checked. Spreadsheet programs use the mark to recognise UTF-8.
    expect(batchText.charCodeAt(0)).toBe(0xfeff)
    expect(batchText).toContain('6222020000009876')
    await payout.getByRole('button', { name: '已打款' }).click()
    // The reference typed here turns up again in the audit log, where it picks out the entry for
    // this payment.
    await page.locator('.el-message-box input').fill('BANK-REF-001')
    await confirmBox(page)
    await succeeded(page, '已标记为已打款')
    // The locator is looked up afresh by the partner's name, so it counts as detached once no row
    // in the queue matches. The database is read after that, when the change is done.
    await payout.waitFor({ state: 'detached' })
    const closed = await db.selectFrom('withdrawal').selectAll().where('partner_id', '=', partner.userid).executeTakeFirstOrThrow()
    expect(closed.state).toBe('paid')

    // The audit log lists every change, by whom.
    await area(page, '操作日志').click()
    await page.locator('.audit-table .el-table__row').first().waitFor()
    // The data-action attribute is compared instead of the visible label, so rewording a label
    // does not break the check. Entries beyond the six listed are allowed.
    const actions = await page.locator('.audit-table .action').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-action')))
    for (const action of ['operator.signin', 'picture.add', 'product.add', 'settlement.apply', 'payout.export', 'payout.paid'])
      expect(actions).toContain(action)
    // Its pages under the table count every entry.
    const total = Number((await page.locator('.pager .el-pagination__total').innerText()).match(/\d+/)?.[0])
    // The total covers the whole log, while actions holds the rows of the page on the screen. It
    // may therefore be larger, but a smaller number would mean that entries are not counted.
    expect(total).toBeGreaterThanOrEqual(actions.length)
    const paid = page.locator('.audit-table .el-table__row', { hasText: '提现已打款' }).first()
    expect(await paid.innerText()).toContain('chief')
    // The row has to be unfolded first: the changed fields are looked for in its details.
    await paid.locator('.el-table__expand-icon').click()
    await page.locator('.changes', { hasText: 'BANK-REF-001' }).first().waitFor()
    // In the operator's words: the field's name, money in yuan, the partner by the number they see.
    const change = await page.locator('.changes', { hasText: 'BANK-REF-001' }).first().innerText()
    expect(change).toContain('打款凭证号')
    expect(change).toMatch(/¥\d/)
    // The keys the entry uses for its fields must not reach the operator's screen, only their
    // translated names.
    expect(change).not.toMatch(/amountCents|reference|partner\b/)

    // Signing out ends the session: the console is closed again.
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/login')
    // Opening an inner page by its address shows that the session itself is gone, and that signing
    // out did more than change the screen.
    await page.goto(`${s.server.url}/console/payouts`)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/login')

    await phone.context.close()
    await partnerPage.context.close()
    await context.close()
  })

  // One signed-in operator goes through separate tasks. The partner starts with 3300 cents, gains
  // 2000 by a settlement and loses them by the reversal, ending at 3300 again. Deleting the
  // sessions has to come last, because it ends the operator's own sign-in.
  it('finds a partner by the number the app shows, ends its sign-ins, hides a product from the app, reverses a settled order, rejects a withdrawal, and sends an ended session back to sign in', async () => {
    const db = s.server.app.db
    await addOperator(db, { login: 'keeper', password: 'keeper-secret-1', role: 'admin' }, 'cli', new Date())
    const inviter = await makePartner(s, { username: '上级伙伴' })
    const partner = await makePartner(s, { username: '查找伙伴', inviter_id: inviter.userid, balance_cents: 3300 })
    await db
      .insertInto('bank_card')
      .values({ partner_id: partner.userid, bankname: '招商银行', username: '查找伙伴', banknum: '6225880000001234', created_at: new Date().toISOString() })
      .execute()
    const { page, context } = await desk()
    await page.goto(`${s.server.url}/console/partners`)
    await signIn(page, 'keeper', 'keeper-secret-1')
    // The address asked for before sign-in is kept: the operator lands on the partners page and
    // not on the dashboard.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/partners')

    // Searched by 1000 + id, the partner's page shows the inviter, the balance and the card masked.
    await page.getByPlaceholder('手机号、姓名或编号（如 1057）').fill(String(1000 + partner.userid))
    await page.getByRole('button', { name: '搜索' }).click()
    const found = page.locator('.partner-table .el-table__row', { hasText: '查找伙伴' })
    await found.waitFor()
    // The partner is in the unfiltered first page too: wait for the search's answer.
    await expect.poll(() => page.locator('.partner-table .el-table__row').count()).toBe(1)
    await found.getByText('详情').click()
    await page.locator('.facts', { hasText: '上级伙伴' }).waitFor()
    expect(await page.locator('.facts').innerText()).toContain('¥33.00')
    await page.getByText('**** **** **** 1234').waitFor()
    // Seeing the masked number is not enough, so the text of the whole partner page is searched
    // for the full one.
    expect(await page.locator('.partner-page').innerText()).not.toContain('6225880000001234')
    // The inviter's page opens from there.
    await page.locator('.facts').getByText('上级伙伴').click()
    await page.locator('.head', { hasText: `上级伙伴（${1000 + inviter.userid}）` }).waitFor()
    await page.goBack()
    // The button pressed next acts on the partner whose page is open, so the return from the
    // inviter's page has to be complete first.
    await page.locator('.head', { hasText: '查找伙伴' }).waitFor()

    // Ending its sign-ins turns its key away.
    await page.getByRole('button', { name: '结束全部登录' }).click()
    await confirmBox(page)
    // The message gives the number of keys ended. This partner holds just the one from its
    // creation, and the query below finds no key left.
    await succeeded(page, '已结束 1 个登录')
    expect(await db.selectFrom('partner_key').select('partner_id').where('partner_id', '=', partner.userid).execute()).toEqual([])

    // A product hidden in the console leaves the app's home screen.
    const phone = await s.phone()
    await phone.page.goto(`${s.server.url}/index.html`)
    // Takes whichever product stands first, and reads its title before hiding it, so the test does
    // not depend on a particular catalogue.
    const first = await phone.page.locator('.product-row .title').first().innerText()
    await area(page, '商品与内容').click()
    const row = page.locator('.entry-table .el-table__row', { hasText: first })
    await row.getByRole('button', { name: '隐藏' }).click()
    await row.getByText('已隐藏').waitFor()
    await phone.page.reload()
    // Waits until the list is filled again. Without this, a list still empty after the reload
    // would pass the check that the title is missing.
    await phone.page.locator('.product-row').first().waitFor()
    expect(await phone.page.locator('.product-row .title').allInnerTexts()).not.toContain(first)
    // Shown again, so that the hidden state does not carry over into the rest of the run.
    await row.getByRole('button', { name: '显示' }).click()
    await row.getByText('已隐藏').waitFor({ state: 'detached' })

    // A settled order reversed from the order list: a new ledger entry takes the commission back.
    const product = await db.selectFrom('product').select(['id', 'title', 'image']).orderBy('id').executeTakeFirstOrThrow()
    const { id: orderId } = await db
      .insertInto('partner_order')
      .values({
        partner_id: partner.userid,
        product_id: product.id,
        proname: product.title,
        logo: product.image,
        price_cents: 1000,
        sqname: '赵六',
        sqmobile: '13600000000',
        addtime: '2026-12-24 11:00:00',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const file = path.join(folder, 'reverse-me.csv')
    // 20.00 yuan is 2000 cents, which takes the balance from 3300 to 5300 until the reversal.
    writeFileSync(file, `orderid,state,commission\n${orderId},1,20.00\n`)
    await area(page, '结算').click()
    await page.locator('.settlement input[type=file]').setInputFiles(file)
    await page.locator('.preview-head', { hasText: 'reverse-me.csv' }).waitFor()
    await page.getByRole('button', { name: '应用结算' }).click()
    await confirmBox(page)
    await succeeded(page, '结算文件已应用')
    await area(page, '订单').click()
    const order = page.locator('.order-table .el-table__row', { hasText: '赵六' })
    await order.getByRole('button', { name: '冲正' }).click()
    await page.locator('.el-message-box input').fill('银行退回')
    await confirmBox(page)
    // The figures in the message follow from the steps above: 3300 + 2000 - 2000 leaves 3300
    // cents, or 33.00 yuan.
    await succeeded(page, `订单 ${orderId} 已冲正，扣回 20.00 元，伙伴余额 33.00 元`)
    await order.getByText('已冲正').waitFor()
    const entries = await db.selectFrom('ledger_entry').select(['amount_cents']).where('partner_id', '=', partner.userid).orderBy('id').execute()
    // The first entry stays as it was and the reversal stands beside it as its negative. The
    // opening balance given to makePartner has no entry, so exactly two are expected.
    expect(entries.map((e) => e.amount_cents)).toEqual([2000, -2000])

    // A withdrawal rejected with its reason: the amount goes back to the balance, once.
    const rejectee = await makePartner(s, { username: '驳回伙伴', balance_cents: 500 })
    const { id: cardId } = await db
      .insertInto('bank_card')
      .values({ partner_id: rejectee.userid, bankname: '建设银行', username: '驳回伙伴', banknum: '6217000000005555', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The withdrawal is asked for over HTTP, without opening the app. The partner is identified by
    // userid and userkey in the form body, and 5.00 yuan is the whole balance of 500 cents.
    const asked = await fetch(`${s.server.url}/api.php/home/tixian/tixian`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userid: String(rejectee.userid), userkey: rejectee.userkey, txmoney: '5.00', txbankid: String(cardId) }),
    })
    expect(await asked.json()).toMatchObject({ status: 1 })
    await area(page, '提现打款').click()
    const pending = page.locator('.payout-table .el-table__row', { hasText: '驳回伙伴' })
    await pending.getByRole('button', { name: '驳回' }).click()
    await page.locator('.el-message-box input').fill('户名与账号不符')
    await confirmBox(page)
    await succeeded(page, '已驳回，金额已退回余额')
    await pending.waitFor({ state: 'detached' })
    // The rejected withdrawal has left the waiting list; the filter for rejected ones must still
    // show it, together with the reason typed.
    await page.locator('.toolbar').getByText('已驳回').click()
    await page.locator('.payout-table .el-table__row', { hasText: '户名与账号不符' }).waitFor()
    // Exactly the 500 cents from the start: a refund made twice would leave 1000.
    expect((await db.selectFrom('partner').select('balance_cents').where('id', '=', rejectee.userid).executeTakeFirstOrThrow()).balance_cents).toBe(500)

    // The session ends on the server (idle, or signed out elsewhere): the next action says so on the sign-in page.
    await db.deleteFrom('operator_session').execute()
    await area(page, '合作伙伴').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/login')
    await page.getByText('登录已过期，请重新登录').waitFor()
    await signIn(page, 'keeper', 'keeper-secret-1')
    // The area clicked when the session had ended is opened after signing in again.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/partners')
    await phone.context.close()
    await context.close()
  })

  // The same limit is checked in three places, since passing one says nothing about the others:
  // the menu entries, the page opened by address, and the server's answers to direct requests.
  it('keeps a finance operator out of the catalogue: not in the menu, not by address, and the server refuses', async () => {
    await addOperator(s.server.app.db, { login: 'counter', password: 'counter-secret-1', role: 'finance' }, 'cli', new Date())
    const { page, context } = await desk()
    await page.goto(`${s.server.url}/console/login`)
    await signIn(page, 'counter', 'counter-secret-1')
    // Waits for the menu to be there, because allInnerTexts does not wait and would return an
    // empty list from a page still loading.
    await area(page, '结算').waitFor()
    // Each entry's title, without the count of work waiting beside it.
    const menu = (await page.getByRole('navigation', { name: '主菜单' }).getByRole('link').allInnerTexts()).map((text) => text.replace(/\s*\d+$/, '').trim())
    // The full list in its order, so an entry added for this role fails the test too. The
    // catalogue and the audit log are absent. A text such as "结算 3" has been cut to "结算"
    // beforehand.
    expect(menu).toEqual(['概览', '合作伙伴', '订单', '结算', '提现打款', '报表'])

    await page.goto(`${s.server.url}/console/catalogue`)
    await page.locator('.el-message--error', { hasText: '没有权限访问该页面' }).waitFor()
    // Read once without polling, as the refusal message has already appeared by now.
    expect(new URL(page.url()).pathname).toBe('/console/dashboard')

    // Runs inside the page, so both requests carry the operator's session cookie. The write also
    // sends a valid CSRF token; without it, a 403 could come from the missing token and would
    // prove nothing about the role.
    const answers = await page.evaluate(async () => {
      const token = (await (await fetch('/console/api/session')).json()) as { csrfToken: string }
      const read = await fetch('/console/api/products?kind=card')
      const write = await fetch('/console/api/products', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': token.csrfToken },
        body: JSON.stringify({ kind: 'card', title: '不该出现', prourl: 'https://bank.example/' }),
      })
      return [read.status, write.status]
    })
    expect(answers).toEqual([403, 403])

    // What finance does use opens without a refusal.
    const refusals: string[] = []
    // Attached after the two deliberate 403 answers above, so only refusals met while opening the
    // areas are collected.
    page.on('response', (response) => {
      if (response.url().includes('/console/api/') && response.status() >= 400) refusals.push(`${response.status()} ${response.url()}`)
    })
    for (const [item, table] of [
      ['结算', '.history'],
      ['提现打款', '.payout-table'],
      ['订单', '.order-table'],
      ['合作伙伴', '.partner-table'],
    ] as const) {
      await area(page, item).click()
      // Either a row or the empty-table text will do, so the check does not depend on the data
      // left by earlier tests.
      await page.locator(`${table} .el-table__empty-text, ${table} .el-table__row`).first().waitFor()
    }
    expect(refusals).toEqual([])
    await context.close()
  })

  // The dashboard is fed made-up answers, and the drawn pixels are examined, because text on a
  // canvas cannot be read from the page's elements.
  it('draws every value label of the dashboard inside its chart, for large and negative amounts', async () => {
    await addOperator(s.server.app.db, { login: 'charts', password: 'charts-secret-1', role: 'admin' }, 'cli', new Date())
    const { page, context } = await desk()
    await page.goto(`${s.server.url}/console/`)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/login')
    await signIn(page, 'charts', 'charts-secret-1')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/dashboard')
    // Counts from 0: day(0) is 2026-12-01 and day(29) is 2026-12-30, the day given as today.
    const day = (i: number) => `2026-12-${String(i + 1).padStart(2, '0')}`
    // The first case is 1,234,567.89 yuan with six-digit order counts; the second is -25,000.50
    // yuan, where the minus sign needs room as well.
    const cases = [
      { orders: 123456, settledCents: 123456789 },
      { orders: 7, settledCents: -2500050 },
    ]
    for (const { orders, settledCents } of cases) {
      // Registered before the page is opened, so the first request already gets this answer. The
      // first 29 days rise gently, with i orders and 100 * i cents, and the last day carries the
      // extreme value that stretches the axis.
      await page.route('**/console/api/dashboard', (route) =>
        route.fulfill({
          json: {
            timeZone: TIME_ZONE,
            today: day(29),
            days: Array.from({ length: 30 }, (_, i) => ({ day: day(i), orders: i === 29 ? orders : i, settledCents: i === 29 ? settledCents : 100 * i })),
            partners: { total: 1, today: 0, month: 0 },
            orders: { today: orders, month: orders },
            settled: { todayCents: settledCents, monthCents: settledCents },
            payoutsWaiting: { count: 0, amountCents: 0 },
          },
        }),
      )
      await page.goto(`${s.server.url}/console/dashboard`)
      for (const chart of ['.orders-chart', '.commission-chart']) {
        await page.locator(`${chart}[data-drawn]`).waitFor()
        // A label wider than the room left for it runs off the chart's left edge.
        const edge = await page.locator(`${chart} canvas`).evaluate((canvas: HTMLCanvasElement) => {
          // Takes a strip three pixels wide along the left edge, over the full height. Each pixel
          // has four bytes, red, green, blue and alpha, so i % 4 === 3 picks the alpha bytes. Any
          // alpha above 0 means something was drawn there.
          const pixels = canvas.getContext('2d')!.getImageData(0, 0, 3, canvas.height).data
          return pixels.filter((_, i) => i % 4 === 3 && pixels[i]! > 0).length
        })
        expect(edge, `${chart} with ${orders} orders and ${settledCents} cents`).toBe(0)
      }
      // Takes this round's answer away, so the next round has a single handler with its own
      // numbers.
      await page.unroute('**/console/api/dashboard')
    }
    await context.close()
  })

  // The marker comment on a script's first line asks V8 to compile all its functions at once
  // instead of on first call. That suits code needed for the dashboard, and the script used only
  // for signing in must go without it.
  it('has the scripts the dashboard opens with compiled whole, and the sign-in page’s own script not', async () => {
    await addOperator(s.server.app.db, { login: 'lander', password: 'lander-secret-1', role: 'admin' }, 'cli', new Date())
    const { page, context } = await desk()
    const scripts = new Map<string, Promise<string>>()
    // Listens before the first page is opened, to catch the start-up scripts. Each body is
    // requested as soon as its response arrives, since it may no longer be available after a later
    // navigation; the promises are awaited at the end.
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.set(new URL(response.url()).pathname, response.text())
    })
    await page.goto(`${s.server.url}/console/`)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/login')
    await signIn(page, 'lander', 'lander-secret-1')
    await page.locator('.commission-chart[data-drawn]').waitFor()
    // The page names the dashboard's scripts: start-up, then the ones it preloads.
    const html = await (await page.request.get(`${s.server.url}/console/`)).text()
    // Matches module scripts by src and preload links by href, with other attributes allowed in
    // between. The captured group is the path, the same form as the keys of scripts.
    const named = [...html.matchAll(/<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="([^"]+)"/g)].map((match) => match[1]!)
    // Found by its file name among the scripts loaded, as the sign-in page was shown first. If
    // none matches, the value is undefined and toBeDefined fails below.
    const signInScript = [...scripts.keys()].find((file) => /\/LoginView-[^/]+\.js$/.test(file))
    const cases: [string | undefined, boolean][] = [...named.map((file) => [file, true] as [string, boolean]), [signInScript, false]]
    // At least the start-up script and one preload. A pattern that no longer matched the page
    // would otherwise leave nearly nothing to check.
    expect(named.length).toBeGreaterThan(1)
    for (const [file, whole] of cases) {
      expect(file).toBeDefined()
      // A script named in the page but not loaded by the browser has no entry here, and the test
      // then fails on its missing text.
      const text = await scripts.get(file!)!
      expect(text.startsWith('//# allFunctionsCalledOnLoad\n'), file).toBe(whole)
    }
    await context.close()
  })
})
