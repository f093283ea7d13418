/*
 * Takes one new partner through the phone app against a started server: sign-up by SMS code, a new
 * avatar, a new name and sign-out. The browser works by the labels on the visible screen, while
 * the database supplies the code that was sent and the row id to compare the screen with. The
 * steps build on one another, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stage, type Stage } from './harness.ts'

let s: Stage

beforeAll(async () => {
  s = await stage()
})
// When stage() fails, s is still unset, and the optional call keeps the clean-up from failing as
// well.
afterAll(() => s?.close())

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** The code the development sender kept for the number. */
async function codeFromOutbox(mobile: string): Promise<string> {
  const row = await s.server.app.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return /\d{6}/.exec(row.text)![0]
}

describe('an account against the real server', () => {
  it('registers by SMS code, changes avatar and name, and signs out', async () => {
    const { page, context } = await s.phone()
    const screen = page.locator('section.page-frame:visible')
    // 137 and the last eight digits of the millisecond clock make eleven digits: 1735000012345
    // gives 13700012345, so runs close in time get different numbers.
    const mobile = `137${String(Date.now()).slice(-8)}`

    await page.goto(`${s.server.url}/index.html#/pages/user/index/index`)
    await screen.getByRole('button', { name: '请登录' }).click()

    await screen.getByLabel('手机号码').fill(mobile)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('发送成功').waitFor()
    // Polled because the button's text changes on its own: any count from 50 to 59 seconds will
    // do.
    await expect.poll(() => screen.locator('button.get-code').textContent()).toMatch(/^\s*5\d秒\s*$/)
    await screen.getByLabel('验证码').fill(await codeFromOutbox(mobile))
    await screen.getByRole('button', { name: '登录' }).click()
    await page.getByText('注册成功').waitFor()

    // Back on the user centre, signed in as the new partner.
    await screen.getByText('新用户').waitFor()
    const partner = await s.server.app.db.selectFrom('partner').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(await screen.locator('.id').textContent()).toBe(`ID:${1000 + partner.id}`)
    expect(new URL(page.url()).hash).toBe('#/pages/user/index/index')

    await page.getByRole('button', { name: '个人资料' }).click()
    await screen.getByText(mobile).waitFor()
    await screen.getByText('点击添加').waitFor()

    // The wait starts before the click, or the chooser could open with nobody listening.
    const chooser = page.waitForEvent('filechooser')
    await screen.getByText('我的头像').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await page.getByText('头像修改成功').waitFor()
    const avatar = screen.locator('img.avatar')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(new RegExp(`^${s.server.url}/uploads/avatars/[0-9a-f]{32}\\.png$`))
    // naturalWidth stays 0 until the picture has loaded and decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)

    await screen.getByText('姓名').click()
    await screen.getByLabel('姓名').fill('王小明')
    await screen.getByRole('button', { name: '保存' }).click()
    await page.getByText('修改成功').waitFor()
    await page.goBack()
    await screen.getByText('王小明').waitFor()

    await screen.getByRole('button', { name: '安全退出' }).click()
    await screen.getByRole('button', { name: '请登录' }).waitFor()
    expect(await screen.locator('.menu .van-cell').first().textContent()).toBe('账户余额0元')
    expect(await page.evaluate(() => localStorage.getItem('userinfo_key'))).toBeNull()
    await context.close()
  })
})
