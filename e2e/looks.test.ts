// Layout and accessibility where the view meets the UI kit: what only a real
// browser lays out (toasts, grounds, sizes, the carousel's track, colours,
// tap targets, names).
import { AxeBuilder } from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { card } from '../server/src/earnings/fixtures.ts'
import { stage, type Stage } from './harness.ts'
import { makePartner, signInPage } from './partners.ts'
import { touchPhone } from './touch.ts'

/**
 * Assigned once in beforeAll and shared by the tests below. Each test opens its own browser
 * context on it and closes that context at its end, so storage, routes and listeners do not carry
 * over.
 */
let s: Stage

beforeAll(async () => {
  s = await stage()
})
// The optional call matters when stage() itself failed: s is then still undefined, and the hook
// must not add a second error to the real one.
afterAll(() => s?.close())

/**
 * CSS pixels in one layout unit: 390 px shared by 750 units is 0.52, so the 100-unit profile row
 * below is expected at 52 px.
 */
const unit = 390 / 750
/**
 * Narrows a lookup to the page frame on show. Without `:visible`, a frame that is in the document
 * but hidden could match the same button name.
 */
const frame = (page: Page) => page.locator('section.page-frame:visible')
/**
 * Reads a computed style of the first match. The browser reports colours in rgb() form whatever
 * the stylesheet says, so expected values are written that way: #333 is compared as rgb(51, 51,
 * 51).
 */
const colour = (page: Page, selector: string, property = 'color') =>
  page
    .locator(selector)
    .first()
    .evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property)

/** The colour drawn just above the bottom of the screen's area, under the content. */
async function groundAtBottom(page: Page): Promise<string> {
  // The box is in viewport coordinates, which is what elementFromPoint takes. The probe point lies
  // 5 px in from the left edge and 3 px above the bottom.
  const area = (await frame(page).locator('.body').boundingBox())!
  return page.evaluate(
    ({ x, y }) => {
      let el = document.elementFromPoint(x, y) as HTMLElement | null
      // A transparent background computes to rgba(0, 0, 0, 0), so the walk climbs until an
      // ancestor paints something. If nothing up to the root does, the result is an empty string
      // and the caller's colour check fails instead of throwing.
      while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement
      return el ? getComputedStyle(el).backgroundColor : ''
    },
    { x: area.x + 5, y: area.y + area.height - 3 },
  )
}

