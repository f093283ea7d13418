// The operator's daily work in Chromium against the real server: a partner
// frozen from its console page is signed out of the app and told why when it
// tries to sign in again; payouts closed from the bank's result file and by
// picking rows; conversions reported over a picked range and exported; the
// downline opened as a tree; two-factor sign-in set up and used.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { type TOTP, URI } from 'otpauth'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../server/src/accounts/passwords.ts'
import { localDay, localIsoWeekday, localTime } from '../server/src/common/clock.ts'
import { withdraw } from '../server/src/earnings/withdrawals.ts'
import { turnOnTwoFactor } from '../server/src/console/totp.ts'
import { addOperator } from '../server/src/console/operators.ts'
import { stage, thursdayNow, type Stage } from './harness.ts'
import { makePartner, signInPage } from './partners.ts'

/** The side menu's link to an area. */
const menuLink = (page: Page, name: string) => page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name, exact: true })

const root = fileURLToPath(new URL('..', import.meta.url))
const CONSOLE_DIST = path.join(root, 'console', 'dist')

const TIME_ZONE = 'Asia/Shanghai'
/**
 * 64 hex digits, which are 32 bytes once decoded. The server gets this key at start and
 * turnOnTwoFactor gets it directly below; both must have the same one for the codes to be
 * accepted.
 */
const TOTP_KEY = '0f'.repeat(32)

let s: Stage
let folder: string

beforeAll(async () => {
  if (!existsSync(path.join(CONSOLE_DIST, 'index.html'))) throw new Error('build the console first: npm run build')
  // The server's day is the withdrawal day, so partners can ask for payouts.
  s = await stage({ CONSOLE_DIST, TIME_ZONE, SERVER_NOW: thursdayNow(TIME_ZONE), CONSOLE_TOTP_KEY: TOTP_KEY })
  // A fresh folder for the CSV files the payout test writes, removed again after the last test.
  folder = mkdtempSync(path.join(tmpdir(), 'vantrel-e2e-ops-'))
})
afterAll(async () => {
  await s?.close()
  // The folder is still unset when the stage failed to start.
  if (folder) rmSync(folder, { recursive: true, force: true })
})

