/*
 * Checks what the app reads about a partner's earnings: order lists by state, bank cards, the
 * weekday used for withdrawals and the statement. Tests put rows in the database through fixtures
 * or the app's own requests, then post the form the app would send and compare the answer. Lists
 * with nothing in them are answered as an empty string, not an empty array, and callers that
 * aren't signed in get no data. The order lists can be made in several ways, by the database, by
 * the server or from the records' texts, and the tests hold these to the same result.
 */
import { describe, expect, it } from 'vitest'
import { orderAnswer, orderLists, portableOrderLists } from '../src/orders/orderList.js'
import { answerOfTexts } from '../src/orders/records.js'
import { build, KEY, postForm } from './build.js'
import { card, order, partner } from '../src/earnings/fixtures.js'

/**
 * This is 02:00 UTC, so it is Thursday both in Shanghai and in UTC.
 */
const THURSDAY = '2026-12-24T10:00:00+08:00'

describe('order/getorder', () => {
  it('answers the five lists of the partner, newest first, in the fields the app reads', async () => {
    const { app, database } = await build()
    const p = await partner(database.db)
    await order(database.db, p.id, { proname: '金卡', price_cents: 3000, addtime: '2026-01-01 09:00:00' })
    await order(database.db, p.id, { state: 1, price_cents: 12050, proname: '白金卡' })
    await order(database.db, p.id, { state: 2, price_cents: 800 })
    await order(database.db, p.id, { state: 3 })
    await order(database.db, p.id, { state: 0, logo: 'https://cdn.test/logo.png' })

    const answer = (await postForm(app, 'order/getorder', { key: KEY, ...p.fields })).json()
    expect(answer.status).toBe(1)
    // The orders were added in the states 0, 1, 2, 3, 0, so newest first reads them backwards. The
    // two orders in state 0 are told apart below by their position: the last is the oldest.
    expect(answer.orderlist.map((o: { spzt: number }) => o.spzt)).toEqual([0, 3, 2, 1, 0])
    expect(answer.orderlist).toHaveLength(5)
    // The exact comparison also fails on an extra field. This order was made without a logo and
    // the answer still holds a full address; a logo that is already a full address, as in the
    // newest order, is passed on unchanged.
    expect(answer.orderlist[4]).toEqual({
      logo: 'http://vantrel.test/static/demo/product-1.svg',
      name: '金卡',
      spzt: 0,
      addtime: '2026-01-01 09:00:00',
      sqname: '张三',
      sqmobile: '13900000000',
      price: '30.00',
    })
    expect(answer.orderlist[0].logo).toBe('https://cdn.test/logo.png')
    expect(answer.daiduizhanglist).toHaveLength(2)
    expect(answer.yijiesuanlist).toEqual([expect.objectContaining({ name: '白金卡', spzt: 1, price: '120.50' })])
    expect(answer.weijiesuanlist).toEqual([expect.objectContaining({ spzt: 2, price: '8.00' })])
    expect(answer.wuxiaolist).toEqual([expect.objectContaining({ spzt: 3, price: '0.00' })])
  })

  it('answers "" for every list with nothing in it, and never lists another partner\'s orders', async () => {
    const { app, database } = await build()
    const p = await partner(database.db)
    const other = await partner(database.db)
    await order(database.db, other.id, { state: 0 })
    const none = (await postForm(app, 'order/getorder', { key: KEY, ...p.fields })).json()
    // The app gets '' for each empty list. The other partner's order must not turn up in any of
    // them.
    expect(none).toEqual({ status: 1, orderlist: '', daiduizhanglist: '', yijiesuanlist: '', weijiesuanlist: '', wuxiaolist: '' })

    await order(database.db, p.id, { state: 1, price_cents: 100 })
    const settledOnly = (await postForm(app, 'order/getorder', { key: KEY, ...p.fields })).json()
    expect(settledOnly.orderlist).toHaveLength(1)
    expect(settledOnly.yijiesuanlist).toHaveLength(1)
    // Emptiness is decided list by list: one settled order fills two lists, and the other three
    // stay ''.
    expect([settledOnly.daiduizhanglist, settledOnly.weijiesuanlist, settledOnly.wuxiaolist]).toEqual(['', '', ''])
  })

  it('keeps names with quotes, backslashes and line breaks intact', async () => {
    const { app, database } = await build()
    const p = await partner(database.db)
    // Quotes, backslashes and line breaks must be escaped in JSON. U+2028 is a line separator that
    // JSON allows unescaped, so encoders may differ on it; after parsing it must come back as the
    // same character.
    await order(database.db, p.id, { proname: '金"卡\\ </script>', sqname: '张\n三\u2028' })
    const [record] = (await postForm(app, 'order/getorder', { key: KEY, ...p.fields })).json().orderlist
    expect([record.name, record.sqname]).toEqual(['金"卡\\ </script>', '张\n三\u2028'])
  })

  it('writes the same records in the database as in the server', async () => {
    const { app, database } = await build()
    const p = await partner(database.db)
    // The values cover what the two implementations could treat differently: escapes, logos that
    // are relative, absolute, without a scheme or empty, and prices that are below one yuan,
    // large, negative or zero.
    const values = [
      { proname: '金"卡\\', sqname: '张\n三\u2028\t', logo: '/static/x.svg', price_cents: 5 },
      { proname: 'card', logo: 'https://cdn.test/a.png', price_cents: 123456789 },
      { proname: '', logo: '//cdn.test/b.png', price_cents: -250 },
      { logo: '', price_cents: 0, state: 3 as const },
    ]
    for (const v of values) await order(database.db, p.id, v)
    // A list is its records joined by commas without the surrounding brackets, or null when there
    // are none. The brackets are added here before parsing. The result starts with the full list,
    // followed by the lists for states 0 to 3.
    const read = (lists: Awaited<ReturnType<typeof orderLists>>) =>
      [lists.all, ...lists.byState].map((list) => (list === null ? null : JSON.parse(`[${list.toString()}]`)))
    const inDatabase = read(await orderLists(database.db, database.dialect, p.id, app.publicAddress))
    expect(inDatabase).toEqual(read(await portableOrderLists(database.db, p.id, app.publicAddress)))
    // Four orders in total: three without a given state count as state 0, and one has state 3.
    expect(inDatabase.map((list) => list?.length ?? 0)).toEqual([4, 3, 0, 0, 1])
    // Index 1 is the second newest, so the third one added. Its -250 cents become "-2.50", with
    // the sign in front and two decimals, and its logo starting with two slashes is left as it is.
    expect(inDatabase[0]![1]).toMatchObject({ logo: '//cdn.test/b.png', price: '-2.50' })
  })

  it('answers the same bytes, fresh and kept, as the records encoded one by one', async () => {
    const { app, database } = await build()
    const p = await partner(database.db)
    // U+0001 is a control character, which JSON must write as an escape. The emoji lies outside
    // the basic plane and takes four bytes in UTF-8.
    const values = [
      { proname: '金"卡\\ </script>', sqname: '张\n三\u2028\t\u0001', logo: '/static/x.svg', price_cents: 5 },
      { proname: 'card 😀', logo: 'https://cdn.test/a.png', price_cents: 123456789, state: 1 },
      { proname: '', logo: '//cdn.test/b.png', price_cents: -250, state: 2 },
      { logo: '', price_cents: 0, state: 3 },
      { sqname: '李四', price_cents: 99 },
    ]
    for (const v of values) await order(database.db, p.id, v)
    // The reference is encoded by the server's own code, independent of what the request handler
    // may have kept.
    const expected = orderAnswer(await portableOrderLists(database.db, p.id, app.publicAddress))
    const fresh = await postForm(app, 'order/getorder', { key: KEY, ...p.fields })
    // The same request once more, with no change to the orders in between, so that an answer kept
    // from the first request is tested as well.
    const kept = await postForm(app, 'order/getorder', { key: KEY, ...p.fields })
    // Bytes are compared, not parsed values: parsing would hide a difference in escaping or field
    // order.
    expect(fresh.rawPayload.equals(expected)).toBe(true)
    expect(kept.rawPayload.equals(expected)).toBe(true)
    expect(fresh.json().orderlist).toHaveLength(5)
  })

  // The outer array of each row is the argument list, so `[[]]` means one call with no orders.
  // State 9 belongs to none of the four state lists, and the states are mixed so that records of
  // one state do not lie next to each other.
  it.each([[[]], [[0]], [[3, 3]], [[1, 0, 2, 3, 1, 0]], [[0, 0, 1, 1, 1, 0, 9, 3, 3]], [[2, 9]]])(
    "assembles the answer of orders in states %j from their records' bytes",
    (states) => {
      // Record i has i emojis, each two units of a JavaScript string but four bytes in UTF-8.
      // Offsets counted in characters instead of bytes would therefore cut the records in the
      // wrong place.
      const texts = states.map((state, i) => JSON.stringify({ name: `卡${'😀'.repeat(i)}"\\`, spzt: state }))
      const join = (list: string[]) => (list.length === 0 ? null : Buffer.from(list.join(',')))
      // Records in state 9 are picked by none of these filters but stay in the list of all orders.
      // For the states [2, 9] the full list has two records and the list for state 2 has one.
      const byState = [0, 1, 2, 3].map((state) => join(texts.filter((_, i) => states[i] === state)))
      expect(answerOfTexts(texts, states).toString()).toBe(orderAnswer({ all: join(texts), byState }).toString())
    },
  )

  it('keeps each answer its own bytes when the next one is assembled, small or larger than the room kept between answers', () => {
    const texts = (count: number, name: string) => Array.from({ length: count }, (_, i) => JSON.stringify({ name: `${name}${i}`, spzt: i % 4 }))
    const states = (count: number) => Array.from({ length: count }, (_, i) => i % 4)
    // Sixty Chinese characters take 180 bytes, so the 6000 names alone exceed a million bytes.
    // Small answers come before and after the large one, to test growing the working space and
    // going back to a small answer.
    const cases = [
      [3, '甲'],
      [2, '乙'],
      [6000, '丙'.repeat(60)],
      [4, '丁'],
    ] as const
    const made = cases.map(([count, name]) => {
      const answer = answerOfTexts(texts(count, name), states(count))
      // `Buffer.from` copies the bytes at once. If a later call wrote into memory shared with this
      // answer, the answer would change and the copy would not.
      return { answer, copy: Buffer.from(answer) }
    })
    // The comparison waits until all four answers exist, since an overwrite could only show after
    // a later one was assembled.
    for (const { answer, copy } of made) expect(answer.equals(copy)).toBe(true)
    expect(JSON.parse(made[0]!.answer.toString()).orderlist).toHaveLength(3)
  })

  // The rows are functions because the partner's id and userkey are not known until the test has
  // created the partner.
  it.each([
    ['a wrong userkey', (f: { userid: string; userkey: string }) => ({ key: KEY, userid: f.userid, userkey: 'x'.repeat(43) })],
    ["another partner's id", (f: { userid: string; userkey: string }) => ({ key: KEY, userid: String(Number(f.userid) + 1), userkey: f.userkey })],
    ['no request key', (f: { userid: string; userkey: string }) => ({ ...f })],
    ['a wrong request key', (f: { userid: string; userkey: string }) => ({ key: 'k'.repeat(26), ...f })],
  ])('refuses %s with status -1 and no orders', async (_, fields) => {
    const { app, database } = await build()
    const p = await partner(database.db)
    // With ids given out one after another, this second partner owns the id + 1 of the second row,
    // so that row pairs an existing id with somebody else's userkey.
    await partner(database.db)
    await order(database.db, p.id)
    const answer = (await postForm(app, 'order/getorder', fields(p.fields))).json()
    expect(answer.status).toBe(-1)
    // The refusal has no order list at all, unlike the '' that a partner without orders receives.
    expect(answer.orderlist).toBeUndefined()
  })
})

