// What the keyboard reaches and what a finger hits beyond the main screens'
// first views: product rows and the statement's entries by Tab and Enter, a
// visible focus on fields, buttons and links, and 44 px targets on the
// customer form's close mark, the statement's entries and the invitee's field.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stage, type Stage } from './harness.ts'
import { makePartner, signInPage } from './partners.ts'
import { smallTargets, touchPhone } from './touch.ts'

let s: Stage

beforeAll(async () => {
  s = await stage()
})
afterAll(() => s?.close())

/**
 * Keeps lookups to the page frame in view, so a match inside a hidden frame is not picked up.
 */
const frame = (page: Page) => page.locator('section.page-frame:visible')

/** Presses Tab until the focus is on an element matching `selector`; its outline as drawn. */
async function tabTo(page: Page, selector: string, most = 40): Promise<{ outline: string; text: string }> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab')
    // The function runs in the browser and cannot see this scope, so the selector is handed over
    // as an argument. A null result means the focus is elsewhere and leads to the next Tab.
    const found = await page.evaluate((wanted) => {
      const el = document.activeElement as HTMLElement | null
      if (!el || !el.matches(wanted)) return null
      const style = getComputedStyle(el)
      return { outline: `${style.outlineStyle} ${style.outlineWidth}`, text: (el.textContent ?? '').trim() }
    }, selector)
    if (found) return found
  }
  // Failing here names the selector, where an empty result would surface later as an unclear
  // mismatch.
  throw new Error(`Tab never reached ${selector}`)
}

describe('keyboard and fingers', () => {
  it('product rows are reached by Tab, show their focus and open on Enter', async () => {
    const { page, context } = await touchPhone(s)
    await page.goto(`${s.server.url}/index.html`)
    await page.locator('.home .product-row').first().waitFor()
    // The link is asked for before the row because it comes earlier in tab order; the second call
    // carries on from it.
    const link = await tabTo(page, '.section-header .link')
    expect(link.outline).toBe('solid 2px')
    const row = await tabTo(page, '.home .product-row')
    expect(row.outline).toBe('solid 2px')
    // The key goes to the row that `tabTo` left focused, so no pointer takes part in opening the
    // product.
    await page.keyboard.press('Enter')
    await frame(page).locator('.proshow').waitFor()
    await context.close()
  })

  it("the customer form's close mark is a 44 px button", async () => {
    const { page, context } = await touchPhone(s)
    await page.goto(`${s.server.url}/index.html`)
    await page.locator('.home .product-row').first().tap()
    await frame(page).getByRole('button', { name: '现在开始' }).tap()
    const close = frame(page).getByRole('button', { name: '关闭' })
    // The button has to be drawn before it is measured, as `boundingBox` gives null for an element
    // that is not visible.
    await close.waitFor()
    expect(await smallTargets(page)).toEqual([])
    const box = (await close.boundingBox())!
    // The shorter side decides: a mark of 60 by 40 px would count as 40 and fail.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    await close.tap()
    // Detached is stricter than hidden: the mark must be gone from the document.
    await close.waitFor({ state: 'detached' })
    await context.close()
  })

  it("the statement's entries are 44 px high, reached by Tab and opened by Enter", async () => {
    const { page, context } = await touchPhone(s)
    await signInPage(page, await makePartner(s))
    // Fixed entries stand in for the server's answer, so the new partner needs no settled orders
    // or withdrawals. The route must be set before the statement page is opened.
    await page.route('**/api.php/home/zhangdan/zhangdanlist', (route) =>
      route.fulfill({
        json: [
          { textname: '佣金', zhangdannumber: '+12.00', addtime: '2026-12-20 10:00', text: '招商银行信用卡' },
          { textname: '提现', zhangdannumber: '-30.00', addtime: '2026-12-21 10:00', text: '提现到华夏银行' },
        ],
      }),
    )
    await page.goto(`${s.server.url}/index.html#/pages/user/zhangdan`)
    const headers = frame(page).locator('.entry .header')
    // `evaluateAll` does not wait and would accept an empty list, which would let the height check
    // below pass without checking anything.
    await expect.poll(() => headers.count()).toBe(2)
    for (const box of await headers.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))) expect(box).toBeGreaterThanOrEqual(44)
    expect(await smallTargets(page)).toEqual([])
    const reached = await tabTo(page, '.entry .header')
    // The header also holds other text, such as the amount, so just the name is looked for. It is
    // the first entry's name, since Tab reaches that one first.
    expect(reached).toEqual({ outline: 'solid 2px', text: expect.stringContaining('佣金') })
    await page.keyboard.press('Enter')
    await frame(page).getByText('说明: 招商银行信用卡').waitFor()
    // The open state must also be announced to assistive technology, not just drawn.
    expect(await headers.first().getAttribute('aria-expanded')).toBe('true')
    await context.close()
  })

  it("the invitee's phone field is a 44 px target with a visible focus, and so is its button", async () => {
    const inviter = await makePartner(s)
    const { page, context } = await touchPhone(s)
    // Nobody signs in here: the inviter is known to the page from the address alone.
    await page.goto(`${s.server.url}/index.html#/pages/user/newuser?userid=${inviter.userid}`)
    const field = frame(page).getByPlaceholder('请输入手机号码')
    await field.waitFor()
    expect((await field.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    // The field comes first and the button after it, since the second search starts from the
    // focused field.
    expect((await tabTo(page, 'input[name="mobile"]')).outline).toBe('solid 2px')
    expect((await tabTo(page, 'button.claim')).outline).toBe('solid 2px')
    await context.close()
  })
})
