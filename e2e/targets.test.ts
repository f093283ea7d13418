// Every tappable thing on the main screens is a target of at least 44 × 44 px.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stage, type Stage } from './harness.ts'
import { makePartner, signInPage } from './partners.ts'
import { smallTargets, touchPhone } from './touch.ts'

/**
 * One stage serves the whole file: `beforeAll` fills this, each test opens its own touch phone
 * from it and closes that context at its end, and `afterAll` closes the stage.
 */
let s: Stage

beforeAll(async () => {
  s = await stage()
})
// If `stage()` rejects, `s` is still undefined here; `?.` keeps this hook from adding a TypeError
// to the real failure.
afterAll(() => s?.close())

describe('tap targets of at least 44 × 44 px', () => {
  // Each row holds the label, the route after `#/`, a selector that proves the screen has drawn,
  // and whether to sign in first. The user centre has two rows on one route, as `.profile` is
  // awaited signed in and `.login` signed out.
  it.each([
    ['home', 'pages/index/index', '.home .product-row', true],
    ['product list', 'pages/shop/index/index', '.shop .product-row', false],
    ['user centre', 'pages/user/index/index', '.centre .profile', true],
    ['user centre, signed out', 'pages/user/index/index', '.centre .login', false],
    ['withdrawal', 'pages/user/tixian', '.tixian', true],
    ['team', 'pages/user/mygroup', '.mygroup .note', true],
    ['orders', 'pages/user/orderlist', '.orderlist .tab', true],
    ['SMS login', 'pages/user/index/login', '.login-page', false],
    ['password login', 'pages/user/index/plogin', '.login-page', false],
    ['profile', 'pages/user/userinfo', '.profile-page', true],
    ['sign-up', 'pages/user/newuser?userid=1', '.van-nav-bar__title', false],
    ['download', 'pages/user/downapp', '.van-nav-bar__title', false],
    ['statement', 'pages/user/zhangdan', '.van-nav-bar__title', true],
    ['invite', 'pages/user/friend', '.van-nav-bar__title', true],
    ['bank cards', 'pages/user/banklist', '.van-nav-bar__title', true],
    ['add a card', 'pages/user/bankadd', 'input', true],
    ['name', 'pages/user/editname', 'input', true],
    ['help', 'pages/user/help', '.van-nav-bar__title', false],
    ['messages', 'pages/index/sms', '.van-nav-bar__title', false],
    ['agreement', 'pages/user/index/xieyi', '.van-nav-bar__title', false],
  ])('%s', async (_, route, ready, signedIn) => {
    const { page, context } = await touchPhone(s)
    if (signedIn) await signInPage(page, await makePartner(s))
    await page.goto(`${s.server.url}/index.html#/${route}`)
    // `smallTargets` measures once and does not wait: on a screen not yet drawn it would find
    // nothing too small and pass.
    await page.locator(`section.page-frame:visible ${ready}`).first().waitFor()
    await page.waitForTimeout(300)
    // Comparing with an empty list makes a failure print each offender's tag, classes, name and
    // size. The measure tolerates rounding: 43.5 px passes, 43.4 fails.
    expect(await smallTargets(page)).toEqual([])
    await context.close()
  })

  it("the notice bar's close button is named and hides the notice", async () => {
    const { page, context } = await touchPhone(s)
    await page.goto(`${s.server.url}/index.html`)
    const close = page.getByRole('button', { name: '关闭通知' })
    await close.waitFor()
    expect(await smallTargets(page)).toEqual([])
    // `tap()` needs a context with touch, which `touchPhone` provides.
    await close.tap()
    await page.locator('.home .notice').waitFor({ state: 'detached' })
    await context.close()
  })
})
