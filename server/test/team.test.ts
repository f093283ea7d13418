/*
 * Checks the invitation side of the app from end to end: short links for invitation addresses,
 * sign-up under an inviter, the team figures that result, and the public help, policy and download
 * routes. Most tests build an app of their own, so ids and tables start afresh, and put partners,
 * orders or files in place before asking the routes. The month limits used for the figures are
 * also tested alone, because time zones shift them against UTC. Refusals are checked for status or
 * message, and in many cases for having stored nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { makePartner } from '../src/accounts/fixtures.js'
import { localTime } from '../src/common/clock.js'
import type { Database, OrderState } from '../src/db/schema.js'
import { monthBounds } from '../src/team/queries.js'
import type { Kysely } from 'kysely'
import { smsSignIn } from './accounts-fixtures.js'
import { build, postForm } from './build.js'

/**
 * The token and the base have to match what `build` configures by default, since the tests that
 * pass no `env` succeed with them.
 */
const TOKEN = '0123456789abcdef0123456789abcdef'
const BASE = 'http://vantrel.test'

/**
 * A null token leaves the header out, while an empty string sends it empty; these are two separate
 * cases below. An undefined `url` is dropped by `JSON.stringify`, so the body is then `{}`.
 */
function shorten(app: FastifyInstance, url: unknown, token: string | null = TOKEN) {
  return app.inject({
    method: 'POST',
    url: '/admin/v2/create',
    headers: { 'content-type': 'application/json', ...(token === null ? {} : { Token: token }) },
    payload: JSON.stringify({ url }),
  })
}

let mobiles = 0
async function partner(db: Kysely<Database>, values: { inviter_id?: number | null; username?: string; created_at?: string } = {}) {
  // The counter runs on across the tests of this file, so no two partners made here get the same
  // number. The first is `1380000` plus `0001`, a valid mobile of 11 digits. Padding to four
  // digits keeps that length up to 9999 partners.
  mobiles += 1
  return makePartner(db, { mobile: `1380000${String(mobiles).padStart(4, '0')}`, ...values })
}

describe('the short-link endpoint', () => {
  it.each([
    ['no Token header', null],
    ['a wrong token', 'ffffffffffffffffffffffffffffffff'],
    ['the token with a digit more', `${TOKEN}0`],
    ['an empty token', ''],
  ])('refuses %s', async (_case, token) => {
    const { app } = await build()
    // The address would be accepted, so the token alone can cause the 401.
    const answer = await shorten(app, `${BASE}/index.html#/pages/user/newuser?userid=57`, token)
    expect(answer.statusCode).toBe(401)
    expect(answer.json()).not.toHaveProperty('ShortUrl')
  })

  it('takes the token from the SHORT_LINK_TOKEN setting', async () => {
    const token = 'abcdefabcdefabcdefabcdefabcdef12'
    const { app } = await build({ env: { SHORT_LINK_TOKEN: token } })
    // Once the setting is given, the default token no longer works; the two are not accepted side
    // by side.
    expect((await shorten(app, `${BASE}/index.html`)).statusCode).toBe(401)
    expect((await shorten(app, `${BASE}/index.html`, token)).json()).toHaveProperty('ShortUrl')
  })

  it.each([
    ['another host', 'https://evil.test/index.html'],
    ['another scheme', 'https://vantrel.test/index.html'],
    ['another port', 'http://vantrel.test:8081/index.html'],
    ['a host that starts like ours', 'http://vantrel.test.evil.test/index.html'],
    ['credentials before our host', 'http://vantrel.test@evil.test/'],
    ['a protocol-relative address', '//evil.test/'],
    ['a script address', 'javascript:alert(1)'],
    ['no address', undefined],
    ['a number', 57],
    ['an address too long to keep', `${BASE}/index.html#${'a'.repeat(1000)}`],
  ])('refuses to shorten %s', async (_case, url) => {
    const { app, database } = await build()
    const answer = await shorten(app, url)
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).not.toHaveProperty('ShortUrl')
    // A refused address must leave no row, otherwise its code could still redirect later.
    expect(await database.db.selectFrom('short_link').selectAll().execute()).toEqual([])
  })

  it('keeps to the path of a public base that has one', async () => {
    const { app } = await build({ env: { PUBLIC_BASE: 'https://example.test/vantrel' } })
    expect((await shorten(app, 'https://example.test/other/index.html')).statusCode).toBe(400)
    // `/vantrelx` shares all its first characters with `/vantrel` but is a different folder, so
    // the base path has to end at a slash when it is compared.
    expect((await shorten(app, 'https://example.test/vantrelx/index.html')).statusCode).toBe(400)
    const answer = await shorten(app, 'https://example.test/vantrel/index.html#/pages/user/newuser?userid=3')
    expect(answer.json().ShortUrl).toMatch(/^https:\/\/example\.test\/vantrel\/s\/[A-Za-z0-9]{8}$/)
  })

  it('gives a random short link on the public base that redirects to the invitation link', async () => {
    const { app } = await build()
    const invitation = `${BASE}/index.html#/pages/user/newuser?userid=57`
    const answer = await shorten(app, invitation)
    expect(answer.statusCode).toBe(200)
    const short = answer.json().ShortUrl as string
    expect(short).toMatch(/^http:\/\/vantrel\.test\/s\/[A-Za-z0-9]{8}$/)
    // `inject` gets the path alone, because the public base is a name the test server does not
    // have to be reachable under.
    const redirect = await app.inject({ method: 'GET', url: new URL(short).pathname })
    expect(redirect.statusCode).toBe(302)
    // The location must be complete, including the part after `#`. That part holds the inviter's
    // id, and a browser does not send it to the server, so nothing could restore it later.
    expect(redirect.headers.location).toBe(invitation)
  })

  it('answers the same short link for the same address and another for another', async () => {
    const { app } = await build()
    const first = (await shorten(app, `${BASE}/index.html#/pages/user/newuser?userid=1`)).json().ShortUrl
    const again = (await shorten(app, `${BASE}/index.html#/pages/user/newuser?userid=1`)).json().ShortUrl
    const other = (await shorten(app, `${BASE}/index.html#/pages/user/newuser?userid=2`)).json().ShortUrl
    // Repeated requests for one address return the existing code, so sharing an invitation again
    // does not fill the table.
    expect(again).toBe(first)
    expect(other).not.toBe(first)
  })

  // The second case hides slashes as `%2F` so that it reaches the route as one code, and the third
  // carries quotes. Both must be treated as codes that do not exist.
  it.each(['/s/nosuchcode', '/s/..%2F..%2Fetc', "/s/a'or'1"])('answers 404 for the unknown short link %s', async (url) => {
    const { app } = await build()
    const answer = await app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(404)
    expect(answer.headers.location).toBeUndefined()
  })
})

