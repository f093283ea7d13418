// Addresses opened from outside: a visitor's page stands alone, and one of the
// partner's own pages passes the login gate first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stage, type Stage } from './harness.ts'
import { makePartner, signInPage } from './partners.ts'
import { countRequests, holdBack, touchPhone } from './touch.ts'

/**
 * One server for all the tests below; each opens its own phone context, so no sign-in passes
 * between them.
 */
let s: Stage

beforeAll(async () => {
  s = await stage()
})
afterAll(() => s?.close())

/**
 * Reads the newest message to this number and takes its first six digits in a row. The code stays
 * a string, which keeps leading zeros. Call it once the app has reported the code as sent; with no
 * message it throws.
 */
async function codeFromOutbox(mobile: string): Promise<string> {
  const row = await s.server.app.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return /\d{6}/.exec(row.text)![0]
}

describe("a visitor's page opened by address", () => {
  it('shows the sign-up screen alone: no home screen, no home requests, no update offer, no way back into the app; the download hop stays', async () => {
    const inviter = await makePartner(s)
    const { page, context } = await touchPhone(s)
    // Each counter is a function giving the requests seen so far. They are set up before the page
    // opens, so early requests count too.
    const home = ['product/producttjnew', 'banner/bannerlistnew', 'version/index'].map((action) => countRequests(page, action))
    // An operator's update offer, were the version check asked.
    await page.route('**/api.php/home/version/index', (route) =>
      route.fulfill({ json: { status: 2, title: '发现新版本', content: '更新', cancelText: '取消', confirmText: '更新' } }),
    )
    await page.goto(`${s.server.url}/index.html#/pages/user/newuser?userid=${inviter.userid}`)
    const screen = page.locator('section.page-frame:visible')
    await screen.getByText('现在领取').waitFor()
    // Something that must not happen cannot be waited for, so a second is allowed for late
    // requests before the zeros are checked.
    await page.waitForTimeout(1_000)
    expect(home.map((sent) => sent())).toEqual([0, 0, 0])
    // Counted without the :visible filter, so a second page hidden beneath would be found too.
    expect(await page.locator('.page-frame').count()).toBe(1)
    expect(await page.locator('.home').count()).toBe(0)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await screen.locator('.van-nav-bar__arrow').count()).toBe(0)
    expect(await page.locator('.tabbar').count()).toBe(0)

    // 136 and the last eight digits of the clock make eleven digits, a new number on each run:
    // 1798000012345 gives 13600012345.
    await screen.getByPlaceholder('请输入手机号码').fill(`136${String(Date.now()).slice(-8)}`)
    await screen.getByText('现在领取').click()
    await page.getByText('领取成功，现在去下载APP').waitFor()
    // Nothing is clicked after the success message: the app moves on by itself, and the longer
    // timeout leaves room for that.
    await page.getByText('IOS官方Beta版').waitFor({ timeout: 6000 })
    expect(new URL(page.url()).hash).toBe('#/pages/user/downapp')
    // Back from the download page leads to the sign-up page, not into the app.
    await page.locator('section.page-frame:visible .van-nav-bar__left').click()
    // The locator is evaluated anew at each use, so screen now means the sign-up page again.
    await screen.getByText('现在领取').waitFor()
    expect(home.map((sent) => sent())).toEqual([0, 0, 0])
    await context.close()
  })

  it('shows the download page alone too', async () => {
    const { page, context } = await touchPhone(s)
    const versions = countRequests(page, 'version/index')
    await page.goto(`${s.server.url}/index.html#/pages/user/downapp`)
    await page.getByText('Android 版下载').waitFor()
    await page.waitForTimeout(500)
    expect(versions()).toBe(0)
    expect(await page.locator('.page-frame').count()).toBe(1)
    expect(await page.locator('section.page-frame:visible .van-nav-bar__arrow').count()).toBe(0)
    await context.close()
  })
})

