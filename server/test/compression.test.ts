/*
 * Checks how the HTTP server encodes, caches and revalidates its answers, and how the built page
 * carries its first data. Most cases start their own app with build() and send requests through
 * app.inject, so no port is opened; appBuild supplies a throwaway build folder through APP_DIST
 * where the page or its assets are needed. The recurring method is to fetch a plain answer first,
 * then compressed ones, and compare the decoded bytes. Cases about changes to the catalogue must
 * ask for the page before publishing, because only then can an outdated kept copy show up.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { acceptedEncoding } from '../src/http/compression.js'
import type { OrderState } from '../src/db/schema.js'
import { FIRST_VIEW_ID, scriptJson, withFirstView } from '../src/http/firstPage.js'
import { build, getApi, KEY, postForm } from './build.js'
import { order, partner } from '../src/earnings/fixtures.js'

const HASHED = 'index-Bx3kQ9_a.js'
/**
 * Long and repetitive on purpose of size: 4000 characters of three UTF-8 bytes each plus 15 bytes
 * of code make 12015 bytes, which compress to a small fraction. JSON.stringify supplies the quotes
 * and leaves the Chinese characters unescaped.
 */
const SCRIPT = `console.log(${JSON.stringify('载入'.repeat(2000))})`

/** An app build with one hashed script and its precompressed copies, as the build writes them. */
function appBuild(): string {
  // Each call makes a new folder, and its removal is registered with the running test. Call this
  // inside a test body, since onTestFinished has no test to attach to elsewhere.
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-dist-'))
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
  mkdirSync(path.join(folder, 'assets'))
  writeFileSync(
    path.join(folder, 'index.html'),
    `<!doctype html><html><head><meta charset="UTF-8" /><title>Vantrel</title><script type="module" src="./assets/${HASHED}"></script></head><body><div id="app"></div></body></html>`,
  )
  const script = path.join(folder, 'assets', HASHED)
  writeFileSync(script, SCRIPT)
  // The copies sit beside the script under its full name plus .br or .gz. Both hold the same text
  // as the script, so a test can decode whichever one is served and compare it with SCRIPT.
  writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT))
  writeFileSync(`${script}.gz`, gzipSync(SCRIPT))
  return folder
}

/**
 * Takes the content-encoding value as it comes. Anything but br or gzip, undefined included,
 * returns the body untouched, so one assertion covers the plain answer as well.
 */
const decode = (encoding: unknown, body: Buffer) => (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body)

/** The element that holds the page's data block, read back as the app reads it. */
function firstView(html: string): Record<string, unknown> {
  // The s flag lets the dot cross line breaks, and the lazy group ends at the first closing script
  // tag. If a catalogue text could close the element early, the captured JSON would be cut short
  // and JSON.parse would throw, so this helper also tests the escaping.
  const match = new RegExp(`<script type="application/json" id="${FIRST_VIEW_ID}">(.*?)</script>`, 's').exec(html)
  expect(match).not.toBeNull()
  return JSON.parse(match![1]!)
}