describe('user/newuser', () => {
  // The defaults form a valid sign-up without a referrer, and `fields` is spread last, so a test
  // names just what it changes.
  const signUp = (app: FastifyInstance, fields: Record<string, string>) =>
    postForm(app, 'user/newuser', {
      username: '13912345678',
      userid: '',
      brand: 'Acme',
      model: 'A1',
      pixelRatio: '3',
      system: 'Android 14',
      platform: 'android',
      ...fields,
    })

  it('registers the partner under the inviter and keeps the device fields', async () => {
    const { app, database } = await build()
    const inviter = await partner(database.db)
    const answer = await signUp(app, { userid: String(inviter.id) })
    expect(answer.json()).toMatchObject({ status: 1 })
    const row = await database.db.selectFrom('partner').selectAll().where('mobile', '=', '13912345678').executeTakeFirstOrThrow()
    expect(row.inviter_id).toBe(inviter.id)
    // The device fields are kept together as JSON text in one column, hence the parse before
    // comparing.
    expect(JSON.parse(row.device)).toEqual({ brand: 'Acme', model: 'A1', pixelRatio: '3', system: 'Android 14', platform: 'android' })
    expect(row.password_hash).toBe('')
  })

  // A referrer that cannot be resolved does not cost the sign-up; the partner is registered with
  // no inviter. `1 or 1=1` must count as no number at all and not be read as its leading 1.
  it.each([
    ['no referrer', ''],
    ['an unknown referrer', '99999'],
    ['a referrer id that is no number', '1 or 1=1'],
  ])('registers the partner without a referrer for %s', async (_case, userid) => {
    const { app, database } = await build()
    expect((await signUp(app, { userid })).json()).toMatchObject({ status: 1 })
    const row = await database.db.selectFrom('partner').select('inviter_id').where('mobile', '=', '13912345678').executeTakeFirstOrThrow()
    expect(row.inviter_id).toBeNull()
  })

  // In order: a digit short, a digit too many, a first digit other than 1, a letter at the end,
  // nothing, and spaces between the digits. The last shows that separators are not stripped here.
  it.each(['1391234567', '139123456789', '23912345678', '1391234567a', '', '139 1234 5678'])(
    'refuses the mobile number "%s" with a message',
    async (username) => {
      const { app, database } = await build()
      const answer = (await signUp(app, { username })).json()
      expect(answer.status).toBe(-1)
      expect(answer.msg).toEqual(expect.any(String))
      expect(await database.db.selectFrom('partner').select('id').execute()).toEqual([])
    },
  )

  it('refuses a number that is registered already, and changes nothing about it', async () => {
    const { app, database } = await build()
    const inviter = await partner(database.db)
    expect((await signUp(app, {})).json().status).toBe(1)
    // The repeat names an inviter and another brand. If either were taken over, anyone could pull
    // an existing partner into a team just by entering the number.
    const again = (await signUp(app, { userid: String(inviter.id), brand: 'Other' })).json()
    expect(again.status).toBe(-1)
    expect(again.msg).toContain('已注册')
    const rows = await database.db.selectFrom('partner').selectAll().where('mobile', '=', '13912345678').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.inviter_id).toBeNull()
    expect(JSON.parse(rows[0]!.device).brand).toBe('Acme')
  })

  it('lets the new partner sign in by SMS code as a known partner, in the inviter’s team', async () => {
    const { app, database } = await build()
    const inviter = await partner(database.db)
    await signUp(app, { userid: String(inviter.id) })
    const signedIn = await smsSignIn(app, '13912345678')
    expect(signedIn.status).toBe(1)
    const team = (await postForm(app, 'user/getgrouplist', { userid: String(inviter.id), userkey: inviter.userkey })).json()
    // The list holds exactly one partner, so the SMS sign-in found the row made by the sign-up and
    // did not add a second. The number is masked in the middle: 13912345678 becomes `139****5678`.
    expect(team).toEqual([expect.objectContaining({ mobile: '139****5678' })])
    const figures = await postForm(app, 'user/getuserinfonew', { userid: String(inviter.id), userkey: inviter.userkey })
    expect(figures.json().groupnum).toBe('1')
  })

  it('lets one of two sign-ups of the same number at once through', async () => {
    const { app, database } = await build()
    // The three requests start together, so a look-up made before the insert may not yet see the
    // others. Still exactly one may succeed, and the losers must get the normal refusal and not a
    // server error.
    const answers = await Promise.all([signUp(app, {}), signUp(app, {}), signUp(app, {})])
    expect(answers.map((a) => a.json().status).sort()).toEqual([-1, -1, 1])
    expect(await database.db.selectFrom('partner').select('id').execute()).toHaveLength(1)
  })
})

