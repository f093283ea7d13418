/*
 * Exercises the HTTP layer around the routes through inject(): security and cache headers,
 * refusals and failures, limits, and the serving of files. Each test builds its own app, with
 * environment values for the setting under test, and some add a route that throws or sets headers
 * to reach a path the regular routes do not offer. Where the page itself matters, appBuild()
 * supplies a small stand-alone folder that is passed in as APP_DIST. Several tests loop over
 * addresses of different kinds, because a header has to hold wherever an answer is produced.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { makePartner } from './accounts-fixtures.js'
import { fixedHeaders } from '../src/http/securityHeaders.js'
import { build, getApi, KEY, postForm } from './build.js'

/**
 * Creates a minimal app build in a folder of its own, so tests running side by side do not share
 * files. Call it from within a running test: onTestFinished() ties the removal of the folder to
 * that test.
 */
function appBuild(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-dist-'))
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
  mkdirSync(path.join(folder, 'assets'))
  mkdirSync(path.join(folder, 'static', 'images'), { recursive: true })
  writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>Vantrel</title><script type="module" src="/assets/index.js"></script>')
  writeFileSync(path.join(folder, 'assets', 'index.js'), 'console.log(1)')
  // The content is plain text on purpose: a later test recognises the app's own file by it.
  writeFileSync(path.join(folder, 'static', 'images', 'none.png'), 'app picture')
  return folder
}

