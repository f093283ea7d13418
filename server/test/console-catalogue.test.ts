/*
 * Tests what operators can change through the console and what partners then see. Nearly every
 * case signs in through admin(), makes a change with the console client, and reads the result back
 * from the partner API or the audit log. Both sides share one app, so a change must show in the
 * very next partner request. Audit entries come back newest first, and the assertions that pick
 * entries by position depend on it. The last group goes past the console and writes to the audit
 * table directly.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build, getApi, testDialect } from './build.js'
import { auditOf, ConsoleClient, makeOperator } from '../src/console/fixtures.js'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Builds a new app for every call, so ids, lists and the audit log don't carry over between tests.
 * The operator is named boss, the name later expected in audit entries, and the spread keeps app
 * and the rest of the build beside the client.
 */
async function admin() {
  const built = await build()
  const client = await ConsoleClient.signedIn(built.app, await makeOperator(built.app, 'admin', 'boss'))
  return { ...built, client }
}

/**
 * A valid product that other cases copy and alter by spreading, so it must stay acceptable as it
 * stands. The commission is in cents: 8800 is shown to partners as 88.00. Image and banner are
 * left out, and the first test expects them to come back as empty strings.
 */
const NEW_CARD = {
  kind: 'card',
  title: '新卡',
  tip: '热门',
  favourprice: '首年免年费',
  prourl: 'https://bank.example.com/apply',
  commissionCents: 8800,
  recommended: true,
}

describe('products from the console', () => {
  it('adds a product that partners see at once, last in its list, with an audit entry', async () => {
    const { app, client } = await admin()
    const added = await client.post('/products', NEW_CARD)
    expect(added.statusCode).toBe(201)
    const product = added.json()
    expect(product).toMatchObject({ ...NEW_CARD, active: true, image: '', banner: '' })

    const home = (await getApi(app, 'product/producttjnew')).json()
    expect(home.productList.at(-1)).toMatchObject({ id: product.id, title: '新卡', tip: '热门', originalprice: '88.00', prourl: NEW_CARD.prourl })

    const [entry] = await auditOf(app, 'product.add')
    // Before is null because nothing existed to compare with. The target is the product id as
    // text, hence the String call.
    expect(entry).toMatchObject({ operator: 'boss', target: String(product.id), before: null, after: { title: '新卡', commissionCents: 8800 } })
  })

  it('changes and hides a product, recording the values before and after', async () => {
    const { app, client } = await admin()
    const { id } = (await client.post('/products', NEW_CARD)).json()
    const changed = await client.patch(`/products/${id}`, { title: '新卡二代', commissionCents: 9900 })
    expect(changed.json()).toMatchObject({ title: '新卡二代', commissionCents: 9900 })
    expect((await client.patch(`/products/${id}`, { active: false })).json().active).toBe(false)
    const list = (await getApi(app, 'product/productlistnew')).json()
    expect(list.map((p: { id: number }) => p.id)).not.toContain(id)

    // Newest first: the hiding was the second change, so it comes first in the list. Swapping the
    // two names would compare each change with the other's values.
    const [hide, rename] = await auditOf(app, 'product.set')
    expect(rename).toMatchObject({ before: { title: '新卡', commissionCents: 8800 }, after: { title: '新卡二代', commissionCents: 9900 } })
    expect(hide).toMatchObject({ before: { active: true }, after: { active: false } })
  })

  // Each row holds one change to the valid card and the field to be blamed. The undefined title
  // overrides the one in NEW_CARD and has no place in JSON, so it amounts to leaving the field
  // out. The text commission checks that a number in cents is required, with no conversion from
  // yuan.
  it.each([
    ['a javascript: address', { prourl: 'javascript:alert(1)' }, '/prourl'],
    ['a data: address', { prourl: 'data:text/html,hi' }, '/prourl'],
    ['no title', { title: undefined }, '/title'],
    ['an empty title', { title: '' }, '/title'],
    ['a title of 101 characters', { title: '卡'.repeat(101) }, '/title'],
    ['a tip of 21 characters', { tip: 'x'.repeat(21) }, '/tip'],
    ['a negative commission', { commissionCents: -1 }, '/commissionCents'],
    ['a commission in yuan text', { commissionCents: '88.00' }, '/commissionCents'],
    ['another kind', { kind: 'insurance' }, '/kind'],
    ['an icon at another scheme', { image: 'file:///etc/passwd' }, '/image'],
  ])('refuses a product with %s, naming the field', async (_, change, field) => {
    const { app, client } = await admin()
    const answer = await client.post('/products', { ...NEW_CARD, ...change })
    expect(answer.statusCode).toBe(400)
    // toMatchObject requires arrays of equal length, so exactly one field may be reported: a
    // single fault must not raise further complaints about the other fields.
    expect(answer.json()).toMatchObject({ error: 'invalid', fields: [expect.objectContaining({ path: expect.stringContaining(field) })] })
    // A refused product leaves no audit entry, so the log speaks only of changes that took place.
    expect(await auditOf(app, 'product.add')).toEqual([])
  })

  it('reorders the products of a kind, and refuses an order that leaves one out', async () => {
    const { app, client } = await admin()
    const loans = (await client.get('/products?kind=loan')).json().items.map((p: { id: number }) => p.id)
    // With a single loan the reversed list would equal the original and the test would prove
    // nothing; with two or more, the order really changes.
    expect(loans.length).toBeGreaterThan(1)
    const reversed = [...loans].reverse()
    expect((await client.post('/products/order', { kind: 'loan', ids: reversed })).json().items.map((p: { id: number }) => p.id)).toEqual(reversed)
    const home = (await getApi(app, 'product/producttjnew')).json()
    expect(home.xindaiList.map((p: { id: number }) => p.id)).toEqual(reversed)
    // Drops only the first id. The order has to name every product of the kind, since a product
    // left out would have no defined position.
    const partial = await client.post('/products/order', { kind: 'loan', ids: reversed.slice(1) })
    expect(partial.json()).toMatchObject({ error: 'invalid', fields: [{ path: '/ids' }] })
  })

  it('answers a product that does not exist with not_found', async () => {
    const { client } = await admin()
    expect((await client.patch('/products/99999', { title: 'x' })).json()).toMatchObject({ error: 'not_found' })
  })
})

