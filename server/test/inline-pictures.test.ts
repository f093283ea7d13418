/*
 * Checks which pictures are put as data addresses into the first page, and that their bytes are
 * the ones the static route would send. Two tests call inlinePictures directly on temporary
 * folders; the last one runs the whole app and compares the page's embedded data with the API
 * answers and the served files. A picture that does not qualify is simply absent from the result,
 * and its address raises no error.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { INLINE_PICTURE_MAX, inlinePictures } from '../src/http/inlinePictures.js'
import { FIRST_VIEW_ID, PICTURES_KEY } from '../src/http/firstPage.js'
import { build, getApi } from './build.js'

const BASE = 'http://127.0.0.1:8080'
/**
 * The quotes and the # have a meaning of their own in an address, so this text comes back intact
 * only if it is properly encoded.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><circle r="4" fill="#fc6964"/></svg>'

function folder(files: Record<string, string | Buffer>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'vantrel-static-'))
  // Registered before the files are written, so the folder goes away even if a write fails. It
  // works only while a test is running, which is why folders are made inside the tests.
  onTestFinished(() => rmSync(root, { recursive: true, force: true }))
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true })
    writeFileSync(path.join(root, name), body)
  }
  return root
}

/** The bytes a data address stands for. */
function bytesOf(data: string): Buffer {
  // Cuts at the first comma, since the picture's own text may contain more of them. The part
  // before it tells the encoding: base64, or percent-encoded text as used for SVG.
  const comma = data.indexOf(',')
  const head = data.slice(0, comma)
  return head.endsWith(';base64') ? Buffer.from(data.slice(comma + 1), 'base64') : Buffer.from(decodeURIComponent(data.slice(comma + 1)))
}

describe('small pictures inlined in the first view', () => {
  // Two of the ten addresses qualify. The others fail on one point each: a byte over the limit, a
  // type that is no picture, a hidden file, a missing file, a path with dot segments (encoded or
  // plain), another host, or no host at all.
  it('inlines only small pictures of this server’s own /static/ files', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
    const root = folder({
      'icons/a.svg': SVG,
      'icons/b.png': png,
      'icons/big.svg': 'x'.repeat(INLINE_PICTURE_MAX + 1),
      'icons/page.html': '<p>',
      'icons/.hidden.svg': SVG,
    })
    const address = (name: string) => `${BASE}/static/${name}`
    const found = await inlinePictures(
      [
        address('icons/a.svg'),
        address('icons/b.png'),
        address('icons/big.svg'),
        address('icons/page.html'),
        address('icons/.hidden.svg'),
        address('icons/none.svg'),
        address('icons/%2e%2e/%2e%2e/etc/passwd.svg'),
        address('icons/../icons/a.svg'),
        `https://cdn.test/static/icons/a.svg`,
        '/static/icons/a.svg',
      ],
      BASE,
      [root],
    )
    // The keys are the addresses exactly as they were passed in, in the same order.
    expect(Object.keys(found)).toEqual([address('icons/a.svg'), address('icons/b.png')])
    expect(found[address('icons/a.svg')]).toMatch(/^data:image\/svg\+xml,/)
    expect(bytesOf(found[address('icons/a.svg')]!).toString()).toBe(SVG)
    expect(found[address('icons/b.png')]).toMatch(/^data:image\/png;base64,/)
    expect(bytesOf(found[address('icons/b.png')]!)).toEqual(png)
  })

  // The first folder's a.svg is too big to inline. Falling through to the small one in the second
  // folder would show a picture other than the one /static/ sends, so a.svg must be left out
  // altogether.
  it('takes the file from the first folder that has it, as /static/ serves it', async () => {
    const first = folder({ 'a.svg': 'x'.repeat(INLINE_PICTURE_MAX + 1) })
    const second = folder({ 'a.svg': SVG, 'b.svg': SVG })
    const found = await inlinePictures([`${BASE}/static/a.svg`, `${BASE}/static/b.svg`], BASE, [first, second])
    expect(Object.keys(found)).toEqual([`${BASE}/static/b.svg`])
  })

  it('carries each product icon and the first banner of the page’s answers inline, the very bytes /static/ serves', async () => {
    const dist = folder({ 'index.html': '<!doctype html><html><head><title>Vantrel</title></head><body></body></html>' })
    const { app } = await build({ env: { APP_DIST: dist } })
    const page = await app.inject({ url: '/index.html' })
    // The s flag lets the match run over line breaks, and the lazy group stops at the first
    // closing tag.
    const data = JSON.parse(new RegExp(`<script type="application/json" id="${FIRST_VIEW_ID}">(.*?)</script>`, 's').exec(page.body)![1]!) as Record<
      string,
      unknown
    >
    const pictures = data[PICTURES_KEY] as Record<string, string>
    const answer = (await getApi(app, 'product/producttjnew')).json() as { productList: { image: string }[]; xindaiList?: { image: string }[] }
    const list = (await getApi(app, 'product/productlistnew')).json() as { image: string }[]
    const banners = (await getApi(app, 'banner/bannerlistnew')).json() as { imgurl: string }[]
    // With a single banner the test could not tell "the first" from "all of them".
    expect(banners.length).toBeGreaterThan(1)
    // The first banner only: the others come when the carousel turns to them.
    const icons = [...answer.productList, ...(answer.xindaiList ?? []), ...list].map((product) => product.image).concat(banners[0]!.imgurl)
    // One icon may occur in several lists but has one key in the page, hence the Set. Both sides
    // are sorted because the order of the keys is not part of the rule.
    expect(Object.keys(pictures).sort()).toEqual([...new Set(icons)].sort())
    for (const icon of icons) {
      // Asks for the path alone and compares the raw payload, because decoding a PNG to text would
      // damage its bytes.
      const served = await app.inject({ url: new URL(icon).pathname })
      expect(bytesOf(pictures[icon]!), icon).toEqual(served.rawPayload)
    }
  })
})
