// The recruiting road: the invite screen's QR code leads through the short
// link to the sign-up page, the invitee claims a place, and shows in the
// inviter's team.
import { readFile } from 'node:fs/promises'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stage, type Stage } from './harness.ts'
import { makePartner, signInPage } from './partners.ts'

/**
 * Shared by all tests here; each makes its own partner and contexts, so no test needs another's
 * data.
 */
let s: Stage

beforeAll(async () => {
  s = await stage()
})
afterAll(() => s?.close())

/**
 * Canvas pixels as plain data, so they can pass from the page to Node. Each pixel takes four
 * numbers (red, green, blue, alpha), row by row: a 210 × 210 square gives 176,400.
 */
interface Pixels {
  data: number[]
  width: number
  height: number
}

/** The stored pixels of the visible QR canvas. */
function qrCanvasPixels(page: Page): Promise<Pixels> {
  // The canvas's stored size is read, not its size on screen, so the phone's pixel ratio does not
  // alter the code. The locator must match exactly one canvas, or `evaluate` throws.
  return page.locator('.qr-box canvas').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    return { data: Array.from(data.data), width: data.width, height: data.height }
  })
}

/** The pixels of a region of a picture (a data: address), drawn in the page. */
function picturePixels(
  page: Page,
  dataUrl: string,
  region: { x: number; y: number; width: number; height: number },
): Promise<Pixels & { naturalWidth: number; naturalHeight: number }> {
  // The callback runs in the page and cannot see Node's variables, so the picture and the region
  // are handed over as its argument.
  return page.evaluate(
    async ({ dataUrl, region }) => {
      const image = new Image()
      image.src = dataUrl
      // Without this wait the picture could be drawn blank and report a natural width of 0.
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = region.width
      canvas.height = region.height
      const ctx = canvas.getContext('2d')!
      // Source and target have the same size, so the region is copied unscaled.
      ctx.drawImage(image, region.x, region.y, region.width, region.height, 0, 0, region.width, region.height)
      const data = ctx.getImageData(0, 0, region.width, region.height)
      return { data: Array.from(data.data), width: data.width, height: data.height, naturalWidth: image.naturalWidth, naturalHeight: image.naturalHeight }
    },
    { dataUrl, region },
  )
}

/**
 * Gives undefined when jsQR finds no code, which lets a caller poll until one is drawn.
 */
function decode({ data, width, height }: Pixels): string | undefined {
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data
}

describe('the recruiting road in a browser', () => {
  it('shortens the invitation link into the poster’s QR code, signs the invitee up and lists them in the team', async () => {
    const inviter = await makePartner(s, { username: '邀请人' })
    const { page, context } = await s.phone()
    await signInPage(page, inviter)
    await page.goto(`${s.server.url}/index.html#/pages/user/friend`)
    await page.getByText('滑动切换').waitFor()

    // The visible QR code carries a short link on our server.
    await expect.poll(async () => decode(await qrCanvasPixels(page)) ?? '', { timeout: 10_000 }).toMatch(/\/s\/[A-Za-z0-9]{8}$/)
    // The poll above has just seen a code decode, hence the `!`.
    const shortLink = decode(await qrCanvasPixels(page))!
    expect(shortLink.startsWith(`${s.server.url}/s/`)).toBe(true)
    // `manual` stops fetch from following the redirect, so the 302 and its location can be
    // checked.
    const redirect = await fetch(shortLink, { redirect: 'manual' })
    expect(redirect.status).toBe(302)
    expect(redirect.headers.get('location')).toBe(`${s.server.url}/index.html#/pages/user/newuser?userid=${inviter.userid}`)

    // The saved poster is 720 × 1242 and its square carries the same code.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('保存到相册').click()])
    await page.getByText('已存到相册').waitFor()
    // As a data: address the picture loads in the page without tainting the canvas, so its pixels
    // stay readable.
    const saved = `data:image/png;base64,${(await readFile((await download.path())!)).toString('base64')}`
    // The square ends at 694 of 720 px across and 1214 of 1242 px down.
    const square = await picturePixels(page, saved, { x: 484, y: 1004, width: 210, height: 210 })
    expect([square.naturalWidth, square.naturalHeight]).toEqual([720, 1242])
    expect(decode(square)).toBe(shortLink)

    // The invitee opens the link in a browser of their own and claims a place.
    const invitee = await s.phone()
    await invitee.page.goto(shortLink)
    await invitee.page.getByText('现在领取').waitFor()
    expect(await invitee.page.locator('.van-nav-bar__title').last().innerText()).toBe('合伙人资格')
    // Eleven digits that change with the clock, as a number can claim a place only once: at
    // 1700000012345 ms this gives 13700012345.
    const mobile = `137${String(Date.now()).slice(-8)}`
    await invitee.page.getByPlaceholder('请输入手机号码').fill(mobile)
    await invitee.page.getByText('现在领取').click()
    await invitee.page.getByText('领取成功，现在去下载APP').waitFor()
    // Nothing is clicked in between: the page must move on to the download screen by itself within
    // six seconds.
    await invitee.page.getByText('IOS官方Beta版').waitFor({ timeout: 6000 })
    expect(new URL(invitee.page.url()).hash).toBe('#/pages/user/downapp')
    // `naturalWidth` stays 0 while a picture is loading or if it fails, so this proves the logo
    // really arrived.
    await expect.poll(() => invitee.page.locator('img.logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await invitee.context.close()

    // The inviter's team lists the new member, number masked.
    await page.goto(`${s.server.url}/index.html#/pages/user/mygroup`)
    const member = page.locator('.member')
    await member.first().waitFor()
    expect(await member.count()).toBe(1)
    // The first three and last four digits stay: 13700012345 shows as 137****2345.
    expect(await member.locator('.mobile').innerText()).toBe(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
    expect(await member.locator('.name').innerText()).toBe('匿名')
    expect(await page.locator('.header .value').first().innerText()).toBe('1')
    await context.close()
  })

  it('refuses a number that already claimed a place, with the server’s message', async () => {
    const existing = await makePartner(s)
    const { page, context } = await s.phone()
    await page.goto(`${s.server.url}/index.html#/pages/user/newuser?userid=${existing.userid}`)
    await page.getByPlaceholder('请输入手机号码').fill(existing.mobile)
    await page.getByText('现在领取').click()
    await page.getByText('该手机号码已注册，请直接下载APP登录').waitFor()
    // The address is unchanged, so the refusal did not lead on to the download page.
    expect(new URL(page.url()).hash).toBe(`#/pages/user/newuser?userid=${existing.userid}`)
    await context.close()
  })

  it.each([
    ['an empty body', ''],
    ['a body of only a line end', '\n'],
    ['a body of only blanks', ' \r\n\t '],
  ])('shows the empty team, not the loading picture for good, on %s', async (_, body) => {
    const { page, context } = await s.phone()
    await signInPage(page, await makePartner(s))
    // Set before the page is opened, so the screen's first request already gets the blank answer.
    // The status is 200: the request succeeds, yet its body holds no JSON to parse.
    await page.route('**/api.php/home/user/getgrouplist', (route) => route.fulfill({ status: 200, contentType: 'text/html', body }))
    await page.goto(`${s.server.url}/index.html#/pages/user/mygroup`)
    await page.locator('section.page-frame:visible').getByText('一起赚钱吧~').waitFor()
    // `count()` does not wait, so it must follow the empty team's text.
    expect(await page.locator('.mygroup img.loading').count()).toBe(0)
    await context.close()
  })
})