describe('the team', () => {
  /** An approved card order of the partner, settled at the given moment. */
  async function card(db: Kysely<Database>, partnerId: number, settledAt: Date, { state = 1 as OrderState, kind = 'card' as 'card' | 'loan' } = {}) {
    const product = await db.selectFrom('product').select('id').where('kind', '=', kind).executeTakeFirstOrThrow()
    // `settled_at` is filled for state 1 alone. The same moment is used for creation and
    // settlement, so a test places an order in a month with a single date.
    await db
      .insertInto('partner_order')
      .values({
        partner_id: partnerId,
        product_id: product.id,
        proname: '卡',
        sqname: '客户',
        sqmobile: '13700000000',
        state,
        addtime: localTime(settledAt, 'Asia/Shanghai'),
        created_at: settledAt.toISOString(),
        settled_at: state === 1 ? settledAt.toISOString() : null,
      })
      .execute()
  }

  it('answers the header figures: team size and the cards of this month at four depths', async () => {
    const { app, database } = await build()
    const db = database.db
    // 20:00 UTC on 4 March is 04:00 on 5 March in Shanghai, so the registration date below must
    // read `2025-03-05`.
    const me = await partner(db, { username: '王五', created_at: '2025-03-04T20:00:00.000Z' })
    // The tree: `me` invited `a` and `b`, `a` invited `a1`, `a1` invited `a11`, and `a11` invited
    // `a111`.
    const a = await partner(db, { inviter_id: me.id })
    const b = await partner(db, { inviter_id: me.id })
    const a1 = await partner(db, { inviter_id: a.id })
    const a11 = await partner(db, { inviter_id: a1.id })
    const a111 = await partner(db, { inviter_id: a11.id })
    const now = new Date()
    // These count as follows: 1 for `me`, 3 at the first level (one by `a`, two by `b`), 1 at the
    // second by `a1` and 1 at the third by `a11`.
    await card(db, me.id, now)
    await card(db, a.id, now)
    await card(db, b.id, now)
    await card(db, b.id, now)
    await card(db, a1.id, now)
    await card(db, a11.id, now)
    await card(db, a111.id, now) // four levels down: not counted
    await card(db, me.id, now, { state: 0 }) // not approved yet
    await card(db, me.id, now, { state: 3 })
    await card(db, me.id, now, { kind: 'loan' })
    // One millisecond before the month begins, in local time, is the latest moment that must not
    // count.
    await card(db, me.id, new Date(Date.parse(monthBounds(now, 'Asia/Shanghai').from) - 1)) // last month
    const answer = (await postForm(app, 'user/getgroup', { userid: String(me.id), userkey: me.userkey })).json()
    // `groupsum` is 2 because it counts direct invitees, not all five partners below. The figures
    // are strings, and the exact comparison would notice a number.
    expect(answer.info).toEqual({
      username: '王五',
      mobile: me.mobile,
      avatarurl: '',
      regtime: '2025-03-05',
      groupsum: '2',
      cardcount: '1',
      shang1cardcount: '3',
      shang2cardcount: '1',
      shang3cardcount: '1',
    })
  })

  it('lists the direct invitees, newest first, with masked numbers and their own figures', async () => {
    const { app, database } = await build()
    const db = database.db
    const me = await partner(db)
    const older = await partner(db, { inviter_id: me.id, username: '甲', created_at: '2025-05-01T02:00:00.000Z' })
    const newer = await partner(db, { inviter_id: me.id })
    // This partner gives `older` a team of one and must not appear in the list itself, being two
    // levels down.
    await partner(db, { inviter_id: older.id })
    await card(db, older.id, new Date())
    // The helper `card` writes no ledger entry, so the earnings are booked by hand: 12345 cents
    // must come out as `123.45`.
    await db
      .insertInto('ledger_entry')
      .values({
        partner_id: older.id,
        amount_cents: 12345,
        kind: 'settlement',
        textname: '佣金',
        addtime: localTime(new Date(), 'Asia/Shanghai'),
        created_at: new Date().toISOString(),
      })
      .execute()
    const list = (await postForm(app, 'user/getgrouplist', { userid: String(me.id), userkey: me.userkey })).json()
    // The newer invitee comes first although both belong to the same inviter. The masked numbers
    // are computed here because the running counter decides which mobile each partner gets.
    expect(list).toEqual([
      {
        avatarUrl: '',
        username: '',
        mobile: `${newer.mobile.slice(0, 3)}****${newer.mobile.slice(-4)}`,
        regtime: expect.any(String),
        groupsum: '0',
        cardsum: '0',
        bysum: '0.00',
        show: true,
      },
      {
        avatarUrl: '',
        username: '甲',
        mobile: `${older.mobile.slice(0, 3)}****${older.mobile.slice(-4)}`,
        regtime: '2025-05-01',
        groupsum: '1',
        cardsum: '1',
        bysum: '123.45',
        show: true,
      },
    ])
  })

  it('answers "" for a partner without invitees', async () => {
    const { app, database } = await build()
    const me = await partner(database.db)
    const answer = await postForm(app, 'user/getgrouplist', { userid: String(me.id), userkey: me.userkey })
    expect(answer.body).toBe('""')
  })

  it.each(['user/getgroup', 'user/getgrouplist'])('%s never shows the team of another partner', async (endpoint) => {
    const { app, database } = await build()
    const me = await partner(database.db)
    const other = await partner(database.db, { username: '别人' })
    // The other partner gets an invitee, so there is something to show if the check failed.
    await partner(database.db, { inviter_id: other.id })
    // Another partner's id is tried with my valid key, with no key and with an empty one; the last
    // attempt is my own id with a wrong key. The first matters most: a valid key must not open an
    // id it does not belong to.
    const attempts: Record<string, string>[] = [
      { userid: String(other.id), userkey: me.userkey },
      { userid: String(other.id) },
      { userid: String(other.id), userkey: '' },
      { userid: String(me.id), userkey: 'not-a-key' },
    ]
    for (const fields of attempts) {
      const answer = (await postForm(app, endpoint, fields)).json()
      expect(answer).toEqual({ status: -1 })
    }
  })
})

