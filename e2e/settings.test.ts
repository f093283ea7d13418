import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_REQUEST_KEY } from '../app/common/defaults.ts'
import { stage, type Stage } from './harness.ts'

// The app is built with the development key; the server runs with its own.
const REQUEST_KEY = 'e2e-own-request-key-000026'

let s: Stage

beforeAll(async () => {
  s = await stage({ REQUEST_KEY })
})
afterAll(() => s?.close())

describe('the app with the key the server runs with', () => {
  it('loads the catalogue with the key the served page names, whatever key the build had', async () => {
    const { page, context } = await s.phone()
    const keys: (string | null)[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.startsWith('/api.php/home/')) keys.push(url.searchParams.get('key'))
    })
    const own = page.waitForResponse((response) => response.url().includes('/api.php/home/product/producttjnew'))
    await page.goto(`${s.server.url}/index.html`)
    const answer = await (await own).json()
    expect(answer.productList.length).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    const titles = [...answer.productList, ...answer.xindaiList].map((product: { title: string }) => product.title)
    expect(await page.locator('.product-row .title').allTextContents()).toEqual(titles)
    await expect.poll(() => page.locator('.carousel img.banner').count()).toBeGreaterThan(0)
    expect(keys.length).toBeGreaterThan(0)
    expect(new Set(keys.filter((key) => key !== null))).toEqual(new Set([REQUEST_KEY]))
    expect(keys).not.toContain(DEFAULT_REQUEST_KEY)
    await context.close()
  })
})
