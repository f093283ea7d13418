/*
 * Checks the life of a sign-in key: how it is issued, stored, matched to its partner, refused and
 * expired. makePartner supplies a partner with a first plain key, issueKey adds more, and
 * signedInPartner decides whether a userid and userkey belong together. Dates are passed in by the
 * expiry tests, so they can move through weeks without waiting.
 */
import { describe, expect, it } from 'vitest'
import { hashKey, issueKey, parseId, signedInPartner } from '../src/http/auth.js'
import { build, testDialect } from './build.js'
import { ORDER_COUNT_READING, ORDER_RECORDS_READING } from '../src/orders/queries.js'
import { makePartner } from './accounts-fixtures.js'

const DAY = 24 * 60 * 60 * 1000

describe('sign-in keys', () => {
  it('finds the partner a valid userid and userkey belong to, and stores only the hash of the key', async () => {
    const { app } = await build()
    const partner = await makePartner(app, { username: '张三' })
    const found = await signedInPartner(app.db, { userid: partner.userid, userkey: partner.userkey })
    expect(found).toMatchObject({ id: partner.id, mobile: partner.mobile, username: '张三' })
    // Compares column names only, so any partner row will do. An extra name, such as one from the
    // key table, would fail here.
    expect(Object.keys(found!).sort()).toEqual(Object.keys(await app.db.selectFrom('partner').selectAll().executeTakeFirstOrThrow()).sort())
    const rows = await app.db.selectFrom('partner_key').select('key_hash').where('partner_id', '=', partner.id).execute()
    // Comparing the whole array also shows that makePartner stored exactly one key.
    expect(rows).toEqual([{ key_hash: hashKey(partner.userkey) }])
  })

  it.each([
    ['the count of its orders', ORDER_COUNT_READING, false],
    // SQLite's statements cost no round trip: its misses read the orders on their own.
    ['its records', ORDER_RECORDS_READING, true],
  ] as const)('reads %s with the key check, with the same partner, and nothing for a wrong key', async (_, reading, postgresOnly) => {
    // On another dialect this row ends here and passes without checking anything.
    if (postgresOnly && testDialect !== 'postgres') return
    const { app } = await build()
    const partner = await makePartner(app, { username: '张三' })
    const other = await makePartner(app)
    const fields = { userid: partner.userid, userkey: partner.userkey }
    const alone = await signedInPartner(app.db, fields)
    // With a reading as fourth argument the result changes shape, from the bare partner to
    // `partner` plus `read`.
    const signedIn = await signedInPartner(app.db, fields, new Date(), reading)
    expect(signedIn?.partner).toEqual(alone)
    // The partner has no orders. expect.anything() refuses just null and undefined, so a count of
    // 0 passes whether the driver returns a number or a string.
    expect(signedIn?.read).toEqual(reading === ORDER_COUNT_READING ? { order_count: expect.anything() } : { rows: [] })
    expect(await signedInPartner(app.db, { userid: other.userid, userkey: partner.userkey }, new Date(), reading)).toBeUndefined()
  })

  it('gives each sign-in a different key of at least 128 random bits', async () => {
    const { app } = await build()
    const partner = await makePartner(app)
    // A Set drops duplicates, so a size of 3 proves that the three keys differ.
    const keys = new Set([partner.userkey, await issueKey(app.db, partner.id), await issueKey(app.db, partner.id)])
    expect(keys.size).toBe(3)
    // 16 decoded bytes are 128 bits.
    for (const key of keys) expect(Buffer.from(key, 'base64url').length).toBeGreaterThanOrEqual(16)
  })

  it('refuses a key with the userid of another partner', async () => {
    const { app } = await build()
    const partner = await makePartner(app)
    const other = await makePartner(app)
    // Both the partner and the key exist here; the pairing alone is wrong.
    expect(await signedInPartner(app.db, { userid: other.userid, userkey: partner.userkey })).toBeUndefined()
  })

  // Each row must resolve to undefined. Throwing on missing fields or on a list would fail the
  // test just as signing in would.
  it.each([
    ['no fields', undefined],
    ['no userkey', { userid: '1' }],
    ['an empty userkey', { userid: '1', userkey: '' }],
    ['a userkey of 201 characters', { userid: '1', userkey: 'k'.repeat(201) }],
    ['a userid with letters', { userid: '1a', userkey: 'k' }],
    ['a userid of 0', { userid: '0', userkey: 'k' }],
    ['a negative userid', { userid: '-1', userkey: 'k' }],
    ['a userid with a fraction', { userid: '1.0', userkey: 'k' }],
    ['a repeated userid', { userid: ['1', '1'], userkey: 'k' }],
    ['a userkey sent as a list', { userid: '1', userkey: ['k', 'k'] }],
  ])('refuses %s', async (_, fields) => {
    const { app } = await build()
    expect(await signedInPartner(app.db, fields)).toBeUndefined()
  })

  // Leading zeros are dropped, so '007' is 7. 9007199254740993 is 2^53 + 1, which a number would
  // round to a neighbouring id, so it is refused. The number 57 is refused because it is not text.
  it.each([
    ['57', 57],
    ['007', 7],
    ['', undefined],
    ['9007199254740993', undefined],
    [57, undefined],
  ])('reads the id %j as %j', (text, id) => {
    expect(parseId(text)).toBe(id)
  })

  it('ends a key that went unused for its idle days, and keeps a used one alive', async () => {
    const { app } = await build()
    const partner = await makePartner(app)
    const start = new Date('2026-01-01T00:00:00Z')
    // Three separate keys, because a successful check extends the key it was made with and would
    // spoil the other probes.
    const idle = await issueKey(app.db, partner.id, start, 30)
    const lastDay = await issueKey(app.db, partner.id, start, 30)
    const used = await issueKey(app.db, partner.id, start, 30)
    const at = (days: number) => new Date(start.getTime() + days * DAY)
    const check = (userkey: string, days: number) => signedInPartner(app.db, { userid: partner.userid, userkey }, at(days))

    expect(await check(idle, 30.1)).toBeUndefined()
    expect(await check(lastDay, 29.9)).toBeDefined()

    // Each use restarts the 30 days: day 20 carries the key to 50, day 45 to 75 and day 74 to 104,
    // so day 105 is too late. The checks must run in this order.
    expect(await check(used, 20)).toBeDefined()
    expect(await check(used, 45)).toBeDefined()
    expect(await check(used, 74)).toBeDefined()
    expect(await check(used, 105)).toBeUndefined()
  })

  it('ends a key at once after its expiry', async () => {
    const { app } = await build()
    const partner = await makePartner(app)
    const start = new Date('2026-01-01T00:00:00Z')
    const key = await issueKey(app.db, partner.id, start, 1)
    // Checked exactly one day after issue with one idle day: the moment of expiry itself already
    // counts as expired.
    expect(await signedInPartner(app.db, { userid: partner.userid, userkey: key }, new Date(start.getTime() + DAY))).toBeUndefined()
  })
})