describe('the month of the team figures', () => {
  // `from` is the first instant of the local month and `to` the first of the next. Shanghai is 8
  // hours ahead of UTC, so 16:30 UTC on 28 February is already 00:30 on 1 March there and gives
  // the March limits. Berlin changes to summer time within March, so the month starts at 23:00 UTC
  // but ends at 22:00 UTC; a fixed offset would get one of them wrong.
  it.each([
    ['Asia/Shanghai', '2025-03-15T00:00:00Z', '2025-02-28T16:00:00.000Z', '2025-03-31T16:00:00.000Z'],
    ['Asia/Shanghai', '2025-02-28T16:30:00Z', '2025-02-28T16:00:00.000Z', '2025-03-31T16:00:00.000Z'],
    ['Asia/Shanghai', '2025-12-31T17:00:00Z', '2025-12-31T16:00:00.000Z', '2026-01-31T16:00:00.000Z'],
    ['Europe/Berlin', '2025-03-31T12:00:00Z', '2025-02-28T23:00:00.000Z', '2025-03-31T22:00:00.000Z'],
    ['UTC', '2024-02-29T23:59:59Z', '2024-02-01T00:00:00.000Z', '2024-03-01T00:00:00.000Z'],
  ])('in %s at %s runs from %s to %s', (zone, now, from, to) => {
    expect(monthBounds(new Date(now), zone)).toEqual({ from, to })
  })
})

