// The operator's daily work in Chromium against the real server: a partner
// frozen from its console page is signed out of the app and told why when it
// tries to sign in again.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../server/src/accounts/passwords.ts'
import { addOperator } from '../server/src/operators.ts'
import { stage, type Stage } from './harness.ts'
import { makePartner, signInPage } from './partners.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const CONSOLE_DIST = path.join(root, 'console', 'dist')

let s: Stage

beforeAll(async () => {
  if (!existsSync(path.join(CONSOLE_DIST, 'index.html'))) throw new Error('build the console first: npm run build')
  s = await stage({ CONSOLE_DIST })
})
afterAll(async () => {
  await s?.close()
})

async function desk(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await s.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', acceptDownloads: true })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('console page error:', error.message))
  return { context, page }
}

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
  await expect.poll(() => new URL(desktop.page.url()).pathname).toBe('/console/dashboard')
  return desktop
}

describe('the operator console, day to day', () => {
  it('freezes a partner: the app signs it out and refuses its password, until the freeze is lifted', async () => {
    const db = s.server.app.db
    const partner = await makePartner(s, { username: '王五' })
    await db.updateTable('partner').set({ password_hash: await hashPassword('partner-pass-1') }).where('id', '=', partner.userid).execute()
    const phone = await s.phone()
    await signInPage(phone.page, partner)
    const screen = phone.page.locator('section.page-frame:visible')
    await phone.page.goto(`${s.server.url}/index.html#/pages/user/index/index`)
    await screen.getByText('王五').waitFor()

    const { page, context } = await signedInAdmin()
    await page.goto(`${s.server.url}/console/partners/${partner.userid}`)
    await page.getByRole('button', { name: '冻结账号' }).click()
    const box = page.locator('.el-message-box')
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
    await phone.page.goto(`${s.server.url}/index.html#/pages/user/index/plogin`)
    await screen.getByLabel('手机号码').fill(partner.mobile)
    await screen.getByLabel('密码').fill('partner-pass-1')
    await screen.getByRole('button', { name: '登录' }).click()
    await phone.page.getByText('账号已冻结，请联系客服').waitFor()

    // The list shows it frozen; the name is changed under the app's rules.
    await page.getByRole('button', { name: '修改姓名' }).click()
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

    await screen.getByRole('button', { name: '登录' }).click()
    await screen.getByText('王五一').waitFor()
    const actions = await db.selectFrom('audit_log').select('action').where('target', '=', String(partner.userid)).orderBy('id').execute()
    expect(actions.map((a) => a.action)).toEqual(['partner.freeze', 'partner.rename', 'partner.unfreeze'])
    await context.close()
    await phone.context.close()
  })
})