describe('pictures', () => {
  it('keeps an uploaded picture under a name of its own and serves it to the app', async () => {
    const { app, client } = await admin()
    const answer = await client.upload('/pictures', 'icon.png', PNG, 'image/png')
    expect(answer.statusCode).toBe(201)
    const { url, fullUrl } = answer.json()
    // The name is 32 hexadecimal digits, with nothing kept of icon.png. Names chosen by the server
    // can't collide with or overwrite each other through what the uploader typed.
    expect(url).toMatch(/^\/uploads\/catalogue\/[0-9a-f]{32}\.png$/)
    expect(fullUrl).toBe(`http://vantrel.test${url}`)
    const served = await app.inject({ method: 'GET', url })
    expect(served.headers['content-type']).toBe('image/png')
    // Drawn again by the server: a PNG still, of its own making.
    expect(served.rawPayload.subarray(0, 8).equals(PNG.subarray(0, 8))).toBe(true)
    // The product is saved with the short path, while partners get the full address. A client of
    // the API can therefore load the picture without knowing the host.
    const { id } = (await client.post('/products', { ...NEW_CARD, image: url })).json()
    const home = (await getApi(app, 'product/producttjnew')).json()
    expect(home.productList.find((p: { id: number }) => p.id === id).image).toBe(fullUrl)
  })

  // The two rows fail for different reasons: the first declares a type that isn't accepted, the
  // second declares an accepted type over bytes that aren't a picture. The declared type alone
  // therefore can't get a file in.
  it.each([
    ['an SVG (scripts can ride in it)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml', 400],
    ['a text file named .png', Buffer.from('not a picture'), 'image/png', 400],
  ])('refuses %s', async (_, bytes, type, status) => {
    const { client } = await admin()
    const answer = await client.upload('/pictures', 'x.png', bytes, type)
    expect(answer.statusCode).toBe(status)
  })

  it('refuses a picture larger than the avatar limit', async () => {
    const built = await build({ env: { AVATAR_MAX_BYTES: '100' } })
    const client = await ConsoleClient.signedIn(built.app, await makeOperator(built.app))
    // The 200 added bytes alone exceed the limit of 100 set above, whatever the size of the
    // picture. The expected status is 413, for size, and not the 400 given for a bad picture.
    const big = Buffer.concat([PNG, Buffer.alloc(200)])
    expect((await client.upload('/pictures', 'big.png', big, 'image/png')).statusCode).toBe(413)
  })
})