describe('help and policies', () => {
  it.each([
    ['help/helplist', 'help_entry', ['title', 'textnr']],
    ['zhengce/zhengcelist', 'policy', ['addtime', 'textnr']],
  ] as const)('%s lists the demo entries in order, and "" when there are none', async (endpoint, table, fields) => {
    const { app, database } = await build()
    const list = (await postForm(app, endpoint, {})).json()
    expect(list.length).toBeGreaterThan(1)
    // The sorted keys must match exactly, so an extra column such as an id would be noticed.
    for (const entry of list) expect(Object.keys(entry).sort()).toEqual([...fields].sort())
    // Emptying the table makes the answer switch from a list to an empty string, as the app
    // expects when there is nothing to show.
    await database.db.deleteFrom(table).execute()
    expect((await postForm(app, endpoint, {})).body).toBe('""')
  })
})

describe('the Android package', () => {
  function downloads() {
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-down-'))
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
    return folder
  }

  it('says the package is not published while the folder lacks it', async () => {
    // The folder exists and is empty, so the 404 stands for a package not yet placed and comes
    // with a message for the visitor.
    const { app } = await build({ env: { DOWNLOAD_DIR: downloads() } })
    const answer = await app.inject({ method: 'GET', url: '/down/android1.0.0108.apk' })
    expect(answer.statusCode).toBe(404)
    expect(answer.body).toContain('尚未发布')
  })

  it('serves the package the operator placed, as a download', async () => {
    const folder = downloads()
    writeFileSync(path.join(folder, 'android1.0.0108.apk'), 'PK-package')
    const { app } = await build({ env: { DOWNLOAD_DIR: folder } })
    const answer = await app.inject({ method: 'GET', url: '/down/android1.0.0108.apk' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('application/vnd.android.package-archive')
    // The file name in this header is what makes a browser save the package under its own name.
    expect(answer.headers['content-disposition']).toContain('android1.0.0108.apk')
    expect(answer.body).toBe('PK-package')
  })

  // The slashes are percent-encoded so that `..` is not resolved away before the request reaches
  // the route. Besides the way out of the folder, the cases cover a file in a subfolder, a hidden
  // file and the subfolder itself.
  it.each(['/down/..%2Fsecret.txt', '/down/%2E%2E%2Fsecret.txt', '/down/sub%2Finner.apk', '/down/.hidden', '/down/sub'])(
    'never serves %s from outside or below the folder',
    async (url) => {
      // The served folder lies one level below `outer`, so the targets really exist on disk. A 404
      // therefore shows that the route refused them, not that there was nothing to find.
      const outer = downloads()
      const folder = path.join(outer, 'down')
      mkdirSync(path.join(folder, 'sub'), { recursive: true })
      writeFileSync(path.join(outer, 'secret.txt'), 'secret')
      writeFileSync(path.join(folder, 'sub', 'inner.apk'), 'inner')
      writeFileSync(path.join(folder, '.hidden'), 'hidden')
      const { app } = await build({ env: { DOWNLOAD_DIR: folder } })
      const answer = await app.inject({ method: 'GET', url })
      expect(answer.statusCode).toBe(404)
      // The pattern matches the files' contents and their names alike, so the answer may not
      // repeat the requested name either.
      expect(answer.body).not.toMatch(/secret|inner|hidden/)
    },
  )
})