/** A partner with a pending withdrawal of its whole balance. */
async function pendingPayout(cents: number, username: string): Promise<{ id: number; partnerId: number }> {
  // Goes through the server's own withdraw() instead of inserting a row, so the payout is made
  // under the same rules as a partner's request. The bank card comes first because the request
  // names it by id.
  const db = s.server.app.db
  const partner = await makePartner(s, { username, balance_cents: cents })
  const { id: cardId } = await db
    .insertInto('bank_card')
    .values({ partner_id: partner.userid, bankname: '华夏银行', username, banknum: '6222020000005678', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const now = new Date()
  // The amount is passed as text in yuan: 12000 cents becomes "120.00". The weekday is worked out
  // from the same now and time zone, so the two agree on whatever day the tests run.
  const result = await withdraw(
    db,
    { partnerId: partner.userid, amount: (cents / 100).toFixed(2), cardId },
    { now, timeZone: TIME_ZONE, weekday: localIsoWeekday(now, TIME_ZONE) },
  )
  // A refusal ends the test here with the server's message, not later with a missing row.
  if (!result.ok) throw new Error(result.msg)
  return { id: result.withdrawal.id, partnerId: partner.userid }
}

/**
 * Read from the database, so the tests check what was stored and not merely what the page shows.
 */
const withdrawalState = (id: number) =>
  s.server.app.db.selectFrom('withdrawal').select(['state', 'reference', 'note']).where('id', '=', id).executeTakeFirstOrThrow()
const balanceOf = async (id: number) =>
  (await s.server.app.db.selectFrom('partner').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents

/**
 * Opens a desktop window without signing in, for the tests that go through the login form
 * themselves. Script errors on the page are printed to the test output but do not fail the test.
 */
async function desk(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await s.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', acceptDownloads: true })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('console page error:', error.message))
  return { context, page }
}

/**
 * Counts the admins made so far. The tests share one database, so each call needs a login of its
 * own: ops1, ops2 and so on.
 */
let operators = 0

/** A new admin signed in on a desktop window. */
async function signedInAdmin(): Promise<{ context: BrowserContext; page: Page }> {
  operators += 1
  const login = `ops${operators}`
  await addOperator(s.server.app.db, { login, password: 'ops-secret-1', role: 'admin' }, 'cli', new Date())
  const desktop = await desk()
  await desktop.page.goto(`${s.server.url}/console/login`)
  await desktop.page.getByPlaceholder('请输入登录名').fill(login)
  await desktop.page.getByPlaceholder('请输入密码').fill('ops-secret-1')
  await desktop.page.getByRole('button', { name: '登录' }).click()
  // The form signs in without the test being told when it is done; reaching the dashboard is the
  // proof, and callers can go on from there.
  await expect.poll(() => new URL(desktop.page.url()).pathname).toBe('/console/dashboard')
  return desktop
}

describe('the operator console, day to day', () => {
  it('freezes a partner: the app signs it out and refuses its password, until the freeze is lifted', async () => {
    const db = s.server.app.db
    const partner = await makePartner(s, { username: '王五' })
    // Gives the partner a password, hashed by the server's own function, so that the password form
    // can be tried later while the account is frozen and again after.
    await db
      .updateTable('partner')
      .set({ password_hash: await hashPassword('partner-pass-1') })
      .where('id', '=', partner.userid)
      .execute()
    const phone = await s.phone()
    await signInPage(phone.page, partner)
    const screen = phone.page.locator('section.page-frame:visible')
    await phone.page.goto(`${s.server.url}/index.html#/pages/user/index/index`)
    await screen.getByText('王五').waitFor()

    const { page, context } = await signedInAdmin()
    await page.goto(`${s.server.url}/console/partners/${partner.userid}`)
    await page.getByRole('button', { name: '冻结账号' }).click()
    const box = page.locator('.el-message-box')
    // Spaces alone do not count as a reason: the box stays open with a message and is filled
    // again.
    await box.locator('input').fill('   ')
    await box.getByRole('button', { name: '确定' }).click()
    await box.getByText('请填写冻结原因').waitFor()
    await box.locator('input').fill('疑似刷单')
    await box.getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message--success', { hasText: '已冻结该伙伴' }).waitFor()
    await page.locator('.frozen-note', { hasText: '疑似刷单' }).waitFor()

    // The app's next profile refresh is refused: it shows its signed-out look.
    await phone.page.reload()
    await screen.getByRole('button', { name: '请登录' }).waitFor()
    // The user centre says so a moment later; that toast goes before the next one is read.
    const again = phone.page.getByText('请重新登录')
    await again.waitFor()
    await again.waitFor({ state: 'hidden' })
    await phone.page.goto(`${s.server.url}/index.html#/pages/user/index/plogin`)
    await screen.getByLabel('手机号码').fill(partner.mobile)
    await screen.getByLabel('密码').fill('partner-pass-1')
    await screen.getByRole('button', { name: '登录' }).click()
    await phone.page.getByText('账号已冻结，请联系客服').waitFor()

    // The list shows it frozen; the name is changed under the app's rules.
    await page.getByRole('button', { name: '修改姓名' }).click()
    // One character over the limit of 32, so the box refuses it and stays open.
    await box.locator('input').fill('名'.repeat(33))
    await box.getByRole('button', { name: '确定' }).click()
    await box.getByText('姓名须为1至32个字').waitFor()
    await box.locator('input').fill('王五一')
    await box.getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message--success', { hasText: '姓名已修改' }).waitFor()
    await page.getByRole('button', { name: '解除冻结' }).click()
    await box.getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message--success', { hasText: '已解除冻结' }).waitFor()
    await page.getByRole('button', { name: '冻结账号' }).waitFor()

    // The phone still shows the password form with the number and password from the refused
    // attempt, so pressing the button again is enough. The new name on the screen shows that both
    // the rename and the lifted freeze took effect.
    await screen.getByRole('button', { name: '登录' }).click()
    await screen.getByText('王五一').waitFor()
    // Limited to this partner, because the log is shared by the tests. The exact list also shows
    // that the blank reason and the overlong name left no entry.
    const actions = await db.selectFrom('audit_log').select('action').where('target', '=', String(partner.userid)).orderBy('id').execute()
    expect(actions.map((a) => a.action)).toEqual(['partner.freeze', 'partner.rename', 'partner.unfreeze'])
    await context.close()
    await phone.context.close()
  })

  it("closes payouts from the bank's result file after a preview, and picked rows together", async () => {
    // The menu count of 4 below relies on these being the only pending payouts: the test before
    // makes none, and the one for the viewer comes later. The one-character names are used to find
    // the rows.
    const a = await pendingPayout(12000, '甲')
    const b = await pendingPayout(8000, '乙')
    const c = await pendingPayout(5000, '丙')
    const d = await pendingPayout(3000, '丁')
    const { page, context } = await signedInAdmin()
    // The menu says how many wait.
    await expect.poll(() => page.locator('[data-area=payouts] .work-count').textContent()).toBe('4')
    await menuLink(page, '提现打款').click()
    await page.locator('.payout-table').getByText('甲').first().waitFor()

    // A file with a mistake is shown with it and cannot be applied.
    const wrong = path.join(folder, 'wrong.csv')
    writeFileSync(wrong, `id,result,reference\n${a.id},paid,HX001\n${a.id},failed,重复\n`)
    await page.locator('.payout-import input[type=file]').setInputFiles(wrong)
    await page.locator('.import-table').getByText(`提现 ${a.id} 已在第 2 行出现`).waitFor()
    expect(await page.locator('.import-apply').isDisabled()).toBe(true)

    const result = path.join(folder, 'result.csv')
    // The third column depends on the result: for a paid row it is the bank's reference, for a
    // failed one the reason, which ends up in the withdrawal's note.
    writeFileSync(result, `id,result,reference\n${a.id},paid,HX001\n${b.id},failed,户名不符\n`)
    await page.locator('.payout-import input[type=file]').setInputFiles(result)
    // The total counts the paid row, 12000 cents, and leaves out the failed 8000.
    await page.locator('.import-totals', { hasText: '120.00' }).waitFor()
    // Choosing the file gives a preview alone; nothing is stored until it is applied and
    // confirmed.
    expect(await withdrawalState(a.id)).toMatchObject({ state: 'pending' })
    await page.locator('.import-apply').click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message--success', { hasText: '打款结果已应用' }).waitFor()
    expect(await withdrawalState(a.id)).toMatchObject({ state: 'paid', reference: 'HX001' })
    expect(await withdrawalState(b.id)).toMatchObject({ state: 'rejected', note: '户名不符' })
    // The partner had asked to withdraw all of its 8000 cents; after the rejection the full amount
    // is on the account.
    expect(await balanceOf(b.partnerId)).toBe(8000)
    // The pending list no longer holds them.
    await expect.poll(() => page.locator('.payout-table').getByText('甲').count()).toBe(0)

    // Two picked rows marked paid at once with one reference.
    for (const name of ['丙', '丁']) await page.locator('.payout-table tr', { hasText: name }).locator('.el-checkbox').click()
    // Both ticks must have registered before the batch button is pressed.
    await page.locator('.picked', { hasText: '已选 2 笔' }).waitFor()
    await page.getByRole('button', { name: '批量标记已打款' }).click()
    await page.locator('.el-message-box input').fill('BATCH-7')
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message--success', { hasText: '已将 2 笔标记为已打款' }).waitFor()
    expect(await withdrawalState(c.id)).toMatchObject({ state: 'paid', reference: 'BATCH-7' })
    expect(await withdrawalState(d.id)).toMatchObject({ state: 'paid', reference: 'BATCH-7' })
    // Two files were chosen but one was applied, and the whole file makes a single entry.
    const imports = await s.server.app.db.selectFrom('audit_log').select('action').where('action', '=', 'payout.import').execute()
    expect(imports).toHaveLength(1)
    await context.close()
  })

  it('reports conversions over the range picked, as a chart and a table, and exports them', async () => {
    const db = s.server.app.db
    const partner = await makePartner(s, { username: '报表伙伴' })
    const product = await db.selectFrom('product').select(['id', 'title']).orderBy('id').executeTakeFirstOrThrow()
    const now = new Date()
    // The day is taken in the server's time zone, not the machine's: 17:00 UTC is already the next
    // day in Shanghai. The orders' addtime is written in the same zone, so they fall inside the
    // range picked.
    const today = localDay(now, TIME_ZONE)
    // Two settled orders of 30.00 and 40.00, one in state 2 and one still waiting in state 0,
    // chosen so that the columns of the report differ.
    for (const [state, cents] of [
      [1, 3000],
      [1, 4000],
      [2, 0],
      [0, 0],
    ] as const) {
      await db
        .insertInto('partner_order')
        .values({
          partner_id: partner.userid,
          product_id: product.id,
          proname: product.title,
          price_cents: cents,
          sqname: '客户',
          sqmobile: '13900000000',
          state,
          addtime: localTime(now, TIME_ZONE),
          created_at: now.toISOString(),
        })
        .execute()
    }
    const { page, context } = await signedInAdmin()
    await menuLink(page, '报表').click()
    await page.locator('.report-totals').waitFor()
    await page.locator('.report-chart[data-drawn]').waitFor()
    // Only today: the orders above and no others of the other tests (they record none).
    const days = page.locator('.report-days input')
    // The first and last day are the same, which makes a range of one day; Enter confirms it.
    await days.first().fill(today)
    await days.last().fill(today)
    await days.last().press('Enter')
    await page.getByText('按伙伴').click()
    const row = page.locator('.report-table tr', { hasText: '报表伙伴' })
    await row.waitFor()
    // Cells are joined by single spaces before comparing. In the order of the export's header: 4
    // orders, 1 waiting, 2 settled, 1 unsettled, 0 invalid, 2 of 4 settled as 50.0%, and 3000 +
    // 4000 cents as ¥70.00.
    expect((await row.innerText()).replace(/\s+/g, ' ')).toContain('4 1 2 1 0 50.0% ¥70.00')

    // Waited for from before the click, so a quick download is not missed.
    const download = page.waitForEvent('download')
    await page.locator('.report-export').click()
    const file = await (await download).path()
    const text = readFileSync(file!)
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show the
    // Chinese text correctly.
    expect([...text.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Skips the three bytes of the mark and drops the last line break, which would otherwise leave
    // an empty line at the end.
    const lines = text.subarray(3).toString('utf8').trimEnd().split('\r\n')
    expect(lines[0]).toBe('伙伴编号,伙伴,订单数,待结算,已结算,未结算,无效,转化率,结算佣金')
    // The same figures as on the page, but the amount is a bare number without the currency sign.
    expect(lines).toContain(`${1000 + partner.userid},${partner.mobile} 报表伙伴,4,1,2,1,0,50.0%,70.00`)
    await context.close()
  })

  it("shows a partner's downline as a tree that loads each level as it opens", async () => {
    // Three generations, made from the top down because each needs its inviter's id. This root is
    // the partner and hides the folder path of the same name.
    const root = await makePartner(s, { username: '树根' })
    const child = await makePartner(s, { username: '树枝', inviter_id: root.userid })
    await makePartner(s, { username: '树叶', inviter_id: child.userid })
    const { page, context } = await signedInAdmin()
    // Collects the tree's requests in order. The listener is attached before the page opens, since
    // the first level is asked for on loading.
    const asked: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/team')) asked.push(new URL(request.url()).pathname)
    })
    await page.goto(`${s.server.url}/console/partners/${root.userid}`)
    const tree = page.locator('.team-tree')
    await tree.getByText(`树枝（${1000 + child.userid}）`).waitFor()
    // The grandchild must not be there until its parent is opened.
    expect(await tree.getByText('树叶').count()).toBe(0)
    // The number is shown with its middle hidden: 13712345678 becomes 137****5678.
    expect(await tree.textContent()).toContain(`${child.mobile.slice(0, 3)}****${child.mobile.slice(-4)}`)
    await tree.locator('.el-tree-node__expand-icon').first().click()
    await tree.getByText('树叶').waitFor()
    // Exactly two requests, the partner's own level and then the opened child's; anything loaded
    // ahead would add a third.
    expect(asked).toEqual([`/console/api/partners/${root.userid}/team`, `/console/api/partners/${child.userid}/team`])
    await context.close()
  })

  it('signs in with the second factor, and an operator sets up its own from the QR code', async () => {
    const db = s.server.app.db
    await addOperator(db, { login: 'guarded', password: 'guarded-pass-1', role: 'finance' }, 'cli', new Date())
    // Turned on directly in the database, so the test starts with an account that already needs a
    // code. The returned address holds the secret from which the test works out codes as a phone's
    // app would.
    const { otpauthUrl, recoveryCodes } = await turnOnTwoFactor(db, 'guarded', Buffer.from(TOTP_KEY, 'hex'), 'cli', new Date())
    const totp = URI.parse(otpauthUrl) as TOTP
    const { page, context } = await desk()
    await page.goto(`${s.server.url}/console/login`)
    await page.getByPlaceholder('请输入登录名').fill('guarded')
    await page.getByPlaceholder('请输入密码').fill('guarded-pass-1')
    // Sent without a code first: the right password alone brings up the request for one and no
    // session.
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.login-error', { hasText: '请输入两步验证的动态验证码' }).waitFor()
    await page.locator('.code input').fill('000000')
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.login-error', { hasText: '动态验证码错误或已使用' }).waitFor()
    // Worked out just before it is sent, because a code is good for a short time. The login name
    // and password are still in the form from the first attempt.
    await page.locator('.code input').fill(totp.generate())
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/dashboard')
    await context.close()

    // A recovery code signs in once in place of a code.
    const second = await desk()
    await second.page.goto(`${s.server.url}/console/login`)
    await second.page.getByPlaceholder('请输入登录名').fill('guarded')
    await second.page.getByPlaceholder('请输入密码').fill('guarded-pass-1')
    await second.page.getByRole('button', { name: '登录' }).click()
    // The recovery code goes into the same field as an ordinary one.
    await second.page.locator('.code input').fill(recoveryCodes[0]!)
    await second.page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => new URL(second.page.url()).pathname).toBe('/console/dashboard')
    await second.context.close()

    // An admin turns it on for itself: the QR code, then the first code.
    const own = await signedInAdmin()
    await own.page.getByRole('link', { name: '两步验证' }).click()
    await own.page.getByRole('button', { name: '开启两步验证' }).click()
    await own.page.locator('img.qr[src^="data:image/png"]').waitFor()
    // The secret is also printed as text on the page, which saves the test from reading the
    // picture.
    const secret = (await own.page.locator('.secret').textContent())!.trim()
    // The algorithm, number of digits and period must be the ones the server checks with, or the
    // code would be refused; the name in the address plays no part in working it out.
    const mine = URI.parse(`otpauth://totp/Vantrel:me?secret=${secret}&algorithm=SHA1&digits=6&period=30`) as TOTP
    await own.page.locator('.two-factor-code input').fill(mine.generate())
    await own.page.getByRole('button', { name: '确认开启' }).click()
    // nth counts from 0, so this waits for the tenth recovery code.
    await own.page.locator('.recovery-codes li').nth(9).waitFor()
    await own.page.locator('.two-factor-on').waitFor()
    // One entry for guarded, turned on directly, and one for the admin who did it on the page.
    const actions = await db.selectFrom('audit_log').select('action').where('action', '=', 'operator.2fa.on').execute()
    expect(actions).toHaveLength(2)
    await own.context.close()
  })

  it('shows a viewer every page it reads without the buttons that change things', async () => {
    await addOperator(s.server.app.db, { login: 'watcher', password: 'watcher-pass-1', role: 'viewer' }, 'cli', new Date())
    // There must be a pending row in the table, or the missing pay button would prove nothing.
    await pendingPayout(1000, '戊')
    const { page, context } = await desk()
    await page.goto(`${s.server.url}/console/login`)
    await page.getByPlaceholder('请输入登录名').fill('watcher')
    await page.getByPlaceholder('请输入密码').fill('watcher-pass-1')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/dashboard')
    await menuLink(page, '提现打款').click()
    // count() does not wait, so the row has to be on screen before the buttons are counted;
    // otherwise zero could mean a page that is still loading.
    await page.locator('.payout-table').getByText('戊').first().waitFor()
    for (const gone of ['.payout-table .paid', '.payout-import', '.export']) expect(await page.locator(gone).count()).toBe(0)
    await menuLink(page, '商品与内容').click()
    await page.locator('.catalogue').waitFor()
    // The pattern matches a button with 新增 anywhere in its name, so it covers the add buttons
    // whatever they add.
    expect(await page.getByRole('button', { name: /新增/ }).count()).toBe(0)
    await context.close()
  })
})
