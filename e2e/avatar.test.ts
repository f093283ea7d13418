// The avatar from a real phone photo: a camera's JPEG, far beyond what the
// server takes, is scaled down in the browser before it is sent.
import type { Page, Request } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stage, type Stage } from './harness.ts'
import { makePartner, signInPage } from './partners.ts'
import { holdBack, touchPhone } from './touch.ts'

let s: Stage
/** A 12 MP camera photo taken with the phone held upright: stored landscape, with the orientation tag "turn 90°". */
let cameraPhoto: Buffer

beforeAll(async () => {
  s = await stage()
  cameraPhoto = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#7a9', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer()
})
afterAll(() => s?.close())

/** The bytes of the uploaded file part of a multipart request. */
function uploadedFile(request: Request): Buffer {
  const body = request.postDataBuffer() ?? Buffer.alloc(0)
  const boundary = /boundary=(.+)$/.exec(request.headers()['content-type'] ?? '')?.[1] ?? ''
  const head = body.indexOf('\r\n\r\n', body.indexOf('name="photo1"'))
  return body.subarray(head + 4, body.indexOf(`\r\n--${boundary}`, head))
}

async function profileOf(page: Page) {
  const partner = await makePartner(s)
  await signInPage(page, partner)
  await page.goto(`${s.server.url}/index.html#/pages/user/userinfo`)
  const screen = page.locator('section.page-frame:visible')
  await screen.getByText(partner.mobile).waitFor()
  return { screen, partner }
}

async function pick(page: Page, screen: ReturnType<Page['locator']>, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser')
  await screen.getByText('我的头像').tap()
  await (await chooser).setFiles(file)
}

describe('the avatar from a phone photo', () => {
  it('scales a 12 MP photo down to 1024 px upright before upload, showing the upload under way', async () => {
    expect(cameraPhoto.length).toBeGreaterThan(5 * 1024 * 1024) // beyond the server's limit as it is
    const { context, page } = await touchPhone(s)
    const { screen, partner } = await profileOf(page)
    const release = await holdBack(page, '**/api.php/home/user/edittx')
    const uploaded = page.waitForRequest('**/api.php/home/user/edittx')

    await pick(page, screen, { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: cameraPhoto })
    const request = await uploaded
    const loading = page.locator('.van-toast--loading')
    await loading.getByText('上传中').waitFor()
    expect(await loading.getAttribute('aria-busy')).toBe('true')

    const sent = uploadedFile(request)
    const picture = await sharp(sent).metadata()
    expect(picture).toMatchObject({ format: 'jpeg', width: 768, height: 1024 })
    expect(picture.orientation ?? 1).toBe(1)
    expect(sent.length).toBeLessThan(1024 * 1024)

    release()
    await page.getByText('头像修改成功').waitFor()
    await loading.waitFor({ state: 'hidden' })
    // The kit reuses its one toast: the success after the loading one is no longer busy.
    expect(await page.getByRole('status').filter({ hasText: '头像修改成功' }).getAttribute('aria-busy')).toBeNull()
    const row = await s.server.app.db.selectFrom('partner').select('avatar_url').where('id', '=', partner.userid).executeTakeFirstOrThrow()
    expect(row.avatar_url).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/)
    await expect.poll(() => screen.locator('img.avatar').evaluate((img: HTMLImageElement) => img.naturalHeight > img.naturalWidth)).toBe(true)
    await context.close()
  })

  it("shows the server's reason when it still refuses the picture", async () => {
    const { context, page } = await touchPhone(s)
    const { screen } = await profileOf(page)
    // Not a picture the browser can read, so it goes as it is and the server refuses it.
    await pick(page, screen, { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') })
    await page.getByText('只能上传JPEG、PNG或WebP图片').waitFor()
    expect(await page.getByText('头像修改失败').count()).toBe(0)
    await context.close()
  })
})