describe('looks', () => {
  it("home: zoom allowed, a favicon and no failed request, a carousel with no sliver of the next banner, the kit's blue gone, a named update dialog", async () => {
    const { page, context } = await touchPhone(s)
    const failed: string[] = []
    // Both listeners are attached before goto, otherwise the first requests of the load would go
    // unseen. They fill one list, which is checked at the very end so that the message page is
    // covered too.
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`)
    })
    page.on('console', (message) => {
      if (message.type() === 'error') failed.push(message.text())
    })
    // The faked answer makes the update dialog appear with known texts, and it has to be in place
    // before the page asks for the version.
    await page.route('**/api.php/home/version/index', (route) =>
      route.fulfill({ json: { status: 1, title: '新版本', content: '请更新', cancelText: '以后', confirmText: '好的' } }),
    )
    await page.goto(`${s.server.url}/index.html`)
    await page.locator('.home .product-row').first().waitFor()

    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable|maximum-scale/)
    // The href may be relative, so it is resolved against the page's address. The fetch runs in
    // the test process, not in the page, so the response listener above does not see it and its
    // status needs its own check.
    const icon = await page.locator('link[rel="icon"]').getAttribute('href')
    expect((await fetch(new URL(icon!, page.url()))).status).toBe(200)

    const dialog = page.getByRole('dialog', { name: '新版本' })
    await dialog.waitFor()
    expect(await colour(page, '.van-dialog__confirm')).toBe('rgb(200, 51, 46)')
    // The dialog has to be dismissed and gone before the bar button further down can be clicked.
    await dialog.getByRole('button', { name: '以后' }).click()
    await dialog.waitFor({ state: 'hidden' })

    // The slides are as wide as the carousel, to the pixel.
    await page.locator('.carousel .van-swipe-item').first().waitFor()
    // Both widths are read in one evaluate, so they belong to the same layout.
    const widths = await page.locator('.carousel').evaluate((el) => ({
      carousel: el.getBoundingClientRect().width,
      slide: el.querySelector('.van-swipe-item')!.getBoundingClientRect().width,
    }))
    // Whole and equal widths leave no fraction of a pixel in which the next banner could show.
    expect(Number.isInteger(widths.carousel)).toBe(true)
    expect(widths.slide).toBe(widths.carousel)

    // The bar button: the app's ink, a 44 px target and a name.
    const message = page.getByRole('button', { name: '消息' })
    const box = (await message.boundingBox())!
    // The smaller side decides: a button of 60 by 30 px would fail although it is wide enough.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    expect(await message.locator('.van-icon').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(51, 51, 51)')
    expect(await message.locator('.van-icon').evaluate((el) => el.getBoundingClientRect().width)).toBe(20)
    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '首页' }).waitFor()
    expect(await page.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page')

    // The back arrow on the message page: named, a 44 px target, not blue.
    await message.click()
    // Looked up inside the visible frame, because the home screen may still be in the document
    // behind the message page.
    const back = frame(page).getByRole('button', { name: '返回' })
    await back.waitFor()
    const backBox = (await back.boundingBox())!
    expect(Math.min(backBox.width, backBox.height)).toBeGreaterThanOrEqual(44)
    expect(await colour(page, 'section.page-frame:visible .van-nav-bar__arrow')).toBe('rgb(51, 51, 51)')
    await back.click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(failed).toEqual([])
    await context.close()
  })

  it('user centre and team: the grey ground fills the screen; the profile row is 100 units high; the invite icon a 44 px target', async () => {
    const partner = await makePartner(s)
    const { page, context } = await touchPhone(s)
    await signInPage(page, partner)
    await page.goto(`${s.server.url}/index.html#/pages/user/index/index`)
    const row = page.locator('.centre .profile')
    await row.waitFor()
    // One decimal digit of precision allows a difference below 0.05 px from 52.
    expect((await row.boundingBox())!.height).toBeCloseTo(100 * unit, 1)

    const groundFills = () => groundAtBottom(page)
    expect(await groundFills()).toBe('rgb(246, 246, 246)')

    const invite = frame(page).getByRole('button', { name: '邀请好友' })
    await invite.waitFor()
    const drawn = (await invite.boundingBox())!
    // Shows that the button's own box is smaller than a tap target, so the next check is about an
    // area reaching beyond it.
    expect(drawn.width).toBeLessThan(44)
    // A tap 20 px right of the icon's centre still reaches it.
    const reached = await invite.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const at = document.elementFromPoint(r.left + r.width / 2 + 20, r.top + r.height / 2)
      // A hit on a pseudo-element is reported as its owning element, so an area enlarged that way
      // counts as the button itself. A point outside the viewport gives null, and reached is then
      // false.
      return at === el || el.contains(at)
    })
    expect(reached).toBe(true)

    await frame(page).getByText('我的团队').click()
    await page.locator('.mygroup').waitFor()
    await expect.poll(groundFills).toBe('rgb(246, 246, 246)')
    await context.close()
  })

  it('policy: each policy its own block, apart from the next, on a grey ground that fills the screen', async () => {
    const partner = await makePartner(s)
    const { page, context } = await touchPhone(s)
    await signInPage(page, partner)
    // Three made-up entries guarantee two gaps to measure, whatever the server's database holds.
    await page.route('**/api.php/home/zhengce/zhengcelist', (route) =>
      route.fulfill({ json: [1, 2, 3].map((n) => ({ addtime: `2026-0${n}-01`, textnr: `政策${n}` })) }),
    )
    await page.goto(`${s.server.url}/index.html#/pages/user/policy`)
    const entries = page.locator('.policy .entry')
    await expect.poll(() => entries.count()).toBe(3)
    const boxes = await entries.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })))
    // Starts at 1 because each entry is compared with the one before it. If one block ends at 200
    // px, the next has to start at 208 px or lower.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.top - boxes[i - 1]!.bottom).toBeGreaterThanOrEqual(8)
    expect(await groundAtBottom(page)).toBe('rgb(246, 246, 246)')
    await context.close()
  })

  it('the colours the screens are given stay as given: the card\'s "移除" badge grey #bbb on white', async () => {
    const partner = await makePartner(s)
    // The card has to be in the database before the bank list loads, since the badge looked up
    // below sits on a card.
    await card(s.server.app.db, partner.userid)
    const { page, context } = await touchPhone(s)
    await signInPage(page, partner)
    await page.goto(`${s.server.url}/index.html#/pages/user/banklist`)
    const badge = frame(page).getByRole('button', { name: '移除' })
    await badge.waitFor()
    // Hex bb is 187, hence the three equal channels. Reading both colours in one call lets a
    // failure show the pair.
    expect(await badge.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor])).toEqual([
      'rgb(187, 187, 187)',
      'rgb(255, 255, 255)',
    ])
    await context.close()
  })

  it('the demo bank page: its grey texts read at 4.5:1 on the form and after it was sent', async () => {
    const { page, context } = await touchPhone(s)
    const product = await s.server.app.db.selectFrom('product').select('id').orderBy('id').executeTakeFirstOrThrow()
    // Runs the contrast rule alone and returns the selectors of the failing elements, so an empty
    // list is a pass and a failure names its culprits. No colour is excepted here, unlike in
    // accessibilityFindings.
    const contrast = async () =>
      (await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()).violations.flatMap((v) => v.nodes.map((node) => node.target.join(' ')))
    await page.goto(`${s.server.url}/demo/apply/${product.id}`)
    await page.locator('.note').waitFor()
    expect(await contrast()).toEqual([])
    await page.getByLabel('申请人姓名').fill('张三')
    await page.getByLabel('手机号码').fill('13800138000')
    await page.getByLabel('身份证号码').fill('110101199001011234')
    await page.locator('.agree input').check()
    await page.getByRole('button', { name: '提交申请' }).tap()
    await page.getByText('申请已提交').waitFor()
    // Measured again because the page now shows texts that were not there, or not visible, during
    // the first run.
    expect(await contrast()).toEqual([])
    await context.close()
  })

  it('toasts lay a short text out on one line, with and without an icon, and are announced politely', async () => {
    const inviter = await makePartner(s)
    const { page, context } = await touchPhone(s)
    await page.goto(`${s.server.url}/index.html#/pages/user/newuser?userid=${inviter.userid}`)
    // Returns the number of lines, not a yes or no: the text's height over its line height,
    // rounded. With a 20 px line height, 20 px gives 1 and 40 px gives 2.
    const oneLine = async (text: string) => {
      const toast = page.locator('.van-toast:visible .van-toast__text', { hasText: text })
      await toast.waitFor()
      return toast.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
    }
    // Seven digits are too few for a mobile number, which brings up the error toast.
    await frame(page).getByPlaceholder('请输入手机号码').fill('1391234')
    await frame(page).getByText('现在领取').click()
    expect(await oneLine('手机号码不太准确~')).toBe(1)
    const announced = page.getByRole('status').filter({ hasText: '手机号码不太准确~' })
    expect(await announced.evaluate((el) => [el.getAttribute('aria-live'), el.getAttribute('aria-busy')])).toEqual(['polite', null])
    // The first toast has to be gone before the second submit, so that the success toast is
    // measured alone.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    // The prefix and the last eight digits of the millisecond clock make an 11-digit number that
    // repeats only after 10^8 ms, about 28 hours, so reruns do not sign up the same number.
    await frame(page)
      .getByPlaceholder('请输入手机号码')
      .fill(`135${String(Date.now()).slice(-8)}`)
    await frame(page).getByText('现在领取').click()
    expect(await oneLine('领取成功，现在去下载APP')).toBe(1)
    expect(await page.getByRole('status').filter({ hasText: '领取成功' }).getAttribute('aria-live')).toBe('polite')
    await context.close()
  })
})