describe('compressed answers', () => {
  // Each row pairs a header with the encoding expected. In the third row br;q=0 rules brotli out,
  // so gzip wins although br is listed; the bare wildcard yields gzip, not br; identity and an
  // empty header yield undefined, meaning no compression.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['*', 'gzip'],
    ['', undefined],
  ])('picks the encoding for Accept-Encoding "%s"', (header, expected) => {
    // The cast lets a bare object pass for a request. It holds only headers, so acceptedEncoding
    // can't come to depend on other parts of the request without failing here.
    expect(acceptedEncoding({ headers: { 'accept-encoding': header } } as never)).toBe(expected)
  })

  it('sends every large API answer compressed by Accept-Encoding, with the same bytes once decoded', async () => {
    const { app } = await build()
    for (const endpoint of ['product/producttjnew', 'product/productlistnew']) {
      const url = `/api.php/home/${endpoint}?key=${KEY}`
      const plain = await app.inject({ url })
      expect(plain.headers['content-encoding']).toBeUndefined()
      // Guards the premise of the test: an answer at or under 1024 bytes would say nothing about
      // compression of large ones. The next test uses the same figure from the other side.
      expect(plain.rawPayload.length).toBeGreaterThan(1024)
      for (const encoding of ['br', 'gzip']) {
        const answer = await app.inject({ url, headers: { 'accept-encoding': encoding } })
        expect(answer.headers['content-encoding']).toBe(encoding)
        expect(String(answer.headers.vary)).toMatch(/accept-encoding/i)
        expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length)
        // Compares raw buffers rather than parsed JSON, so a change in key order, spacing or
        // character escapes between the plain and compressed paths fails too.
        expect(decode(encoding, answer.rawPayload).equals(plain.rawPayload)).toBe(true)
      }
    }
  })

  it('leaves small answers plain', async () => {
    const { app } = await build()
    const answer = await app.inject({ url: '/api.php/home/banner/bannerlistnew?key=' + KEY, headers: { 'accept-encoding': 'br, gzip' } })
    expect(answer.rawPayload.length).toBeLessThan(1024)
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.json()).toHaveLength(3)
  })

  it('sends the order list compressed, byte for byte the plain answer once decoded, also when it is kept', async () => {
    const { app, database } = await build()
    const p = await partner(database.db)
    // The states run 0, 1, 2, 3 and start again, so 40 orders give ten of each state. The numbered
    // names keep the rows distinct, and awaiting each insert fixes their order.
    for (let i = 0; i < 40; i += 1) await order(database.db, p.id, { state: (i % 4) as OrderState, sqname: `客户${i}` })
    const form = new URLSearchParams({ key: KEY, ...p.fields }).toString()
    // Without an argument the accept-encoding header is left out altogether rather than sent
    // empty. The form body is built once above, so every call is the same request except for the
    // encoding.
    const ask = (encoding?: string) =>
      app.inject({
        method: 'POST',
        url: '/api.php/home/order/getorder',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload: form,
      })
    const plain = await ask()
    expect(plain.json().orderlist).toHaveLength(40)
    // Each encoding is asked for twice, with the other in between. The second round reaches
    // whatever the first left behind, so an answer kept under the wrong encoding would show up in
    // the header or fail to decode.
    for (const encoding of ['br', 'gzip', 'br', 'gzip']) {
      const answer = await ask(encoding)
      expect(answer.headers['content-encoding']).toBe(encoding)
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(decode(encoding, answer.rawPayload).equals(plain.rawPayload)).toBe(true)
    }
    // Asked plainly once more after the compressed rounds: a client that names no encoding must
    // still get the original bytes, not a compressed form made for someone else.
    expect((await ask()).rawPayload.equals(plain.rawPayload)).toBe(true)
  })
})