describe('banners, notice, announcements, help, policies and the version offer', () => {
  it('hides a banner from partners and brings it back', async () => {
    const { app, client } = await admin()
    const added = (await client.post('/banners', { imgurl: '/static/demo/banner-1.svg' })).json()
    const shown = async () => (await getApi(app, 'banner/bannerlistnew')).json().length
    // Counted after the banner was added, so it includes the new one: hiding it must give exactly
    // one less, and showing it again the same count.
    const before = await shown()
    await client.patch(`/banners/${added.id}`, { active: false })
    expect(await shown()).toBe(before - 1)
    await client.patch(`/banners/${added.id}`, { active: true })
    expect(await shown()).toBe(before)
    // Newest first, so the list reads backwards from the calls: true from showing it again, then
    // false from hiding it.
    expect((await auditOf(app, 'banner.set')).map((e) => e.after.active)).toEqual([true, false])
  })

  it('sets the notice bar of the home screen', async () => {
    const { app, client } = await admin()
    expect((await client.put('/notice', { content: '春节期间照常结算', shown: true })).json()).toEqual({ content: '春节期间照常结算', shown: true })
    expect((await getApi(app, 'product/producttjnew')).json()).toMatchObject({ notice: '春节期间照常结算', noticeon: 1 })
    expect((await client.put('/notice', { content: 'x'.repeat(501), shown: true })).statusCode).toBe(400)
  })

  it('publishes, edits and hides announcements', async () => {
    const { app, client } = await admin()
    const { id } = (await client.post('/announcements', { title: '新产品上线', content: '详情' })).json()
    // A function rather than a value, so that each assertion fetches the list afresh. The new
    // announcement is expected at the top, and editing its title must not move it.
    const titles = async () => (await getApi(app, 'gonggao/gonggaolist')).json().map((a: { title: string }) => a.title)
    expect((await titles())[0]).toBe('新产品上线')
    await client.patch(`/announcements/${id}`, { title: '新产品已上线' })
    expect((await titles())[0]).toBe('新产品已上线')
    await client.patch(`/announcements/${id}`, { active: false })
    expect(await titles()).not.toContain('新产品已上线')
  })

  it('adds and orders help entries and policies, and hides them', async () => {
    const { app, client } = await admin()
    const a = (await client.post('/help', { title: '如何提现', textnr: '每周四' })).json()
    const b = (await client.post('/help', { title: '如何邀请', textnr: '分享海报' })).json()
    const all = (await client.get('/help')).json().items.map((h: { id: number }) => h.id)
    // Puts the later entry before the earlier one and lets the entries already there follow, so
    // each id appears exactly once. With b first and a second, the partner list must start with
    // the invitation entry.
    const order = [b.id, a.id, ...all.filter((id: number) => id !== a.id && id !== b.id)]
    await client.post('/help/order', { ids: order })
    const helpTitles = async () => (await app.inject({ method: 'POST', url: '/api.php/home/help/helplist' })).json().map((h: { title: string }) => h.title)
    expect((await helpTitles()).slice(0, 2)).toEqual(['如何邀请', '如何提现'])
    await client.patch(`/help/${b.id}`, { active: false })
    expect(await helpTitles()).not.toContain('如何邀请')

    const p = (await client.post('/policies', { addtime: '2027-01-01', textnr: '新政策' })).json()
    expect((await client.get('/policies')).json().items.at(-1)).toMatchObject({ id: p.id, addtime: '2027-01-01', active: true })
    expect((await client.post('/policies', { textnr: '没有日期' })).statusCode).toBe(400)
  })

  it('offers a version update and withdraws it', async () => {
    const { app, client } = await admin()
    const offer = {
      status: 2,
      title: '新版本',
      content: '修复问题',
      cancelText: '以后',
      confirmText: '更新',
      iosupdateurl: 'https://apps.example.com/x',
      androidupdateurl: 'https://down.example.com/x.apk',
      funurl: '',
    }
    expect((await client.put('/version', offer)).json()).toEqual({ offer })
    expect((await client.get('/version')).json()).toEqual({ offer })
    // This refused offer must leave the stored one alone. The audit check at the end confirms it:
    // the withdrawal records the original offer as its before value.
    expect((await client.put('/version', { ...offer, androidupdateurl: 'javascript:x' })).statusCode).toBe(400)
    expect((await client.delete('/version')).json()).toEqual({ offer: null })
    const entries = await auditOf(app, 'version.set')
    expect(entries[0]).toMatchObject({ before: offer, after: null })
  })
})

