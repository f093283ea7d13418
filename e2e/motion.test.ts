// Motion and the partner's system setting: with reduced motion asked for, the
// home carousel, the notice marquee and the user centre's announcement strip
// stand still; without it they move.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stage, type Stage } from './harness.ts'
import { touchPhone } from './touch.ts'

let s: Stage

beforeAll(async () => {
  s = await stage()
})
afterAll(() => s?.close())

async function phone(reducedMotion: 'reduce' | 'no-preference'): Promise<Page> {
  const { page } = await touchPhone(s, reducedMotion)
  await page.clock.install()
  return page
}

const transform = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => (el as HTMLElement).style.transform)

describe.each([
  { asked: 'reduce' as const, moves: false },
  { asked: 'no-preference' as const, moves: true },
])('with prefers-reduced-motion: $asked', ({ asked, moves }) => {
  it(`the home carousel and the notice marquee ${moves ? 'move' : 'stand still'}`, async () => {
    const page = await phone(asked)
    await page.route('**/api.php/home/product/producttjnew*', async (route) => {
      const answer = await (await route.fetch()).json()
      await route.fulfill({
        json: { ...answer, noticeon: 1, notice: '本周五起，信用卡推广佣金上调，详情请见奖励政策页面，欢迎各位合伙人积极推广，多劳多得，月月有奖' },
      })
    })
    await page.goto(`${s.server.url}/index.html`)
    await page.locator('.home .product-row').first().waitFor()
    // The carousel is mounted after first paint, so it may come a moment after the first rows.
    await expect.poll(() => page.locator('.carousel .van-swipe-item').count()).toBeGreaterThan(1)
    const track = '.carousel .van-swipe__track'
    const before = await transform(page, track)
    await page.clock.runFor(10_000)
    expect((await transform(page, track)) !== before).toBe(moves)
    const content = await transform(page, '.notice .van-notice-bar__content')
    expect(/translateX\(-\d/.test(content)).toBe(moves)
    if (!moves) {
      // Standing still, the whole notice shows on as many lines as it needs.
      expect(await page.locator('.notice').evaluate((el) => el.classList.contains('van-notice-bar--wrapable'))).toBe(true)
    }
    await page.context().close()
  })

  it(`the user centre's announcement strip ${moves ? 'moves' : 'stands still'}`, async () => {
    const page = await phone(asked)
    await page.route('**/api.php/home/gonggao/gonggaolist*', (route) =>
      route.fulfill({ json: [{ title: '公告一' }, { title: '公告二' }, { title: '公告三' }] }),
    )
    await page.goto(`${s.server.url}/index.html#/pages/user/index/index`)
    await page.getByText('公告一').waitFor()
    const track = '.strip-swipe .van-swipe__track'
    const before = await transform(page, track)
    await page.clock.runFor(10_000)
    expect((await transform(page, track)) !== before).toBe(moves)
    await page.context().close()
  })
})
