// A visitor's page opened by its link loads only its own part of the build:
// neither the app's screen table nor the home's pictures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stage, type Stage } from './harness.ts'
import { makePartner } from './partners.ts'
import { touchPhone } from './touch.ts'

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
    // The screen table of the whole app, which holds the home and its tabs, and the app's start-up with the framework's renderer.
    expect(asked.filter((path) => /\/assets\/(?:routes|main)-[^/]+\.js$/.test(path))).toEqual([])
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

  it.each([
    ['the sign-up page', '#/pages/user/newuser?userid=1', '现在领取', /\/assets\/light-[\w-]+\.js$/, /\/assets\/main-/],
    ['the home', '', '全部', /\/assets\/main-[\w-]+\.js$/, null],
  ])('%s is told by the page’s own lines which start-up chunks to preload, lines its policies allow', async (_name, hash, text, preloaded, notAsked) => {
    const { page, context } = await s.phone()
    const refused = watchPolicy(page)
    const asked: string[] = []
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await page.goto(`${s.server.url}/index.html${hash}`)
    await page.getByText(text).first().waitFor()
    await page.waitForLoadState('networkidle')
    const links = await page.locator('head link[rel="modulepreload"]').evaluateAll((all) => all.map((link) => new URL((link as HTMLLinkElement).href).pathname))
    expect(links).toEqual(expect.arrayContaining([expect.stringMatching(preloaded)]))
    if (notAsked) expect(asked.filter((path) => notAsked.test(path))).toEqual([])
    expect(refused).toEqual([])
    await context.close()
  })
})

/** The policy refusals the page meets, as they come. */
function watchPolicy(page: Page): string[] {
  const refused: string[] = []
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) refused.push(message.text())
  })
  return refused
}

describe('the visitors’ light shell', () => {
  it('goes back from the download page to the sign-up page by the keyboard, with each page’s title', async () => {
    const inviter = await makePartner(s)
    const { page, context } = await touchPhone(s)
    await page.goto(`${s.server.url}/index.html#/pages/user/newuser?userid=${inviter.userid}`)
    const screen = page.locator('section.page-frame:visible')
    await screen.getByPlaceholder('请输入手机号码').fill(`138${String(Date.now()).slice(-8)}`)
    await screen.getByText('现在领取').click()
    await screen.getByText('Android 版下载').waitFor({ timeout: 6000 })
    expect(await screen.locator('.van-nav-bar__title').innerText()).toBe('下载APP')
    // The sign-up page stays beneath, hidden.
    expect(await page.locator('section.page-frame').count()).toBe(2)
    await screen.getByRole('button', { name: '返回' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/pages/user/newuser?userid=${inviter.userid}`)
    expect(await page.locator('section.page-frame:visible .van-nav-bar__title').innerText()).toBe('合伙人资格')
    expect(await page.locator('section.page-frame').count()).toBe(1)
    await context.close()
  })
})

describe('the visitors’ pages in the whole app', () => {
  /** The drawn looks of each part of the page under `root`, by its class. */
  const looks = (page: Page, root: string, parts: string[]) =>
    page.locator(`section.page-frame:visible ${root}`).evaluate((at, parts) => {
      const props = [
        'width',
        'height',
        'padding',
        'margin',
        'border',
        'border-radius',
        'background',
        'color',
        'font-size',
        'font-weight',
        'line-height',
        'display',
        'position',
      ]
      return Object.fromEntries(
        parts.map((part) => {
          const el = part === '' ? at : at.querySelector(part)!
          const style = getComputedStyle(el)
          return [part, Object.fromEntries(props.map((prop) => [prop, style.getPropertyValue(prop)]))]
        }),
      )
    }, parts)

  it.each([
    ['the sign-up page', 'pages/user/newuser?userid=1', '.newuser', ['', '.form', '.mobile-field', 'input.mobile', '.claim', '.note', '.ground img']],
    // (The download page's own height follows the frame each shell gives it.)
    ['the download page', 'pages/user/downapp', '.downapp', ['.band', 'img.logo', '.buttons', '.download']],
  ])('%s is drawn by the app as by the light shell', async (_name, route, root, parts) => {
    const { page, context } = await touchPhone(s)
    await page.goto(`${s.server.url}/index.html#/${route}`)
    await page.locator(`section.page-frame:visible ${root}`).waitFor()
    const light = await looks(page, root, parts)
    // The same page opened over the home, by the whole app.
    await page.goto(`${s.server.url}/index.html`)
    await page.locator('.home .product-row').first().waitFor()
    await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
    await page.locator(`section.page-frame:visible ${root}`).waitFor()
    expect(await page.locator('.column.visitor').count()).toBe(0)
    expect(await looks(page, root, parts)).toEqual(light)
    await context.close()
  })
})
