/*
 * Checks that account routes refuse a request without a valid sign-in and that a refused request
 * leaves no trace. The first test walks the list of routes the app itself has registered, compares
 * it with the table of expected answers and sends four kinds of bad sign-in to each. The later
 * ones register small routes of their own through `signedInRoutes`, to show when the check runs
 * relative to a route's own `preHandler` and handler, and that a route without a declared
 * signed-out answer stops the start.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { signedInRoutes } from '../src/http/signIn.js'
import { makePartner, multipart, PNG } from './accounts-fixtures.js'
import { build, KEY, postForm } from './build.js'

// What each account route answers a request without a valid sign-in, as the app expects it.
const SIGNED_OUT_ANSWERS: Record<string, unknown> = {
  'user/getuserinfonew': { status: -1 },
  'user/getuserinfo2': { status: -1 },
  'user/editname': { status: -1 },
  'user/edittx': { status: -1 },
  'user/getgroup': { status: -1 },
  'user/getgrouplist': { status: -1 },
  'order/orderadd': { status: -1 },
  'order/getorder': { status: -1 },
  'bank/banklist': '',
  'bank/bankw': { status: -1 },
  'bank/bankgl': '',
  'bank/delbank': { status: -1 },
  'bank/bankadd': { status: -1 },
  'tixian/tixian': { status: -1, msg: '登录已失效，请重新登录' },
  'zhangdan/zhangdanlist': '',
}

describe('the sign-in check of the account routes', () => {
  it('refuses a wrong, a missing and another partner’s key on every account route, and changes nothing', async () => {
    const { app } = await build()
    // Fastify has run the registered plugins once `ready` resolves, so the route list read below
    // is complete.
    await app.ready()
    // The balance of 12050 cents equals the `txmoney` of 120.50 sent below, so a withdrawal that
    // slipped past the check would not be stopped for lack of money.
    const me = await makePartner(app, { username: '原名', balance_cents: 12050 })
    const other = await makePartner(app)
    const product = await app.db.selectFrom('product').select('id').orderBy('id').executeTakeFirstOrThrow()
    const before = await app.db.selectFrom('partner').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()

    const routes = app.signedInRoutes.map((route) => ({ ...route, endpoint: route.url.replace('/api.php/home/', '') }))
    // Works in both directions: a new account route without an entry in the table fails here, and
    // so does an entry whose route is gone.
    expect(routes.map((route) => route.endpoint).sort()).toEqual(Object.keys(SIGNED_OUT_ANSWERS).sort())

    // In order: a wrong key, no key, a key that is valid but belongs to another partner, and a
    // valid key without the id it goes with. The third would pass if the key were looked up
    // without comparing its owner.
    const strangers: Record<string, string>[] = [
      { userid: me.userid, userkey: 'not-the-key' },
      { userid: me.userid },
      { userid: me.userid, userkey: other.userkey },
      { userkey: me.userkey },
    ]
    for (const route of routes) {
      const expected = SIGNED_OUT_ANSWERS[route.endpoint]
      expect(route.method, route.endpoint).toBe('POST')
      // First the answer the route declares is compared with the table, then further down the
      // answer it really sends. A handler that checks the sign-in itself could otherwise differ
      // from its declaration.
      expect(route.signedOut, route.endpoint).toEqual(expected)
      for (const sign of strangers) {
        // Every other field a real request carries, so only the sign-in is wrong.
        const fields = {
          key: KEY,
          ...sign,
          username: '新名字',
          id: String(product.id),
          sqname: '张三',
          sqmobile: '13900000000',
          bankname: '华夏银行',
          banknum: '6222020000001234',
          txmoney: '120.50',
          txbankid: '1',
        }
        // A route that reads its own body gets a multipart form. The photo comes before the
        // sign-in parts, so the handler meets the file before it can know who is sending it.
        const answer =
          route.signInFields === 'handler'
            ? await app.inject({
                method: 'POST',
                url: route.url,
                ...multipart([
                  { name: 'photo1', filename: 'a.png', type: 'image/png', data: PNG },
                  ...Object.entries(sign).map(([name, value]) => ({ name, value })),
                ]),
              })
            : await postForm(app, route.endpoint, fields)
        // A refusal still has status 200; the app learns of it from the body.
        expect(answer.statusCode, route.endpoint).toBe(200)
        // An empty-string answer travels as the two characters `""` and is compared as an empty
        // string. The message names route and sign-in, since this one line runs for all
        // combinations.
        expect(answer.body === '""' ? '' : answer.json(), `${route.endpoint} ${JSON.stringify(sign)}`).toEqual(expected)
      }
    }

    // The whole partner row is compared, so a changed name, balance or avatar would show, and the
    // three tables must have gained no row.
    expect(await app.db.selectFrom('partner').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()).toEqual(before)
    expect(await app.db.selectFrom('partner_order').select('id').execute()).toEqual([])
    expect(await app.db.selectFrom('bank_card').select('id').execute()).toEqual([])
    expect(await app.db.selectFrom('withdrawal').select('id').execute()).toEqual([])
  })

  it('lets the right key through, with the partner it belongs to', async () => {
    const { app } = await build()
    const me = await makePartner(app, { username: '张三' })
    const answer = await postForm(app, 'user/getuserinfo2', { userid: me.userid, userkey: me.userkey })
    expect(answer.json()).toMatchObject({ status: 1, mobile: me.mobile, userName: '张三' })
  })

  // `before` says whether the sign-in is checked ahead of the route's own steps. That holds for
  // `body` alone; with `form` and `handler` the route is entered unchecked and has to do the check
  // itself.
  it.each([
    ['the form body, checked before the handler', 'body', true],
    ['the form body, checked by the handler itself', 'form', false],
    ['the handler’s own reading', 'handler', false],
  ] as const)('checks a route whose fields come from %s %s', async (_, signInFields, before) => {
    const { app } = await build()
    const seen: string[] = []
    await app.register(signedInRoutes, {
      prefix: '/test',
      controllers: [
        [
          'own',
          async (scope) => {
            scope.post(
              '/route',
              {
                config: { signedOut: { status: -1, msg: 'signed out' }, signInFields },
                // The route's own step runs after the check, with the partner it found.
                preHandler: async (request) => {
                  seen.push(`own step, partner ${request.partner?.id ?? 'none'}`)
                },
              },
              async (request) => {
                // This handler makes no check of its own, so in the `form` and `handler` cases it
                // shows what a route sees before it has checked: no partner.
                seen.push('handler')
                return { status: 1, partner: request.partner?.id ?? null }
              },
            )
          },
        ],
      ],
    })
    const me = await makePartner(app)
    const post = (userkey: string) =>
      app.inject({
        method: 'POST',
        url: '/test/own/route',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `userid=${me.userid}&userkey=${userkey}`,
      })

    expect((await post(me.userkey)).json()).toEqual({ status: 1, partner: before ? me.id : null })
    // `splice(0)` returns the log and empties it, so the request with the wrong key below is
    // judged on its own entries.
    expect(seen.splice(0)).toEqual([`own step, partner ${before ? me.id : 'none'}`, 'handler'])
    // For `body` a wrong key gives the declared answer, and neither the route's own step nor the
    // handler runs. In the other two cases the request goes through both steps with no partner
    // set.
    expect((await post('not-the-key')).json()).toEqual(before ? { status: -1, msg: 'signed out' } : { status: 1, partner: null })
    expect(seen).toEqual(before ? [] : ['own step, partner none', 'handler'])
  })

  it('does not start with an account route that declares no signed-out answer', async () => {
    const app = Fastify()
    // Registering and `ready` are wrapped together because Fastify may report a plugin's error at
    // either point.
    const start = async () => {
      await app.register(signedInRoutes, {
        prefix: '/api.php/home',
        controllers: [
          [
            'user',
            async (scope) => {
              scope.post('/forgotten', async () => ({ status: 1 }))
            },
          ],
        ],
      })
      await app.ready()
    }
    // The message must name method and full path, prefix and controller included, so the forgotten
    // route can be found from the failed start alone.
    await expect(start()).rejects.toThrow('account route POST /api.php/home/user/forgotten declares no signed-out answer')
    // Closing an app whose start failed may reject as well; that must not hide the result above.
    await app.close().catch(() => undefined)
  })
})