describe('the one text rule', () => {
  // The last column is the path reported for the fault: query faults start with querystring/, body
  // faults with a slash. In an address %00 is NUL and %1B is ESC. The line break row applies to
  // titles only; the test after this one shows that longer texts keep theirs.
  it.each([
    ['a NUL in the partner search', 'GET', '/partners?q=%00', undefined, 'querystring/q'],
    ['a NUL in the audit operator', 'GET', '/audit?operator=a%00', undefined, 'querystring/operator'],
    ['an ESC in the audit action', 'GET', '/audit?action=%1B', undefined, 'querystring/action'],
    ['a NUL in the notice', 'PUT', '/notice', { content: '通知\u0000', shown: true }, '/content'],
    ['an ESC in an announcement title', 'POST', '/announcements', { title: '\u001b[31m公告', content: '' }, '/title'],
    ['a line break in an announcement title', 'POST', '/announcements', { title: '公\n告', content: '' }, '/title'],
    ['a NUL in a product title', 'POST', '/products', { ...NEW_CARD, title: '新\u0000卡' }, '/title'],
  ])('refuses %s, on every database alike', async (_, method, path, payload, where) => {
    const { client } = await admin()
    // JSON.stringify writes a NUL or ESC as an escape, so the request body itself is ordinary text
    // and the character appears only once the server has parsed it. The GET rows send neither a
    // body nor a content type.
    const answer = await client.send(
      method,
      path,
      payload === undefined ? undefined : JSON.stringify(payload),
      payload === undefined ? {} : { 'content-type': 'application/json' },
    )
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toMatchObject({ error: 'invalid', fields: [{ path: where }] })
  })

  it('keeps the line breaks of a text written as paragraphs', async () => {
    const { client } = await admin()
    // Carriage return, line feed and tab all have to come back unchanged, so line endings aren't
    // normalised on the way in.
    const answer = await client.post('/announcements', { title: '公告', content: '第一段\r\n\t第二段' })
    expect(answer.statusCode).toBe(201)
    expect(answer.json()).toMatchObject({ content: '第一段\r\n\t第二段' })
  })
})

describe('ordered lists', () => {
  // The third column is the prefix of the audit action. It is listed separately because it can't
  // be derived from the path: policies is logged as policy, banners as banner.
  it.each([
    ['banners', { imgurl: '/static/demo/banner-2.svg' }, 'banner'],
    ['help', { title: '常见问题' }, 'help'],
    ['policies', { addtime: '2027-02-01', textnr: '政策' }, 'policy'],
  ])('reorders %s, changes one and hides it, each change audited', async (path, fields, action) => {
    const { app, client } = await admin()
    // Added twice so that the list has at least two entries, whatever the build starts with;
    // otherwise reversing it would change nothing.
    await client.post(`/${path}`, fields)
    await client.post(`/${path}`, fields)
    const ids = (await client.get(`/${path}`)).json().items.map((r: { id: number }) => r.id)
    const reversed = [...ids].reverse()
    expect((await client.post(`/${path}/order`, { ids: reversed })).json().items.map((r: { id: number }) => r.id)).toEqual(reversed)
    // Every id is present here, but the first appears twice. Checking only for missing ids would
    // let this through and give one entry two positions.
    expect((await client.post(`/${path}/order`, { ids: [...reversed, reversed[0]] })).statusCode).toBe(400)
    const changed = await client.patch(`/${path}/${reversed[0]}`, { active: false })
    expect(changed.json()).toMatchObject({ id: reversed[0], active: false })
    expect((await client.patch(`/${path}/99999`, { active: false })).statusCode).toBe(404)
    // Arrays are compared element by element, so both the old and the new order must be recorded
    // in sequence, not just the same set of ids.
    expect((await auditOf(app, `${action}.order`))[0]).toMatchObject({ operator: 'boss', before: ids, after: reversed })
    expect((await auditOf(app, `${action}.set`))[0]).toMatchObject({ before: { active: true }, after: { active: false } })
  })
})