describe('security headers', () => {
  it('sends a content security policy that lets the app run and frame banks, but not be framed elsewhere', async () => {
    const { app } = await build()
    const answer = await getApi(app, 'banner/bannerlistnew')
    // Splits the header into directives, and each directive into its name and list of values:
    // "img-src 'self' data:" becomes the key img-src with ["'self'", 'data:']. The expectations
    // below then compare whole lists, so an extra source fails as surely as a lacking one.
    const policy = Object.fromEntries(
      String(answer.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:'])
    expect(policy['connect-src']).toEqual(["'self'"])
    // Pages of other sites may be shown inside the app, over HTTP too, while frame-ancestors below
    // limits who may frame the app.
    expect(policy['frame-src']).toEqual(['http:', 'https:'])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    // This directive would make browsers fetch http: addresses over HTTPS, including the framed
    // pages that frame-src allows.
    expect(policy).not.toHaveProperty('upgrade-insecure-requests')
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    // Requiring embedder policies would block framed pages that do not opt in themselves.
    expect(answer.headers['cross-origin-embedder-policy']).toBeUndefined()
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin')
  })

  it('lets pictures under /static/ be loaded from other origins', async () => {
    const { app } = await build()
    const answer = await app.inject({ url: '/static/demo/banner-1.svg' })
    expect(answer.statusCode).toBe(200)
    // With same-origin, as on the API answer above, browsers would refuse to show the picture on a
    // page of another origin.
    expect(answer.headers['cross-origin-resource-policy']).toBe('cross-origin')
    // Reading them across origins is for the app's own origins only (orders-cors.test.ts).
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
    expect(answer.headers['content-security-policy']).toBeDefined()
  })
})

describe('security headers wherever they are set', () => {
  // Every security header of an answer, by name.
  const securityHeaders = (headers: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(headers).filter(
        ([name]) =>
          /^(content-security-policy|permissions-policy|referrer-policy|strict-transport-security|origin-agent-cluster)$/.test(name) ||
          /^(cross-origin-|x-(?!request-id|ratelimit))/.test(name),
      ),
    )

  it.each([
    ['plain HTTP', {}, false],
    ['HTTPS through our proxy', { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' }, true],
  ])('sends the API, its refusals and failures, the page, the probes and the console one and the same set over %s', async (_, headers, https) => {
    // TRUST_PROXY is set in both cases, so what differs between them is the forwarded headers the
    // request brings.
    const { app } = await build({ env: { APP_DIST: appBuild(), TRUST_PROXY: '1' } })
    // Routes must be added before the first inject(), which makes the app ready; Fastify accepts
    // no new ones after that.
    app.get('/api.php/home/test/boom', async () => {
      throw new Error('a fault')
    })
    const sets = []
    for (const url of [
      `/api.php/home/banner/bannerlistnew?key=${KEY}`,
      '/api.php/home/nothing/index',
      '/api.php/home/test/boom',
      '/index.html',
      '/healthz',
      '/console/api/session',
    ]) {
      const answer = await app.inject({ url, remoteAddress: '127.0.0.1', headers })
      sets.push([url, securityHeaders(answer.headers)] as const)
    }
    // The first answer serves as the yardstick for the rest. Its own values are checked first, as
    // comparing alone would also pass if the headers were absent everywhere.
    const [, first] = sets[0]!
    expect(first['x-content-type-options']).toBe('nosniff')
    // Browsers ignore this header over plain HTTP, so it is expected only when the proxy reports
    // HTTPS.
    expect(first['strict-transport-security']).toBe(https ? 'max-age=31536000; includeSubDomains' : undefined)
    for (const [url, set] of sets) expect(set, url).toEqual(first)
  })

  it.each([
    ['an API route', '/api.php/home/test/own'],
    ['a route of the site', '/test/own'],
  ])('lets %s say otherwise with its own value', async (_, url) => {
    const { app } = await build()
    // The handler sets its values before the answer is finished. The expectations show that they
    // survive, while the policy it does not mention is still added.
    app.get(url, async (_request, reply) => reply.header('cache-control', 'private, max-age=60').header('x-frame-options', 'DENY').send({ status: 1 }))
    const answer = await app.inject({ url })
    expect(answer.headers['cache-control']).toBe('private, max-age=60')
    expect(answer.headers['x-frame-options']).toBe('DENY')
    expect(answer.headers['content-security-policy']).toBeDefined()
  })

  it('refuses at start a policy with values made per request, which headers built once would freeze', () => {
    // A function among the sources stands for a value computed per request, such as a nonce. The
    // second call, with fixed strings, shows that the refusal is due to the function and not to
    // the directive.
    expect(() => fixedHeaders({ contentSecurityPolicy: { directives: { scriptSrc: ["'self'", () => "'nonce-abc'"] } } })).toThrow(/per request/)
    expect(Object.fromEntries(fixedHeaders({ contentSecurityPolicy: { directives: { scriptSrc: ["'self'"] } } }))).toMatchObject({
      'x-content-type-options': 'nosniff',
      'permissions-policy': expect.stringContaining('camera=()'),
    })
  })
})

describe('caches and browser features', () => {
  it('keeps every signed-in answer and every sign-in out of caches, and leaves the files cacheable', async () => {
    const { app } = await build()
    // Loads the plugins, so that the list of signed-in routes is complete when it is read below.
    await app.ready()
    const me = await makePartner(app)
    // postForm() takes the path without the API prefix, as in 'version/index'.
    const endpoints = app.signedInRoutes.map((route) => route.url.replace('/api.php/home/', ''))
    // Guards the loop below: with an empty or shortened list it would pass without checking these
    // endpoints.
    expect(endpoints).toEqual(
      expect.arrayContaining([
        'user/getuserinfonew',
        'user/getuserinfo2',
        'zhangdan/zhangdanlist',
        'order/getorder',
        'bank/banklist',
        'bank/bankgl',
        'user/getgroup',
      ]),
    )
    // The sign-in endpoints are added by hand because they are not expected in the signed-in list.
    // One set of fields goes to every endpoint; whether it is accepted does not matter here, only
    // the header is checked.
    for (const endpoint of [...endpoints, 'user/applogin', 'user/plogin', 'user/sendsms']) {
      const answer = await postForm(app, endpoint, { key: KEY, userid: me.userid, userkey: me.userkey, mobile: '13900000000' })
      expect(answer.headers['cache-control'], endpoint).toBe('no-store')
    }
    expect((await getApi(app, 'banner/bannerlistnew')).headers['cache-control']).toBe('no-store')
    // no-cache lets a browser keep the file but makes it ask again before using it, unlike
    // no-store, which forbids keeping it.
    expect((await app.inject({ url: '/static/demo/banner-1.svg' })).headers['cache-control']).toBe('no-cache')
  })

  it('denies on every answer the browser features no page uses, and keeps the share sheet', async () => {
    const { app } = await build({ env: { APP_DIST: appBuild() } })
    for (const url of [
      `/api.php/home/banner/bannerlistnew?key=${KEY}`,
      '/index.html',
      '/static/demo/banner-1.svg',
      '/healthz',
      '/nowhere',
      '/console/api/session',
    ]) {
      const answer = await app.inject({ url })
      // Entries are separated by a comma and a space, and 'camera=()' with its empty list allows
      // the feature to no origin.
      const policy = String(answer.headers['permissions-policy']).split(', ')
      expect(policy, url).toEqual(expect.arrayContaining(['camera=()', 'microphone=()', 'geolocation=()', 'payment=()', 'usb=()']))
      // The share sheet and full screen must not be named at all, since an entry could switch them
      // off.
      expect(policy.join(), url).not.toMatch(/web-share|fullscreen/)
    }
  })

  it('leaves the document-only headers off what no browser opens as a document, and keeps nosniff there', async () => {
    const folder = appBuild()
    writeFileSync(path.join(folder, 'assets', 'look-0123456789.css'), 'body{}')
    writeFileSync(path.join(folder, 'static', 'images', 'shot.png'), 'png')
    const { app } = await build({ env: { APP_DIST: folder } })
    // These headers act on a page a browser opens, so on scripts, styles and plain pictures they
    // would be dead weight.
    const documentOnly = ['content-security-policy', 'permissions-policy', 'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster']
    // The flag tells whether the headers are expected. An SVG counts as a document because a
    // browser can open it directly and it may contain scripts.
    for (const [url, document] of [
      ['/assets/index.js', false],
      ['/assets/look-0123456789.css', false],
      ['/static/images/shot.png', false],
      ['/static/demo/banner-1.svg', true],
      ['/index.html', true],
      [`/api.php/home/banner/bannerlistnew?key=${KEY}`, true],
    ] as const) {
      const answer = await app.inject({ url })
      expect(answer.statusCode, url).toBe(200)
      expect(answer.headers['x-content-type-options'], url).toBe('nosniff')
      // Compares presence with the flag, so a header too many fails like one too few.
      for (const name of documentOnly) expect(answer.headers[name] !== undefined, `${url} ${name}`).toBe(document)
    }
  })
})

describe('failures', () => {
  it('answers a short JSON refusal without internals when a handler throws', async () => {
    const { app } = await build()
    app.get('/api.php/home/test/boom', async () => {
      // The message carries a path and a file name, so that the pattern below has something to
      // catch if the error text leaks.
      throw new Error('secret detail at /srv/vantrel/db.ts:12')
    })
    const answer = await app.inject({ url: '/api.php/home/test/boom' })
    expect(answer.statusCode).toBe(500)
    expect(answer.json()).toEqual({ status: -1, msg: expect.any(String) })
    expect(answer.body).not.toMatch(/secret|srv|\.ts|at /)
  })

  it('answers a refusal, not a crash, when the database has gone away', async () => {
    const { app, database } = await build()
    // Start-up has to finish while the database still works; destroying it earlier could test a
    // failed start in place of a failed query.
    await app.ready()
    await database.db.destroy()
    const answer = await getApi(app, 'product/productlistnew')
    expect(answer.statusCode).toBe(500)
    expect(answer.json()).toMatchObject({ status: -1 })
    expect(answer.body).not.toMatch(/destroy|driver|stack/i)
  })

  it('refuses a body larger than BODY_LIMIT', async () => {
    const { app } = await build({ env: { BODY_LIMIT: '200' } })
    const small = await postForm(app, 'version/index', { key: KEY })
    // A bare status without msg, unlike the refusals elsewhere: the small body got past the limit
    // and was answered as a version check.
    expect(small.json()).toEqual({ status: -1 })
    // The 300 characters of version alone exceed the limit of 200, whatever the length of the key.
    const large = await postForm(app, 'version/index', { key: KEY, version: 'x'.repeat(300) })
    expect(large.statusCode).toBe(413)
    expect(large.json()).toMatchObject({ status: -1 })
  })

  it('refuses a client over RATE_LIMIT_MAX requests a minute with a JSON refusal', async () => {
    const { app } = await build({ env: { RATE_LIMIT_MAX: '2' } })
    const codes = []
    // Sent one after another from the same address, so they count against one client: two pass and
    // the third is refused.
    for (let i = 0; i < 3; i++) codes.push((await getApi(app, 'banner/bannerlistnew')).statusCode)
    expect(codes).toEqual([200, 200, 429])
    // The fourth request is still within the minute and shows the shape of the refusal.
    expect((await getApi(app, 'banner/bannerlistnew')).json()).toMatchObject({ status: -1 })
  })

  it.each([
    ['an unknown action', '/api.php/home/product/nothing'],
    ['an unknown controller', '/api.php/home/nothing/index'],
    ['the version check by GET', '/api.php/home/version/index'],
  ])('answers JSON 404 for %s', async (_, url) => {
    const { app } = await build()
    const answer = await app.inject({ url })
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toMatchObject({ status: -1 })
    expect(answer.headers['content-security-policy']).toBeDefined()
  })
})

describe('files', () => {
  it.each([
    ['/static/demo/product-1.svg', 'image/svg+xml', '<svg'],
    ['/static/demo/product-banner-9.svg', 'image/svg+xml', 'width="750" height="1200"'],
    ['/static/images/titlebg.png', 'image/png', '\x89PNG'],
  ])('serves %s', async (url, type, start) => {
    const { app } = await build()
    const answer = await app.inject({ url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toContain(type)
    // latin1 maps each byte to one character, so the first byte of a PNG, 0x89, can be compared as
    // '\x89'. Read as UTF-8 it would turn into a replacement character.
    expect(answer.rawPayload.toString('latin1')).toContain(start)
  })

  it('serves every picture the demo catalogue refers to', async () => {
    const { app } = await build()
    const { productList, xindaiList } = (await getApi(app, 'product/producttjnew')).json()
    const banners = (await getApi(app, 'banner/bannerlistnew')).json()
    const pictures = [
      ...[...productList, ...xindaiList].flatMap((p: { image: string; banner: string }) => [p.image, p.banner]),
      ...banners.map((b: { imgurl: string }) => b.imgurl),
    ]
    for (const picture of pictures) {
      // The catalogue gives absolute addresses, and new URL() would throw on a relative one. Only
      // the path is injected, so the host does not matter.
      const answer = await app.inject({ url: new URL(picture).pathname })
      expect(answer.statusCode, picture).toBe(200)
    }
  })

  it.each(['/static/../src/app.ts', '/static/%2e%2e/src/app.ts', '/static/demo/none.svg'])('does not serve %s', async (url) => {
    const { app } = await build()
    const answer = await app.inject({ url })
    expect(answer.statusCode).toBe(404)
    // Looks for a word of the source file as well, so its text may not slip out under a 404
    // either.
    expect(answer.body).not.toContain('buildApp')
  })

  it('serves the app build from APP_DIST at /index.html, / and /assets/', async () => {
    const { app } = await build({ env: { APP_DIST: appBuild() } })
    for (const url of ['/index.html', '/']) {
      const page = await app.inject({ url })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      expect(page.body).toContain('<title>Vantrel</title>')
    }
    const script = await app.inject({ url: '/assets/index.js' })
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-type']).toContain('javascript')
  })

  it("serves the app build's own static pictures beside the server's", async () => {
    const { app } = await build({ env: { APP_DIST: appBuild() } })
    // This picture comes from the app build, and titlebg.png below from the server's own folder,
    // since appBuild() writes no such file. Both sit under /static/images/, so neither source may
    // hide the other.
    expect((await app.inject({ url: '/static/images/none.png' })).body).toBe('app picture')
    expect((await app.inject({ url: '/static/images/titlebg.png' })).statusCode).toBe(200)
  })

  it('still answers the API while /index.html says 503 when the app is not built', async () => {
    // Nothing creates this folder, so the app has to start without its build.
    const { app } = await build({ env: { APP_DIST: path.join(tmpdir(), 'vantrel-missing-build') } })
    const page = await app.inject({ url: '/index.html' })
    expect(page.statusCode).toBe(503)
    expect(page.body).toMatch(/npm run build/)
    expect((await getApi(app, 'banner/bannerlistnew')).statusCode).toBe(200)
  })
})
