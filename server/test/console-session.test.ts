/*
 * Checks the console's HTTP surface: sign-in and sessions, limits on failed tries, CSRF tokens,
 * role checks, the API description, operator management and the serving of the built front end.
 * Most tests build an app and send requests to it in-process, through a ConsoleClient that keeps
 * cookies and the CSRF token, or by hand when a header or address must differ from what that
 * client sends. A changing request needs a CSRF token first, so a client that isn't signed in
 * calls open() before it posts. The overload test alone starts a listening server.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build } from './build.js'
import { startServer } from '../src/main.js'
import { precompressFolder } from '../../app/precompress.js'
import { auditOf, ConsoleClient, makeOperator, PASSWORD } from '../src/console/fixtures.js'
import { signInWaitMs } from '../src/console/signInLimits.js'

describe('console sign-in', () => {
  it('signs in with login and password into an HttpOnly, SameSite=Strict session cookie, and out again', async () => {
    const { app } = await build()
    const login = await makeOperator(app, 'finance')
    const client = new ConsoleClient(app)
    // Asking for the session while signed out is allowed; it hands out the CSRF token that the
    // sign-in itself needs.
    const first = await client.send('GET', '/session')
    expect(first.json()).toEqual({ operator: null, csrfToken: expect.any(String), timeZone: 'Asia/Shanghai' })
    const csrfCookie = first.cookies.find((c) => c.name === 'vantrel_console_csrf')!
    expect(csrfCookie).toMatchObject({ path: '/console/', sameSite: 'Strict' })
    // The CSRF cookie isn't HttpOnly, so page script can read it and repeat it in a header. The
    // parsed cookie simply lacks the property when the attribute is absent.
    expect(csrfCookie.httpOnly).toBeUndefined()

    const signIn = await client.post('/session', { login, password: PASSWORD })
    expect(signIn.statusCode).toBe(200)
    expect(signIn.json()).toEqual({ operator: { login, role: 'finance' }, csrfToken: expect.any(String), timeZone: 'Asia/Shanghai' })
    const session = signIn.cookies.find((c) => c.name === 'vantrel_console')!
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/' })
    // The test request comes over plain HTTP, where a Secure cookie would not be sent back by a
    // browser.
    expect(session.secure).toBeUndefined()
    // Only the token's hash is kept.
    const stored = await app.db.selectFrom('operator_session').select('token_hash').execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(session.value)
    expect((await client.get('/session')).json().operator).toEqual({ login, role: 'finance' })
    expect((await client.get('/dashboard')).statusCode).toBe(200)

    expect((await client.delete('/session')).statusCode).toBe(204)
    // The client may still send a cookie, but the session behind it has ended, so the answer is
    // 401.
    expect((await client.get('/dashboard')).statusCode).toBe(401)
    expect((await auditOf(app, 'operator.signout'))[0]).toMatchObject({ operator: login })
  })

  it('ends the browser’s earlier session when it signs in again', async () => {
    const { app } = await build()
    const login = await makeOperator(app)
    const client = await ConsoleClient.signedIn(app, login)
    const first = client.cookies.get('vantrel_console')!
    expect((await client.post('/session', { login, password: PASSWORD })).statusCode).toBe(200)
    expect(client.cookies.get('vantrel_console')).not.toBe(first)
    // Sent by hand with the old cookie, because the client now holds the new one. Replacing the
    // cookie in the browser isn't enough; the old value must stop working on the server.
    const replayed = await app.inject({ method: 'GET', url: '/console/api/dashboard', headers: { cookie: `vantrel_console=${first}` } })
    expect(replayed.statusCode).toBe(401)
    // The earlier session's row is gone, not just marked as ended.
    expect(await app.db.selectFrom('operator_session').select('id').execute()).toHaveLength(1)
  })

  it('marks the cookie Secure when the request came over HTTPS through the trusted proxy', async () => {
    // With TRUST_PROXY on, the x-forwarded-proto header decides whether the request counts as
    // HTTPS.
    const { app } = await build({ env: { TRUST_PROXY: 'true' } })
    const login = await makeOperator(app)
    const client = new ConsoleClient(app)
    await client.open()
    const answer = await client.send('POST', '/session', { login, password: PASSWORD }, { 'x-forwarded-proto': 'https' })
    expect(answer.cookies.find((c) => c.name === 'vantrel_console')?.secure).toBe(true)
  })

  // Each case replaces one field of an otherwise valid sign-in. A wrong password and an unknown
  // login get the same status and error, so the answer doesn't tell which logins exist.
  it.each([
    ['a wrong password', { password: 'wrong password' }, 401, 'bad_credentials'],
    ['an unknown login', { login: 'nobody' }, 401, 'bad_credentials'],
    ['no password', { password: undefined }, 400, 'invalid'],
    ['a login too long', { login: 'x'.repeat(33) }, 400, 'invalid'],
  ])('refuses %s', async (_, change, status, error) => {
    const { app } = await build()
    const login = await makeOperator(app)
    const client = new ConsoleClient(app)
    await client.open()
    // The change is spread last so that it overrides the valid values. An undefined password
    // vanishes when the body becomes JSON, which makes it a missing field.
    const answer = await client.post('/session', { login, password: PASSWORD, ...change })
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toMatchObject({ error, message: expect.any(String) })
    expect(answer.cookies.find((c) => c.name === 'vantrel_console')).toBeUndefined()
  })

  it('refuses an address after its failed tries, never the operator at another address', async () => {
    const { app } = await build({ env: { CONSOLE_SIGNIN_MAX: '3' } })
    const login = await makeOperator(app)
    const client = new ConsoleClient(app)
    await client.open()
    // Posts a sign-in from a chosen address. The cookies and CSRF token are the same each time, so
    // the address and the payload are all that differ between calls.
    const from = (remoteAddress: string, payload: object) =>
      app.inject({
        method: 'POST',
        url: '/console/api/session',
        remoteAddress,
        headers: { cookie: client.cookieHeader(), 'x-csrf-token': client.csrfToken },
        payload,
      })
    // With a limit of 3, the three wrong tries still get the ordinary 401; the try after them is
    // the first to be refused.
    for (let i = 0; i < 3; i += 1) expect((await from('10.0.0.66', { login, password: 'wrong password' })).statusCode).toBe(401)
    // The guessing address is refused, even with the right password, and for any login.
    expect((await from('10.0.0.66', { login, password: PASSWORD })).json()).toMatchObject({ error: 'too_many_tries' })
    // A login that has no failures is refused too, so this block belongs to the address and not to
    // the login.
    expect((await from('10.0.0.66', { login: 'someone', password: PASSWORD })).statusCode).toBe(429)
    // The operator at their own address signs in, only slowed down.
    expect((await from('10.0.0.9', { login, password: PASSWORD })).statusCode).toBe(200)
  })

  it('slows tries of one login down more with each failure past the limit, up to a bound', () => {
    // The array index is the number of failed tries so far, from 0 to 11, with a limit of 3.
    const waits = Array.from({ length: 12 }, (_, failed) => signInWaitMs(failed, 3))
    // Up to and including the limit there is no wait; the fourth failure is the first to cost
    // time.
    expect(waits.slice(0, 4)).toEqual([0, 0, 0, 0])
    // Compares each wait with the next one, hence the stop one short of the end. Equal waits are
    // allowed because the delay stops growing at its bound.
    for (let i = 4; i < waits.length - 1; i += 1) expect(waits[i + 1]).toBeGreaterThanOrEqual(waits[i]!)
    expect(waits[4]).toBeGreaterThan(0)
    // Since the waits never shrink, checking the last one bounds them all to ten seconds.
    expect(waits.at(-1)).toBeLessThanOrEqual(10_000)
  })

  it('counts only failed tries, so an operator signing in often is not held back', async () => {
    const { app } = await build({ env: { CONSOLE_SIGNIN_MAX: '3' } })
    const login = await makeOperator(app)
    const client = new ConsoleClient(app)
    await client.open()
    // Five sign-ins in a row exceed the limit of 3, so they would be refused if successes counted.
    for (let i = 0; i < 5; i += 1) expect((await client.post('/session', { login, password: PASSWORD })).statusCode).toBe(200)
  })

  it('ends a session after its idle minutes without a request', async () => {
    const built = await build({ env: { SERVER_NOW: '2026-12-24T10:00:00+08:00', CONSOLE_IDLE_MINUTES: '30' } })
    const login = await makeOperator(built.app)
    const client = await ConsoleClient.signedIn(built.app, login)
    // The app takes its time from settings.serverNow, so changing it moves the clock without
    // waiting. This is 29 minutes after sign-in, inside the 30 allowed.
    built.settings.serverNow = new Date('2026-12-24T10:29:00+08:00')
    expect((await client.get('/dashboard')).statusCode).toBe(200)
    // Each request keeps it alive from then on.
    built.settings.serverNow = new Date('2026-12-24T10:58:00+08:00')
    // 58 minutes after sign-in but 29 after the last request, so this passes only if that request
    // renewed the session.
    expect((await client.get('/dashboard')).statusCode).toBe(200)
    // 31 minutes after the last request, one more than allowed.
    built.settings.serverNow = new Date('2026-12-24T11:29:00+08:00')
    expect((await client.get('/dashboard')).json()).toMatchObject({ error: 'signed_out' })
  })
})

describe('an overloaded server', () => {
  it("answers console requests 503 in the console's refusal shape", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vantrel-console-busy-'))
    // Port 0 lets the system pick a free port, which server.url then carries. The delay limit of
    // 100 ms is far below the 1500 ms stall made below.
    const server = await startServer({ PORT: '0', MAX_EVENT_LOOP_DELAY_MS: '100', LOG_LEVEL: 'silent', DATABASE_URL: path.join(dir, 'v.db'), APP_DIST: dir })
    // Registered right after the start, so it runs even when an expectation fails. The server
    // closes before the folder with its database is removed.
    onTestFinished(async () => {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    })
    // Hold the event loop well past the limit, then let the sampler see it.
    const until = Date.now() + 1500
    // A synchronous loop is what's needed here: awaiting a timer would give control back and the
    // event loop would not be delayed at all.
    while (Date.now() < until) {
      // busy on purpose
    }
    // Gives control back briefly so that the delay can be measured before the request arrives.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const answer = await fetch(`${server.url}/console/api/session`)
    expect([answer.status, answer.headers.get('retry-after')]).toEqual([503, '10'])
    // The refusal carries the same error and message fields as other console errors, so a client
    // can read it the same way.
    expect(await answer.json()).toEqual({ error: 'server', message: expect.any(String) })
  })
})

describe('CSRF protection', () => {
  it.each([
    ['no token', {}],
    ['a token that is not the cookie’s', { 'x-csrf-token': 'A'.repeat(43) }],
  ])('refuses a change with %s', async (_, headers) => {
    const { app } = await build()
    const login = await makeOperator(app)
    const client = await ConsoleClient.signedIn(app, login)
    // Sent by hand so that the token header can be left out or wrong while the cookies stay valid.
    // The operator is signed in, so the 403 comes from the token check and not from a missing
    // session.
    const answer = await app.inject({
      method: 'PUT',
      url: '/console/api/notice',
      headers: { cookie: client.cookieHeader(), ...headers },
      payload: { content: '通知', shown: true },
    })
    expect(answer.statusCode).toBe(403)
    expect(answer.json()).toMatchObject({ error: 'csrf' })
    // No audit entry means the notice wasn't changed before the refusal.
    expect(await auditOf(app, 'notice.set')).toEqual([])
  })

  it('refuses a token of before the sign-in, even when cookie and header agree', async () => {
    const { app } = await build()
    const login = await makeOperator(app)
    const client = await ConsoleClient.signedIn(app, login)
    // Setting cookie and header to the same made-up value would satisfy a check that merely
    // compares the two. The refusal shows that the token must also belong to the session.
    const stale = 'B'.repeat(43)
    client.cookies.set('vantrel_console_csrf', stale)
    client.csrfToken = stale
    expect((await client.put('/notice', { content: '通知', shown: true })).json()).toMatchObject({ error: 'csrf' })
  })

  it('gives a signed-in browser that lost its token a new one, and the old one stops working', async () => {
    const { app } = await build()
    const client = await ConsoleClient.signedIn(app, await makeOperator(app))
    const old = client.csrfToken
    // The session cookie stays; only the token's cookie is lost, as when a browser drops it.
    client.cookies.delete('vantrel_console_csrf')
    await client.open()
    expect(client.csrfToken).not.toBe(old)
    expect((await client.put('/notice', { content: '通知', shown: true })).statusCode).toBe(200)
    // The old token is put back in both places, so its refusal is due to its having been replaced
    // and not to a mismatch.
    client.cookies.set('vantrel_console_csrf', old)
    client.csrfToken = old
    expect((await client.put('/notice', { content: '通知', shown: true })).json()).toMatchObject({ error: 'csrf' })
  })

  it('refuses a sign-in without the token, so another site cannot sign a browser in', async () => {
    const { app } = await build()
    const login = await makeOperator(app)
    // The login and password are right, but the request has neither the CSRF cookie nor the
    // header.
    const answer = await app.inject({ method: 'POST', url: '/console/api/session', payload: { login, password: PASSWORD } })
    expect(answer.json()).toMatchObject({ error: 'csrf' })
  })
})

describe('roles', () => {
  // Here staff means that finance gets in as well as admin, and admin means that finance is
  // refused.
  const routes: [string, string, 'admin' | 'staff'][] = [
    ['GET', '/dashboard', 'staff'],
    ['GET', '/partners', 'staff'],
    ['GET', '/orders', 'staff'],
    ['GET', '/orders/export', 'staff'],
    ['GET', '/orders/products', 'staff'],
    ['GET', '/settlements', 'staff'],
    ['GET', '/payouts', 'staff'],
    ['GET', '/payouts/export', 'staff'],
    ['GET', '/products', 'admin'],
    ['POST', '/products', 'admin'],
    ['GET', '/banners', 'admin'],
    ['PUT', '/notice', 'admin'],
    ['GET', '/announcements', 'admin'],
    ['GET', '/help', 'admin'],
    ['GET', '/policies', 'admin'],
    ['GET', '/version', 'admin'],
    ['POST', '/pictures', 'admin'],
    ['GET', '/operators', 'admin'],
    ['POST', '/operators', 'admin'],
    ['GET', '/audit', 'admin'],
    ['POST', '/partners/1/sign-out', 'admin'],
  ]

  it('each route admits only its roles, and nobody signed out', async () => {
    const { app } = await build()
    const admin = await ConsoleClient.signedIn(app, await makeOperator(app, 'admin'))
    const finance = await ConsoleClient.signedIn(app, await makeOperator(app, 'finance'))
    const anonymous = new ConsoleClient(app)
    // Fetches a CSRF token without signing in, so the 401 expected below comes from the missing
    // session and not from the token check.
    await anonymous.open()
    for (const [method, path, who] of routes) {
      // Changes are sent with an empty body. Finance must still get 403, for example on POST
      // /products, which has required fields, so the role is checked before the content.
      const byFinance = await finance.send(method, path, method === 'GET' ? undefined : {})
      if (who === 'admin') expect([method, path, byFinance.statusCode, byFinance.json().error]).toEqual([method, path, 403, 'forbidden'])
      else expect([method, path, byFinance.statusCode]).toEqual([method, path, 200])
      const byAdmin = await admin.send(method, path, method === 'GET' ? undefined : {})
      // Admin need not succeed, since an empty body may be refused as invalid; it just must not be
      // turned away for its role. Method and path are part of the compared value so that a failure
      // names the route.
      expect([method, path, byAdmin.statusCode]).not.toEqual([method, path, 403])
      const byNobody = await anonymous.send(method, path, method === 'GET' ? undefined : {})
      expect([method, path, byNobody.statusCode]).toEqual([method, path, 401])
    }
  })
})

describe('the API description', () => {
  it('is an OpenAPI document of every console route', async () => {
    const { app } = await build()
    const answer = await app.inject({ method: 'GET', url: '/console/api/openapi.json' })
    expect(answer.statusCode).toBe(200)
    const document = answer.json()
    expect(document.openapi).toBe('3.0.3')
    // A sample of paths that must be present; others may be listed beside them.
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining(['/console/api/session', '/console/api/products/{id}', '/console/api/settlements/{id}/apply', '/console/api/audit']),
    )
    // The required fields must match exactly and in this order.
    expect(document.paths['/console/api/products'].post.requestBody.content['application/json'].schema.required).toEqual(['kind', 'title', 'prourl'])
  })

  // An address the API doesn't know gets the JSON error form and not the console's index page.
  it('answers an unknown console address with the error shape', async () => {
    const { app } = await build()
    const answer = await app.inject({ method: 'GET', url: '/console/api/nothing' })
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toMatchObject({ error: 'not_found' })
  })
})

describe('operators from the console', () => {
  it('adds, changes and removes operators, ending the sessions of a changed password', async () => {
    const { app } = await build()
    // boss is the only admin throughout this test, which the refusals at its end depend on.
    const boss = await ConsoleClient.signedIn(app, await makeOperator(app, 'admin', 'boss'))
    const added = await boss.post('/operators', { login: 'cashier', password: 'cashier pass 1', role: 'finance' })
    expect(added.statusCode).toBe(201)
    expect(added.json()).toMatchObject({ login: 'cashier', role: 'finance', lastSignInAt: null })
    // The operator list must not carry password hashes, which the word scrypt would give away.
    expect(JSON.stringify((await boss.get('/operators')).json())).not.toContain('scrypt')
    expect((await boss.post('/operators', { login: 'cashier', password: 'another pass', role: 'admin' })).json()).toMatchObject({ error: 'login_taken' })
    expect((await boss.post('/operators', { login: 'Bad Login', password: 'another pass', role: 'admin' })).statusCode).toBe(400)
    // The login cli is not available to operators: actions run from the command line are recorded
    // under that name.
    expect((await boss.post('/operators', { login: 'cli', password: 'another pass', role: 'admin' })).statusCode).toBe(400)

    const cashier = await ConsoleClient.signedIn(app, 'cashier', 'cashier pass 1')
    expect((await cashier.get('/payouts')).statusCode).toBe(200)
    await boss.patch('/operators/cashier', { password: 'new cashier pass' })
    // The cashier's session was working two lines earlier; the password change made by boss ended
    // it.
    expect((await cashier.get('/payouts')).statusCode).toBe(401)
    // The audit entry says that the password changed, without the password itself.
    expect((await auditOf(app, 'operator.set'))[0]).toMatchObject({ operator: 'boss', target: 'cashier', after: { password: 'changed' } })

    // boss is both the one asking and the last admin, so the deletion is refused.
    expect((await boss.delete('/operators/boss')).json()).toMatchObject({ error: 'conflict' })
    expect((await boss.delete('/operators/cashier')).statusCode).toBe(204)
    expect((await boss.get('/operators')).json().items.map((o: { login: string }) => o.login)).toEqual(['boss'])
    // The last admin stays an admin.
    expect((await boss.patch('/operators/boss', { role: 'finance' })).json()).toMatchObject({ error: 'conflict' })
  })
})

describe('the console build at /console/', () => {
  it('answers 503 with a plain page until the console is built', async () => {
    const { app } = await build({ env: { CONSOLE_DIST: '/nonexistent/console-dist' } })
    // The second address is one of the console's own pages, so a missing build is reported on deep
    // links too.
    for (const url of ['/console/', '/console/partners/12']) {
      const answer = await app.inject({ method: 'GET', url })
      expect([answer.statusCode, answer.headers['content-type']]).toEqual([503, 'text/plain; charset=utf-8'])
    }
  })

  it('serves the built files and answers its own routes with index.html', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-console-'))
    mkdirSync(path.join(folder, 'assets'))
    writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>控制台</title>')
    writeFileSync(path.join(folder, 'assets', 'app.js'), 'console.log(1)')
    const { app } = await build({ env: { CONSOLE_DIST: folder } })
    const index = await app.inject({ method: 'GET', url: '/console/' })
    expect([index.statusCode, index.body]).toEqual([200, '<!doctype html><title>控制台</title>'])
    // A file that exists in the build is served as itself, with a type that fits its extension.
    expect((await app.inject({ method: 'GET', url: '/console/assets/app.js' })).headers['content-type']).toMatch(/javascript/)
    // No such file exists in the folder. The index page is returned so that the front end can show
    // the route itself after a reload or a direct link.
    expect((await app.inject({ method: 'GET', url: '/console/settlement/history' })).body).toContain('控制台')
    // The API keeps its own not-found answer.
    expect((await app.inject({ method: 'GET', url: '/console/api/none' })).json()).toMatchObject({ error: 'not_found' })
    rmSync(folder, { recursive: true, force: true })
  })

  it('sends the copies compressed at build time, hashed names cached for a year', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-console-'))
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
    mkdirSync(path.join(folder, 'assets'))
    writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>控制台</title>')
    // The text has 2400 characters of three UTF-8 bytes each, about 7200 bytes, which leaves
    // plenty to gain from compression.
    const script = `export const x = ${JSON.stringify('控制台'.repeat(800))}\n`
    writeFileSync(path.join(folder, 'assets', 'index-AbCdEf12.js'), script)
    writeFileSync(path.join(folder, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    // Of the three files only the script gets compressed copies; the index page and the icon are
    // just a few dozen bytes.
    expect(precompressFolder(folder)).toBe(1)
    const { app } = await build({ env: { CONSOLE_DIST: folder } })
    // The request accepts both encodings, and Brotli is the one expected to win.
    const hashed = await app.inject({ method: 'GET', url: '/console/assets/index-AbCdEf12.js', headers: { 'accept-encoding': 'br, gzip' } })
    // A name with a content hash changes whenever the content does, so a browser may keep the file
    // for 31536000 seconds, a year, without asking again.
    expect([hashed.statusCode, hashed.headers['content-encoding'], hashed.headers['cache-control']]).toEqual([200, 'br', 'public, max-age=31536000, immutable'])
    // The very bytes written at build time, not compressed again per request.
    expect(hashed.rawPayload.equals(readFileSync(path.join(folder, 'assets', 'index-AbCdEf12.js.br')))).toBe(true)
    const gzip = await app.inject({ method: 'GET', url: '/console/assets/index-AbCdEf12.js', headers: { 'accept-encoding': 'gzip' } })
    // A client that doesn't accept Brotli gets the gzip copy of the same script.
    expect(gzip.headers['content-encoding']).toBe('gzip')
    const plain = await app.inject({ method: 'GET', url: '/console/favicon.svg' })
    // This name stays the same from build to build, so the browser must check with the server
    // before it reuses its copy.
    expect(plain.headers['cache-control']).toBe('no-cache')
  })
})