describe('the audit log', () => {
  it('lists every change newest first, filtered by operator or action, and offers no way to change it', async () => {
    const { client } = await admin()
    await client.post('/products', NEW_CARD)
    await client.put('/notice', { content: '通知', shown: true })
    const log = (await client.get('/audit')).json()
    // Reads backwards in time: the notice, then the product, then the sign-in made by admin().
    // Signing in is logged like any other action.
    expect(log.items.map((e: { action: string }) => e.action).slice(0, 3)).toEqual(['notice.set', 'product.add', 'operator.signin'])
    expect((await client.get('/audit?action=product.add')).json().items).toHaveLength(1)
    // The operator was created outside the console, so its entry is under cli. It is the only one
    // there, which shows that the filter leaves out everything boss did.
    expect((await client.get('/audit?operator=cli')).json().items.map((e: { action: string }) => e.action)).toEqual(['operator.add'])
    // Expects 404 for each method on an id that does exist, so the refusal can't be put down to a
    // missing entry.
    for (const method of ['PUT', 'PATCH', 'DELETE', 'POST']) {
      expect((await client.send(method, `/audit/${log.items[0].id}`, {})).statusCode).toBe(404)
    }
  })

  it('is refused by the database itself when anything tries to change or remove an entry', async () => {
    const { app, client } = await admin()
    await client.put('/notice', { content: '通知', shown: true })
    // Goes straight to the table, past every route and check of the app. Only a rule held in the
    // database can refuse it, and the error text has to say that the log is append only.
    await expect(app.db.updateTable('audit_log').set({ operator: 'someone' }).execute()).rejects.toThrow(/append only/)
    await expect(app.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append only/)
    expect((await auditOf(app, 'notice.set'))[0]).toMatchObject({ operator: 'boss' })
  })

  // Ways round row triggers: SQLite's REPLACE deletes the entry it collides with
  // without firing delete triggers; PostgreSQL's TRUNCATE fires none at all.
  const rewrites = {
    sqlite: [
      'insert or replace into audit_log (id, at, operator, action) values (:id, :at, :who, :what)',
      'replace into audit_log (id, at, operator, action) values (:id, :at, :who, :what)',
      'update or replace audit_log set operator = :who where id = :id',
      'insert into audit_log (id, at, operator, action) values (:id, :at, :who, :what) on conflict (id) do update set operator = excluded.operator',
    ],
    postgres: [
      'truncate audit_log',
      'truncate table only audit_log restart identity',
      'insert into audit_log (id, at, operator, action) values (:id, :at, :who, :what) on conflict (id) do update set operator = excluded.operator',
    ],
  }
  // Runs only the statements for the database in use, since the two lists rely on syntax that the
  // other database doesn't understand.
  it.each(rewrites[testDialect])('refuses a rewrite by %s', async (statement) => {
    const { app, client } = await admin()
    await client.put('/notice', { content: '通知', shown: true })
    // A copy of the whole table, in id order. Comparing it again at the end catches a statement
    // that throws but has already removed or altered a row.
    const before = await app.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
    const entry = (await auditOf(app, 'notice.set'))[0]!
    // The id is that of an existing entry, so every insert collides with it and takes the
    // replacing or updating path. With a new id, the plain insert part would simply succeed.
    const values: Record<string, string | number> = { id: entry.id, at: entry.at, who: 'someone', what: 'notice.set' }
    // Because the pattern has a capturing group, split keeps the names it matched. For the update
    // statement the parts are the text up to the first placeholder, who, the text between, id, and
    // an empty end: text at even positions, names at odd ones.
    const parts = statement.split(/:(id|at|who|what)\b/)
    // Text is inserted as it is, while each name becomes a bound value looked up in values. The
    // empty separator matters, because sql.join puts commas between parts by default and would
    // break the statement.
    const query = sql.join(
      parts.map((part, i) => (i % 2 === 0 ? sql.raw(part) : sql`${values[part]}`)),
      sql``,
    )
    await expect(query.execute(app.db)).rejects.toThrow(/append only/)
    expect(await app.db.selectFrom('audit_log').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('still takes new entries, numbered after the last', async () => {
    const { app, client } = await admin()
    await client.put('/notice', { content: '通知', shown: true })
    await client.put('/notice', { content: '再通知', shown: true })
    // Newest first again, so the second notice is destructured as last. Its id must be the larger,
    // though the numbers needn't be consecutive.
    const [last, first] = await auditOf(app, 'notice.set')
    expect(last!.id).toBeGreaterThan(first!.id)
  })
})