describe('bank cards', () => {
  it('adds a card, keeping only the digits of its number, and lists it for the picker and the card list', async () => {
    const { app, database } = await build()
    const p = await partner(database.db)
    // The body is the JSON text of an empty string, two quote characters, and not an empty body.
    expect((await postForm(app, 'bank/banklist', p.fields)).body).toBe('""')
    expect((await postForm(app, 'bank/bankgl', p.fields)).body).toBe('""')

    // Blanks around the bank name are dropped but the one inside stays. The blanks and the hyphen
    // in the number disappear, leaving 16 digits.
    const added = await postForm(app, 'bank/bankadd', {
      bankname: ' 华夏银行 北京分行 ',
      username: '李四',
      banknum: '6222 0200-0000 5678',
      ...p.fields,
    })
    expect(added.json()).toEqual({ status: 1 })
    const [row] = (await postForm(app, 'bank/bankgl', p.fields)).json()
    expect(row).toEqual({ id: expect.any(Number), bankname: '华夏银行 北京分行', username: '李四', banknum: '6222020000005678' })
    // The picker gets one ready-made text, the bank name and the last four digits, under the id
    // that the card list also uses.
    expect((await postForm(app, 'bank/banklist', p.fields)).json()).toEqual([{ id: row.id, text: '华夏银行 北京分行 尾号5678' }])

    // The same card again is still one card.
    await postForm(app, 'bank/bankadd', { bankname: '华夏银行', username: '李四', banknum: '6222020000005678', ...p.fields })
    // The second request gives the number without separators and a shorter bank name. The number,
    // once reduced to its digits, is what makes it the same card.
    expect((await postForm(app, 'bank/bankgl', p.fields)).json()).toHaveLength(1)
  })

  // The lengths lie just outside what is accepted, such as 51 letters for a bank name or 11 digits
  // for a number. The last four rows hold characters that can't be seen: they could make a name
  // look different from what is stored, so the card is refused rather than the character removed.
  it.each([
    ['no bank name', { bankname: '', username: '李四', banknum: '6222020000005678' }],
    ['a bank name of blanks', { bankname: '   ', username: '李四', banknum: '6222020000005678' }],
    ['a one-letter bank name', { bankname: '华', username: '李四', banknum: '6222020000005678' }],
    ['a bank name of 51 letters', { bankname: '行'.repeat(51), username: '李四', banknum: '6222020000005678' }],
    ['no holder', { bankname: '华夏银行', username: '', banknum: '6222020000005678' }],
    ['a holder of 33 letters', { bankname: '华夏银行', username: '名'.repeat(33), banknum: '6222020000005678' }],
    ['a number with letters', { bankname: '华夏银行', username: '李四', banknum: '6222abc000005678' }],
    ['a number of 11 digits', { bankname: '华夏银行', username: '李四', banknum: '62220200000' }],
    ['a number of 31 digits', { bankname: '华夏银行', username: '李四', banknum: '6'.repeat(31) }],
    ['a direction override in the holder', { bankname: '华夏银行', username: '李\u202E四', banknum: '6222020000005678' }],
    ['a direction isolate in the bank name', { bankname: '华夏\u2067银行', username: '李四', banknum: '6222020000005678' }],
    ['a zero-width space in the holder', { bankname: '华夏银行', username: '李\u200B四', banknum: '6222020000005678' }],
    ['a byte-order mark in the bank name', { bankname: '\uFEFF华夏银行', username: '李四', banknum: '6222020000005678' }],
  ])('refuses a card with %s and stores nothing', async (_, values) => {
    const { app, database } = await build()
    const p = await partner(database.db)
    expect((await postForm(app, 'bank/bankadd', { ...values, ...p.fields })).json()).toEqual({ status: -1 })
    expect(await database.db.selectFrom('bank_card').selectAll().execute()).toEqual([])
  })

  it("removes only the partner's own cards", async () => {
    const { app, database } = await build()
    const p = await partner(database.db)
    const other = await partner(database.db)
    const mine = await card(database.db, p.id)
    const theirs = await card(database.db, other.id, '6222020000009999')

    // Another partner's card is answered like one that does not exist, and both partners' lists
    // are then read to show that nothing was removed.
    expect((await postForm(app, 'bank/delbank', { id: String(theirs), ...p.fields })).json()).toEqual({ status: -1 })
    expect((await postForm(app, 'bank/bankgl', other.fields)).json()).toEqual([expect.objectContaining({ id: theirs })])
    expect((await postForm(app, 'bank/bankgl', p.fields)).json()).toEqual([expect.objectContaining({ id: mine })])

    expect((await postForm(app, 'bank/delbank', { id: String(mine), ...p.fields })).json()).toEqual({ status: 1 })
    expect((await postForm(app, 'bank/bankgl', p.fields)).body).toBe('""')
    // Removing is not repeatable: the card is already gone, so the second request gets -1. An id
    // that is not a number gets the same answer and no server error.
    expect((await postForm(app, 'bank/delbank', { id: String(mine), ...p.fields })).json()).toEqual({ status: -1 })
    expect((await postForm(app, 'bank/delbank', { id: 'abc', ...p.fields })).json()).toEqual({ status: -1 })
  })

  it('answers nothing to a caller that is not signed in', async () => {
    const { app, database } = await build()
    const p = await partner(database.db)
    await card(database.db, p.id)
    // The id is real and only the key is wrong, so the card made above would be listed if the id
    // alone were enough.
    const wrong = { userid: p.fields.userid, userkey: 'wrong' }
    expect((await postForm(app, 'bank/banklist', wrong)).body).toBe('""')
    expect((await postForm(app, 'bank/bankgl', wrong)).body).toBe('""')
    expect((await postForm(app, 'bank/bankadd', { bankname: '华夏银行', username: '李四', banknum: '6222020000005678', ...wrong })).json()).toEqual({
      status: -1,
    })
    // Still one card: the refused request above stored nothing for the partner whose id it used.
    expect((await postForm(app, 'bank/bankgl', p.fields)).json()).toHaveLength(1)
  })
})

