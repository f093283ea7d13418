/*
 * Checks that an id text which no column can hold gets the same answer as an id in range that has
 * no row. Most tests first ask with UNKNOWN and keep that reply as the yardstick, then send the
 * OUT_OF_RANGE texts, or some of them, and compare status code and raw body. A server test builds
 * its own app and database, so the rows of one case never reach another. The first test needs no
 * server: it pins down the parser by itself.
 */
import { describe, expect, it } from 'vitest'
import { MAX_ID, parseId } from '../src/http/wire.js'
import { build, KEY, postForm, type Built } from './build.js'
import { PNG, uploadAvatar } from './accounts-fixtures.js'
import { anyProduct, card, partner, type Signed } from '../src/earnings/fixtures.js'

const THURSDAY_MORNING = '2026-12-24T10:00:00+08:00'

/** Ids no column can hold, and texts that are no id: each must be an unknown id, never a database error. */
const OUT_OF_RANGE = ['2147483648', '4294967296', '9007199254740993', '99999999999999999999', '1'.repeat(400), '-1', '0', '1e3', '0x10', ' 7', '１']
/** An id in range that no row has. */
const UNKNOWN = String(MAX_ID)

/**
 * These endpoints share one form in the test below, so an endpoint added here must be able to
 * answer that form with status 200 for an unknown userid.
 */
const ACCOUNT_ENDPOINTS = [
  'user/getuserinfonew',
  'user/getuserinfo2',
  'user/editname',
  'order/getorder',
  'order/orderadd',
  'bank/banklist',
  'bank/bankw',
  'bank/bankgl',
  'bank/delbank',
  'bank/bankadd',
  'tixian/tixian',
  'zhangdan/zhangdanlist',
  'user/getgroup',
  'user/getgrouplist',
]

/**
 * Keeps the body as raw text, so that two answers are equal only when they match character for
 * character, not merely in their parsed fields.
 */
async function answer(built: Built, endpoint: string, fields: Record<string, string>) {
  const reply = await postForm(built.app, endpoint, fields)
  return { code: reply.statusCode, body: reply.body }
}