describe('the app build on the wire', () => {
  it('serves the precompressed copies of hashed assets, cached for a year, varying by Accept-Encoding', async () => {
    const { app } = await build({ env: { APP_DIST: appBuild() } })
    // The undefined round sends no accept-encoding and expects no content-encoding, yet vary is
    // still required. Without it a shared cache could hand the plain copy, or a compressed one, to
    // every client alike.
    for (const encoding of ['br', 'gzip', undefined]) {
      const answer = await app.inject({ url: `/assets/${HASHED}`, headers: encoding ? { 'accept-encoding': encoding } : {} })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-encoding']).toBe(encoding)
      expect(answer.headers['content-type']).toContain('javascript')
      // 31536000 seconds is 365 days of 24 hours. A lifetime that long only works because the name
      // carries a hash: changed content gets a new name, so the old address never needs
      // refreshing.
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i)
      expect(decode(encoding, answer.rawPayload).toString()).toBe(SCRIPT)
      // Never asked for again, nor in parts: no validator, no offer of ranges, no request counter's figures.
      expect([answer.headers.etag, answer.headers['accept-ranges'], answer.headers['x-ratelimit-remaining']]).toEqual([undefined, undefined, undefined])
    }
    // The page, which is asked for again, keeps them.
    const page = await app.inject({ url: '/index.html' })
    // The page keeps a fixed address while its content changes, so it needs the ETag for
    // revalidation, and it still goes through the request counter.
    expect([page.headers.etag !== undefined, page.headers['x-ratelimit-remaining'] !== undefined]).toEqual([true, true])
  })

  // The last column reads as whether an ETag is present, then whether ranges are offered. The
  // hashed video drops the ETag, as its content can't change under that name, but keeps ranges for
  // seeking; the unhashed text file keeps both.
  it.each([
    ['a hashed video, which a browser reads in ranges', 'assets/intro-Bx3kQ9_a.mp4', [false, true]],
    ['a file with no hash in its name, which may change', 'notice.txt', [true, true]],
  ])('keeps the validator and the offer of ranges where a browser uses them: %s', async (_, name, [validator, ranges]) => {
    const dist = appBuild()
    writeFileSync(path.join(dist, name), 'bytes')
    const { app } = await build({ env: { APP_DIST: dist } })
    const answer = await app.inject({ url: `/${name}` })
    expect(answer.statusCode).toBe(200)
    expect([answer.headers.etag !== undefined, answer.headers['accept-ranges'] === 'bytes']).toEqual([validator, ranges])
  })

  it('revalidates the page by its ETag, and answers 304 while it is unchanged', async () => {
    const { app } = await build({ env: { APP_DIST: appBuild() } })
    const page = await app.inject({ url: '/index.html' })
    expect(page.headers['cache-control']).toBe('no-cache')
    const etag = String(page.headers.etag)
    // The pattern is anchored at the opening quote, so a weak validator, which starts with W/,
    // would fail.
    expect(etag).toMatch(/^".+"$/)
    const again = await app.inject({ url: '/index.html', headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // Asks for the root path this time, and expects the same page as /index.html once decoded.
    const compressed = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(compressed.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(page.body)
  })

  it('serves pictures with validators and answers a repeated request with 304', async () => {
    const { app } = await build()
    const picture = await app.inject({ url: '/static/images/titlebg.png' })
    // With no-cache a browser may store the picture but must ask again before using it. The
    // validators make that repeat cheap: the second request below sends the ETag back and gets a
    // 304.
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['cache-control']).toBe('no-cache')
    expect(picture.headers.etag).toBeDefined()
    expect(picture.headers['last-modified']).toBeDefined()
    const again = await app.inject({ url: '/static/images/titlebg.png', headers: { 'if-none-match': String(picture.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})

describe('the first view in the page', () => {
  it("carries the home answers and the product list as data, exactly as the API answers them, and preloads no picture (a visitor's page opens from it too)", async () => {
    const { app } = await build({ env: { APP_DIST: appBuild() } })
    const page = await app.inject({ url: '/index.html' })
    const data = firstView(page.body)
    expect(data['product/producttjnew']).toEqual((await getApi(app, 'product/producttjnew')).json())
    expect(data['banner/bannerlistnew']).toEqual((await getApi(app, 'banner/bannerlistnew')).json())
    expect((data['banner/bannerlistnew'] as { imgurl: string }[]).length).toBeGreaterThan(0)
    expect(data['product/productlistnew']).toEqual((await getApi(app, 'product/productlistnew')).json())
    expect(page.body).not.toContain('as="image"')
    // In the head, before the app's own script.
    expect(page.body.indexOf(FIRST_VIEW_ID)).toBeLessThan(page.body.indexOf('</head>'))
  })

  it('sends the page compressed at the strongest setting, in the form each client takes, and anew once the catalogue changes', async () => {
    const { app, database, settings } = await build({ env: { APP_DIST: appBuild() } })
    // The reference text for the loop below. It is taken before anything is published, so each
    // compressed form must decode to this same page.
    const plain = (await app.inject({ url: '/index.html', headers: { 'accept-encoding': 'identity' } })).body
    for (const encoding of ['br', 'gzip', 'br']) {
      const page = await app.inject({ url: '/index.html', headers: { 'accept-encoding': encoding } })
      expect(page.headers['content-encoding']).toBe(encoding)
      expect(String(page.headers.vary)).toMatch(/accept-encoding/i)
      expect(decode(encoding, page.rawPayload).toString()).toBe(plain)
      // Smaller than the on-the-fly settings make it.
      const live = encoding === 'br' ? brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }) : gzipSync(plain, { level: 6 })
      // Both sides compress the same text, so the size difference comes from the settings alone:
      // quality 5 for brotli and level 6 for gzip are the marks to beat, strictly.
      expect(page.rawPayload.length).toBeLessThan(live.length)
    }
    const { teamCommands } = await import('../src/team/admin.js')
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-notice-'))
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
    const file = path.join(folder, 'notice.json')
    writeFileSync(file, JSON.stringify({ content: '另一条公告', shown: true }))
    // Runs the operator's command directly on the app's own database, with its output discarded.
    // The app isn't restarted or told of the change, so it has to notice by itself.
    await teamCommands.find((c) => c.name === 'publish')!.run({ db: database.db, settings, out: () => {}, now: () => new Date() }, ['notice', file])
    // Asks for br, a form the loop above has already fetched twice. A compressed page kept from
    // before the notice would be caught here.
    const changed = await app.inject({ url: '/index.html', headers: { 'accept-encoding': 'br' } })
    expect(firstView(brotliDecompressSync(changed.rawPayload).toString())['product/producttjnew']).toMatchObject({ notice: '另一条公告' })
  })

  it('answers 404 for the page while the build folder holds none', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-dist-'))
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
    const { app } = await build({ env: { APP_DIST: folder } })
    expect((await app.inject({ url: '/index.html' })).statusCode).toBe(404)
  })

  it('answers "" for the banners and preloads nothing on an empty catalogue', async () => {
    const { app } = await build({ env: { APP_DIST: appBuild() }, seed: false })
    const page = await app.inject({ url: '/' })
    expect(firstView(page.body)['banner/bannerlistnew']).toBe('')
    expect(firstView(page.body)['product/productlistnew']).toBe('')
    expect(page.body).not.toContain('rel="preload"')
  })

  it('drops the early fetch of the products the page now carries, and keeps every other line', () => {
    // Calls the page function directly, with no app or database. The preload and the stylesheet
    // are both link elements on neighbouring lines, so a removal that matched too widely would
    // take the stylesheet as well.
    const html = withFirstView(
      '<html><head>\n    <link rel="preload" as="fetch" crossorigin="anonymous" href="/api.php/home/product/producttjnew?key=k" />\n    <link rel="stylesheet" href="./a.css">\n</head></html>',
      { products: {}, banners: [] },
    )
    expect(html).not.toContain('as="fetch"')
    expect(html).toContain('<link rel="stylesheet" href="./a.css">')
  })

  it('keeps catalogue texts as data: no text can close the element or add markup', async () => {
    // Combines what can break out of a script element or upset its parsing: a closing tag, a new
    // script, the start of an HTML comment, U+2028, an ampersand and a quote.
    const hostile = '</script><script>alert(1)</script><!-- \u2028 & "'
    const html = withFirstView('<html><head></head><body></body></html>', {
      products: { productList: [{ title: hostile }], notice: hostile },
      banners: [{ imgurl: 'https://cdn.test/a.png"><script>alert(2)</script>' }],
    })
    expect(html).not.toContain('</script><script>')
    expect(html).not.toContain('"><script>')
    // The input page has no script, so the one match must be the data element itself. The next
    // assertion is the other half: the escapes must vanish on parsing and give back the exact
    // text.
    expect(html.match(/<script/g)).toHaveLength(1)
    expect(firstView(html)['product/producttjnew']).toEqual({ productList: [{ title: hostile }], notice: hostile })
    expect(scriptJson('\u2029')).toBe('"\\u2029"')
  })

  it('shows a notice the operator publishes at once, without waiting for the kept answers to age', async () => {
    const { app, database, settings } = await build({ env: { APP_DIST: appBuild() } })
    // The answer is ignored; the request is here so that the page has been made once with the old
    // notice before the new one is published.
    await app.inject({ url: '/index.html' })
    const { teamCommands } = await import('../src/team/admin.js')
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-notice-'))
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
    const file = path.join(folder, 'notice.json')
    writeFileSync(file, JSON.stringify({ content: '新的公告', shown: true }))
    const publish = teamCommands.find((c) => c.name === 'publish')!
    await publish.run({ db: database.db, settings, out: () => {}, now: () => new Date() }, ['notice', file])
    const data = firstView((await app.inject({ url: '/index.html' })).body)
    expect(data['product/producttjnew']).toMatchObject({ notice: '新的公告', noticeon: 1 })
  })
})

describe('the API answers without compression when asked so', () => {
  it('keeps the form request and JSON answer of the order endpoint', async () => {
    const { app, database } = await build()
    const p = await partner(database.db)
    const answer = await postForm(app, 'order/getorder', { key: KEY, ...p.fields })
    expect(answer.headers['content-encoding']).toBeUndefined()
    // toEqual fixes the whole object, so a new or missing list in the answer of a partner without
    // orders fails here, not just a changed value.
    expect(answer.json()).toEqual({ status: 1, orderlist: '', daiduizhanglist: '', yijiesuanlist: '', weijiesuanlist: '', wuxiaolist: '' })
  })
})