describe('bank/bankw', () => {
  // Days count from Monday as 1, so Sunday is 7 and not 0. The last two rows use the same instant:
  // 23:30 UTC on Thursday is 07:30 on Friday in Shanghai, which gives 5, while with the zone set
  // to UTC it gives 4.
  it.each([
    ['a Thursday', { SERVER_NOW: THURSDAY }, 4],
    ['a Wednesday', { SERVER_NOW: '2026-12-23T10:00:00+08:00' }, 3],
    ['a Sunday', { SERVER_NOW: '2026-12-27T10:00:00+08:00' }, 7],
    ['Thursday 23:30 UTC, a Friday in Shanghai', { SERVER_NOW: '2026-12-24T23:30:00Z' }, 5],
    ['Thursday 23:30 UTC in UTC', { SERVER_NOW: '2026-12-24T23:30:00Z', TIME_ZONE: 'UTC' }, 4],
  ])('on %s answers w %d', async (_, env, w) => {
    const { app, database } = await build({ env })
    const p = await partner(database.db)
    expect((await postForm(app, 'bank/bankw', { ...p.fields, txmoney: '0', txbankid: '0' })).json()).toEqual({ w })
  })
})

describe('zhangdan/zhangdanlist', () => {
  it('lists the partner\'s entries newest first with signed amounts, and "" when there are none', async () => {
    const { app, database } = await build()
    const p = await partner(database.db)
    const other = await partner(database.db)
    expect((await postForm(app, 'zhangdan/zhangdanlist', p.fields)).body).toBe('""')
    // Writes ledger rows directly, without touching the balance, since the statement is read from
    // the entries. Every row gets the same `addtime`, so that column can't decide which entry is
    // newer.
    const entry = (partnerId: number, amount_cents: number, textname: string) =>
      database.db
        .insertInto('ledger_entry')
        .values({
          partner_id: partnerId,
          amount_cents,
          kind: amount_cents > 0 ? 'settlement' : 'withdrawal',
          textname,
          text: `${textname}说明`,
          order_id: null,
          addtime: '2026-12-24 10:00:00',
          created_at: new Date().toISOString(),
        })
        .execute()
    await entry(p.id, 5000, '订单结算')
    await entry(other.id, 700, '别人的')
    await entry(p.id, -5000, '提现')
    // The entry added last comes first, cents become yuan with the sign kept (-5000 is "-50.00"),
    // and the other partner's 700 cents are absent.
    expect((await postForm(app, 'zhangdan/zhangdanlist', p.fields)).json()).toEqual([
      { textname: '提现', zhangdannumber: '-50.00', addtime: '2026-12-24 10:00:00', text: '提现说明' },
      { textname: '订单结算', zhangdannumber: '50.00', addtime: '2026-12-24 10:00:00', text: '订单结算说明' },
    ])
    // A wrong key gets the same answer as a partner without entries, although this partner now has
    // two.
    expect((await postForm(app, 'zhangdan/zhangdanlist', { userid: p.fields.userid, userkey: 'wrong' })).body).toBe('""')
  })
})
