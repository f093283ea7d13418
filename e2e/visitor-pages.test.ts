// A visitor's page opened by its link loads only its own part of the build:
// neither the app's screen table nor the home's pictures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stage, type Stage } from './harness.ts'

let s: Stage

beforeAll(async () => {
  s = await stage()
})
afterAll(() => s?.close())

describe('a visitor’s page by its link', () => {
  it.each([
    ['the partner sign-up page', '#/pages/user/newuser?userid=1', '现在领取', '/static/images/yqbg.jpg'],
    ['the app download page', '#/pages/user/downapp', 'Android 版下载', '/static/logo.png'],
  ])('%s asks for its own picture, in a smaller copy, and none of the home’s, and for no script of the app’s tabs', async (_name, hash, text, picture) => {
    const { page, context } = await s.phone()
    const asked: string[] = []
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await page.goto(`${s.server.url}/index.html${hash}`)
    await page.getByText(text).waitFor()
    await page.waitForLoadState('networkidle')
    // The build's copy of the host's picture, once, in the best format the browser draws; not the picture itself.
    const stem = picture.replace(/^.*\/|\.[^.]+$/g, '')
    expect(asked.filter((path) => path.startsWith(`/assets/${stem}-`))).toEqual([expect.stringMatching(new RegExp(`^/assets/${stem}-\\d+-[\\w-]+\\.avif$`))])
    expect(asked).not.toContain(picture)
    // Its own chunks only: neither the UI kit nor a style sheet of its own.
    expect(asked.filter((path) => /\.css$/.test(path) || /\/assets\/(?:button|nav-bar|pull-refresh|ui-kit-calls)-/.test(path))).toEqual([])
    expect(asked.filter((path) => path.startsWith('/static/demo/') || path.startsWith('/api.php/'))).toEqual([])
    // The screen table of the whole app, which holds the home and its tabs.
    expect(asked.filter((path) => /\/assets\/routes-[^/]+\.js$/.test(path))).toEqual([])
    await context.close()
  })

  it('starts the whole app when another page is asked for by address', async () => {
    const { page, context } = await s.phone()
    await page.goto(`${s.server.url}/index.html#/pages/user/downapp`)
    await page.getByText('Android 版下载').waitFor()
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    await page.locator('.home .product-row').first().waitFor()
    expect(await page.locator('.tabbar').count()).toBe(1)
    await context.close()
  })
})