describe("one of the partner's own pages opened by address", () => {
  it('signed out, opens the login screen, and after sign-in the invite screen with the partner as referrer', async () => {
    const partner = await makePartner(s)
    const { page, context } = await touchPhone(s)
    // Collects the bodies of the requests that create short links. The invite screen must send
    // none before the partner is known.
    const shortened: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/admin/v2/create')) shortened.push(request.postData() ?? '')
    })
    await page.goto(`${s.server.url}/index.html#/pages/user/friend`)
    const screen = page.locator('section.page-frame:visible')
    await screen.getByRole('button', { name: '获取验证码' }).waitFor()
    expect(new URL(page.url()).hash).toBe('#/pages/user/index/login')
    await page.waitForTimeout(500)
    // An entry here would mean that the invite screen was already running behind the login screen.
    expect(shortened).toEqual([])

    await screen.getByLabel('手机号码').fill(partner.mobile)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('发送成功').waitFor()
    await screen.getByLabel('验证码').fill(await codeFromOutbox(partner.mobile))
    await screen.getByRole('button', { name: '登录' }).click()
    await page.getByText('滑动切换').waitFor()
    // The address first asked for has survived the login and is opened without another click.
    expect(new URL(page.url()).hash).toBe('#/pages/user/friend')
    await expect.poll(() => shortened.length).toBeGreaterThan(0)
    // The body is decoded first because the link inside may be percent-encoded, which would hide
    // the equals sign.
    expect(decodeURIComponent(shortened[0]!)).toContain(`userid=${partner.userid}`)
    // Back goes home: the login screen is gone.
    await page.goBack()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    await context.close()
  })
})

describe('the order list opened by address, signed in', () => {
  it('asks for its orders once (the head start and the screen share one request), and draws the home under it only when the partner goes back', async () => {
    const partner = await makePartner(s)
    const { page, context } = await touchPhone(s)
    await signInPage(page, partner)
    const asked: string[] = []
    // Cuts each path down to what follows assets/ or api.php/home/, so
    // /api.php/home/order/getorder becomes order/getorder.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname.replace(/^.*\/(?:assets|api\.php\/home)\//, '')))
    await page.goto(`${s.server.url}/index.html#/pages/user/orderlist`)
    await page.getByText('暂无新订单~').waitFor()
    // Waits for the network to fall quiet, so a second request sent late would still be counted.
    await page.waitForLoadState('networkidle')
    expect(asked.filter((path) => path === 'order/getorder')).toHaveLength(1)
    expect(await page.locator('.home').count()).toBe(0)
    await page.goBack()
    await page.locator('.home .product-row').first().waitFor()
    expect(await page.locator('.orderlist').count()).toBe(0)
    await context.close()
  })

  it('has its orders asked for by the page itself, before start-up arrives, and draws that answer without asking again', async () => {
    const partner = await makePartner(s)
    const { page, context } = await touchPhone(s)
    await signInPage(page, partner)
    const asked: string[] = []
    page.on('request', (request) => asked.push(new URL(request.url()).pathname.replace(/^.*\/(?:assets|api\.php\/home)\//, '')))
    // Start-up's code held back: whatever is asked for meanwhile, the page asked for on its own.
    const release = await holdBack(page, '**/assets/main-*.js')
    // With its script held back, the page cannot finish loading. The default goto would wait for
    // the load event and never reach release(), so it returns as soon as the navigation is
    // committed.
    await page.goto(`${s.server.url}/index.html#/pages/user/orderlist`, { waitUntil: 'commit' })
    await expect.poll(() => asked.filter((path) => path === 'order/getorder').length).toBe(1)
    // The order list's own script is requested early too, not only its data.
    expect(asked.some((path) => /^orderlist-[\w-]+\.js$/.test(path))).toBe(true)
    release()
    await page.getByText('暂无新订单~').waitFor()
    await page.waitForLoadState('networkidle')
    expect(asked.filter((path) => path === 'order/getorder')).toHaveLength(1)
    await context.close()
  })

  it('starts the home beneath it only once the order list is drawn', async () => {
    const partner = await makePartner(s)
    const { page, context } = await touchPhone(s)
    await signInPage(page, partner)
    const homeAsked = countRequests(page, 'version/index')
    // The order list's styles held back: its view cannot be drawn until they come.
    const release = await holdBack(page, '**/assets/orderlist-*.css')
    await page.goto(`${s.server.url}/index.html#/pages/user/orderlist`, { waitUntil: 'commit' })
    // Gives the home time to start too early; its version check is the sign looked for.
    await page.waitForTimeout(1_500)
    expect(homeAsked()).toBe(0)
    release()
    await page.getByText('暂无新订单~').waitFor()
    // The counter itself is passed, so poll calls it again on each try. The home has then begun
    // its requests, though the next line finds it not drawn yet.
    await expect.poll(homeAsked).toBe(1)
    expect(await page.locator('.home').count()).toBe(0)
    await context.close()
  })
})
