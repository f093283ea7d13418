import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_REQUEST_KEY } from '../app/common/defaults.ts'
import { stage, type Stage } from './harness.ts'
import { pullDown, touchPhone } from './touch.ts'

// The app is built with the development key; the server runs with its own.
const REQUEST_KEY = 'e2e-own-request-key-000026'

let s: Stage

beforeAll(async () => {
  s = await stage({ REQUEST_KEY })
})
afterAll(() => s?.close())

describe('the app with the key the server runs with', () => {
  it('loads the catalogue with the key the served page names, whatever key the build had', async () => {
    const { page, context } = await touchPhone(s)
    const keys: (string | null)[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.startsWith('/api.php/home/')) keys.push(url.searchParams.get('key'))
    })
    // The home and the product list draw from the answers the page carries; a pull-down asks the server itself.
    await page.goto(`${s.server.url}/index.html#/pages/shop/index/index`)
    await page.locator('.shop .product-row').first().waitFor()
    const own = page.waitForResponse((response) => response.url().includes('/api.php/home/product/productlistnew'))
    await pullDown(page)
    const answer = (await (await own).json()) as { title: string }[]
    expect(answer.length).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    await expect.poll(() => page.locator('.product-row .title').allTextContents()).toEqual(answer.map((product) => product.title))
    expect(keys.length).toBeGreaterThan(0)
    expect(new Set(keys.filter((key) => key !== null))).toEqual(new Set([REQUEST_KEY]))
    expect(keys).not.toContain(DEFAULT_REQUEST_KEY)
    await context.close()
  })
})