describe('ids', () => {
  it('reads decimal digits from 1 to the largest integer column value, nothing else', () => {
    expect(parseId('1')).toBe(1)
    expect(parseId('007')).toBe(7)
    expect(parseId(String(MAX_ID))).toBe(MAX_ID)
    // Plain number conversion would let several of these through: Number('1e3') is 1000,
    // Number('0x10') is 16 and Number(' 7') is 7. 9007199254740993 is 2^53 + 1, which a JavaScript
    // number rounds to a neighbouring value.
    for (const text of OUT_OF_RANGE) expect(parseId(text)).toBeUndefined()
  })

  it.each(ACCOUNT_ENDPOINTS)('%s: a userid out of range is refused like an unknown one', async (endpoint) => {
    const built = await build({ env: { SERVER_NOW: THURSDAY_MORNING } })
    const p = await partner(built.database.db, 1000)
    // The userkey is a real one and stays the same, so the userid is the sole difference between
    // two requests. The remaining fields are there for the endpoints that read more than the
    // sign-in.
    const fields = (userid: string) => ({ key: KEY, userid, userkey: p.fields.userkey, id: '1', txmoney: '10.00', txbankid: '1' })
    const unknown = await answer(built, endpoint, fields(UNKNOWN))
    // Without this check the comparison could pass on two equal server errors.
    expect(unknown.code).toBe(200)
    for (const userid of OUT_OF_RANGE) expect(await answer(built, endpoint, fields(userid)), userid).toEqual(unknown)
  })

  // Stands apart from the list above because this endpoint takes a file upload instead of a plain
  // form.
  it('user/edittx: a userid out of range is refused like an unknown one', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    const upload = async (userid: string) => {
      const reply = await uploadAvatar(built.app, { userid, userkey: p.fields.userkey }, { filename: 'a.png', type: 'image/png', data: PNG })
      return { code: reply.statusCode, body: reply.body }
    }
    const unknown = await upload(UNKNOWN)
    expect(unknown.code).toBe(200)
    for (const userid of ['2147483648', '99999999999999999999', '-1']) expect(await upload(userid)).toEqual(unknown)
  })

  it.each([
    ['bank/delbank', 'id'],
    ['tixian/tixian', 'txbankid'],
    ['order/orderadd', 'id'],
  ])('%s: the field %s out of range is refused like an unknown id, and nothing changes', async (endpoint, name) => {
    const built = await build({ env: { SERVER_NOW: THURSDAY_MORNING } })
    const p: Signed = await partner(built.database.db, 1000)
    // The partner needs a card on file, or the check on removed_at at the end would have no row to
    // look at.
    await card(built.database.db, p.id)
    // The computed name comes last and so replaces the default above it: for 'txbankid' the form
    // keeps id '1' and sends the odd text as txbankid.
    const fields = (id: string) => ({
      proname: '金卡',
      modelid: '1',
      id: '1',
      userid: p.fields.userid,
      prourl: 'https://bank.test',
      sqname: '张三',
      sqmobile: '13912345678',
      userprice: '1',
      userkey: p.fields.userkey,
      txmoney: '10.00',
      txbankid: '1',
      [name]: id,
    })
    const unknown = await answer(built, endpoint, fields(UNKNOWN))
    expect(unknown.code).toBe(200)
    expect(JSON.parse(unknown.body).status).toBe(-1)
    for (const id of OUT_OF_RANGE) expect(await answer(built, endpoint, fields(id)), id).toEqual(unknown)
    const db = built.database.db
    // An equal answer does not prove that nothing was written before the refusal, so the tables
    // are read too: no order, no withdrawal, and the one card still in place.
    expect(await db.selectFrom('partner_order').select('id').execute()).toEqual([])
    expect(await db.selectFrom('withdrawal').select('id').execute()).toEqual([])
    expect(await db.selectFrom('bank_card').select('removed_at').execute()).toEqual([{ removed_at: null }])
  })

  it('user/newuser: a referrer out of range is no referrer, as an unknown one is', async () => {
    const built = await build()
    const signUp = (mobile: string, userid: string) =>
      postForm(built.app, 'user/newuser', { username: mobile, userid, brand: 'b', model: 'm', pixelRatio: '2', system: 's', platform: 'p' })
    expect((await signUp('13700000001', UNKNOWN)).json()).toEqual({ status: 1, msg: '领取成功' })
    // Number 1 went to the sign-up above. Padding to two digits keeps the mobile at 11 digits: 2
    // gives 13700000002, and the eleventh text gets 13700000012.
    let n = 2
    for (const userid of OUT_OF_RANGE)
      expect((await signUp(`137000000${String(n++).padStart(2, '0')}`, userid)).json(), userid).toEqual({ status: 1, msg: '领取成功' })
    // A single distinct value of null covers the whole partner table, so not one of the sign-ups
    // got an inviter.
    const referrers = await built.database.db.selectFrom('partner').select('inviter_id').distinct().execute()
    expect(referrers).toEqual([{ inviter_id: null }])
  })

  it.each(['GET', 'POST'] as const)('%s /demo/apply/<id>: an id out of range is not found, like an unknown one', async (method) => {
    const built = await build()
    const known = await anyProduct(built.database.db)
    // Shows that the route does serve a product that exists; otherwise the 404s below would prove
    // nothing about ids.
    expect((await built.app.inject({ method, url: `/demo/apply/${known}` })).statusCode).toBe(200)
    const unknown = await built.app.inject({ method, url: `/demo/apply/${UNKNOWN}` })
    expect(unknown.statusCode).toBe(404)
    for (const id of ['2147483648', '99999999999999999999', '-1', '1e3']) {
      const reply = await built.app.inject({ method, url: `/demo/apply/${id}` })
      expect({ code: reply.statusCode, body: reply.body }).toEqual({ code: 404, body: unknown.body })
    }
  })
})
