import type { Kysely, KyselyPlugin } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import type { Database } from '../src/db/schema.js'
import { hashKey } from '../src/http/auth.js'
import { NEXT_GROUP_AT, orderWriter, type NewOrder, type OrderSignIn } from '../src/orders/orderWriter.js'
import { groupCommitSize } from '../src/running/metrics.js'
import { build, postForm, testDialect } from './build.js'
import { anyProduct, partner, type Signed } from '../src/earnings/fixtures.js'

const signIn = (p: Signed): OrderSignIn => ({ keyHash: hashKey(p.fields.userkey), now: new Date().toISOString() })

function row(partnerId: number, productId: number, sqname: string): NewOrder {
  return {
    partner_id: partnerId,
    product_id: productId,
    proname: '金卡',
    sqname,
    sqmobile: '13912345678',
    addtime: '2026-12-24 10:00:00',
    created_at: new Date().toISOString(),
  }
}

describe('order recording in groups', () => {
  it('stores every order of a burst, each acknowledged with its own id', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    const id = String(await anyProduct(built.database.db))
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        postForm(built.app, 'order/orderadd', { id, ...p.fields, sqname: `客户${i}`, sqmobile: '13912345678' }).then((a) => a.json()),
      ),
    )
    expect(answers.every((a) => a.status === 1)).toBe(true)
    const rows = await built.database.db.selectFrom('partner_order').select(['id', 'sqname']).execute()
    expect(rows).toHaveLength(60)
    const byId = new Map(rows.map((r) => [r.id, r.sqname]))
    answers.forEach((a, i) => expect(byId.get(a.id)).toBe(`客户${i}`))
  })

  it('fails only the order that cannot be stored, not the others of its group', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    const product = await anyProduct(built.database.db)
    const writer = orderWriter(built.database.db)
    const results = await Promise.allSettled([
      writer.add(row(p.id, product, '甲'), signIn(p)),
      writer.add(row(p.id, 987_654, '没有这个产品'), signIn(p)),
      writer.add(row(p.id, product, '乙'), signIn(p)),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    const names = (await built.database.db.selectFrom('partner_order').select('sqname').orderBy('id').execute()).map((r) => r.sqname)
    expect(names).toEqual(['甲', '乙'])
  })

  it.each([
    ['a lone high surrogate', '张\ud800三', '张\ufffd三'],
    ['a lone low surrogate', '\udc00李', '\ufffd李'],
    ['a pair, and a backslash before text that reads like an escape', '王😀\\ud800', '王😀\\ud800'],
  ])('stores a name holding %s as the database keeps text, with its group', async (_, sqname, kept) => {
    const built = await build()
    const p = await partner(built.database.db)
    const product = await anyProduct(built.database.db)
    const writer = orderWriter(built.database.db)
    const stored = await Promise.all([writer.add(row(p.id, product, sqname), signIn(p)), writer.add(row(p.id, product, '赵六'), signIn(p))])
    expect(stored.every((s) => s !== undefined)).toBe(true)
    const names = (await built.database.db.selectFrom('partner_order').select('sqname').orderBy('id').execute()).map((r) => r.sqname)
    expect(names).toEqual([kept, '赵六'])
  })

  it('keeps taking orders after a group failed', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    const product = await anyProduct(built.database.db)
    const writer = orderWriter(built.database.db)
    await expect(writer.add(row(p.id, 987_654, 'x'), signIn(p))).rejects.toThrow()
    expect(await writer.add(row(p.id, product, '丙'), signIn(p))).toEqual({ id: expect.any(Number), key: expect.anything() })
  })
})

/** The database, with the answer to its first query held until `release`: a group kept in flight. */
function holdingFirstAnswer(db: Kysely<Database>): { db: Kysely<Database>; release: () => void } {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  let first = true
  const plugin: KyselyPlugin = {
    transformQuery: ({ node }) => node,
    async transformResult({ result }) {
      if (first) {
        first = false
        await held
      }
      return result
    },
  }
  return { db: db.withPlugin(plugin), release }
}

/** One turn of the event loop, after the writer's own for the orders added before it. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('the group beside one in flight', () => {
  it.each([
    ['fewer than NEXT_GROUP_AT orders wait for the group in flight, then go as one group', NEXT_GROUP_AT - 1, [1], [1, NEXT_GROUP_AT - 1]],
    ['NEXT_GROUP_AT orders start the next group at once', NEXT_GROUP_AT, [1, NEXT_GROUP_AT], [1, NEXT_GROUP_AT]],
    ['more keep coming into the group after it, never lost', NEXT_GROUP_AT + 3, [1, NEXT_GROUP_AT], [1, NEXT_GROUP_AT, 3]],
  ])('%s', async (_, waiting, startedWhileHeld, groups) => {
    const built = await build()
    const p = await partner(built.database.db)
    const product = await anyProduct(built.database.db)
    const sizes: number[] = []
    const observed = vi.spyOn(groupCommitSize, 'observe').mockImplementation((orders: number) => void sizes.push(orders))
    try {
      const { db, release } = holdingFirstAnswer(built.database.db)
      const writer = orderWriter(db, 2)
      const stored = [writer.add(row(p.id, product, '首单'), signIn(p))]
      await nextTurn()
      // One order a turn, as requests arrive while the first group is held.
      for (let i = 0; i < waiting; i += 1) {
        stored.push(writer.add(row(p.id, product, `客户${i}`), signIn(p)))
        await nextTurn()
      }
      expect(sizes).toEqual(startedWhileHeld)
      release()
      const answers = await Promise.all(stored)
      expect(answers.every((a) => a !== undefined)).toBe(true)
      expect(sizes).toEqual(groups)
      const names = (await built.database.db.selectFrom('partner_order').select('sqname').execute()).map((r) => r.sqname)
      expect(names.sort()).toEqual(['首单', ...Array.from({ length: waiting }, (_, i) => `客户${i}`)].sort())
    } finally {
      observed.mockRestore()
    }
  })
})

describe.runIf(testDialect === 'sqlite')('reused statements', () => {
  it('answer each query with its own parameters, also after a read was left half-way', async () => {
    const built = await build()
    const db = built.database.db
    const ids = (await db.selectFrom('product').select('id').orderBy('id').execute()).map((r) => r.id)
    const titleOf = async (id: number) => (await db.selectFrom('product').select('title').where('id', '=', id).executeTakeFirstOrThrow()).title
    const titles = await Promise.all(ids.map(titleOf))
    expect(new Set(titles).size).toBe(ids.length)
    expect(await titleOf(ids[0]!)).toBe(titles[0])

    const query = () => db.selectFrom('product').select(['id', 'title']).orderBy('id')
    // Left after the first row: the same text must still run afterwards.
    for await (const first of query().stream()) {
      expect(first.title).toBe(titles[0])
      break
    }
    expect((await query().execute()).map((r) => r.title)).toEqual(titles)
    const streamed: string[] = []
    for await (const product of query().stream()) streamed.push(product.title)
    expect(streamed).toEqual(titles)
  })
})

describe('the sign-in checked with the group', () => {
  it('stores the orders of valid sign-ins in a burst and answers the others signed out, storing nothing for them', async () => {
    const built = await build()
    const db = built.database.db
    const id = String(await anyProduct(db))
    const [good, frozen, expired, other] = [await partner(db), await partner(db), await partner(db), await partner(db)]
    // Frozen as another process would leave it, its key still in place.
    await db.updateTable('partner').set({ frozen_at: new Date().toISOString() }).where('id', '=', frozen.id).execute()
    await db
      .updateTable('partner_key')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('partner_id', '=', expired.id)
      .execute()
    const senders = [
      ['good', good.fields],
      ['frozen', frozen.fields],
      ['expired', expired.fields],
      ["another partner's key", { userid: good.fields.userid, userkey: other.fields.userkey }],
      ['an unknown key', { userid: good.fields.userid, userkey: 'k'.repeat(43) }],
    ] as const
    const burst = senders.flatMap(([who, fields]) => Array.from({ length: 4 }, (_, i) => ({ who, sqname: `${who}${i}`, fields })))
    const answers = await Promise.all(
      burst.map(({ sqname, fields }) => postForm(built.app, 'order/orderadd', { id, ...fields, sqname, sqmobile: '13912345678' }).then((a) => a.json())),
    )
    const rows = await db.selectFrom('partner_order').select(['id', 'sqname', 'partner_id']).execute()
    expect(rows.map((r) => r.sqname).sort()).toEqual(['good0', 'good1', 'good2', 'good3'])
    const byId = new Map(rows.map((r) => [r.id, r]))
    burst.forEach(({ who, sqname }, i) => {
      if (who === 'good') expect(byId.get(answers[i].id), sqname).toMatchObject({ sqname, partner_id: good.id })
      else expect(answers[i], sqname).toEqual({ status: -1 })
    })
  })

  it('keeps the key of an order alive for its idle days', async () => {
    const built = await build()
    const db = built.database.db
    const p = await partner(db)
    const soon = new Date(Date.now() + 24 * 60 * 60 * 1000).toISOString()
    await db.updateTable('partner_key').set({ expires_at: soon, idle_days: 30 }).where('partner_id', '=', p.id).execute()
    const answer = await postForm(built.app, 'order/orderadd', { id: String(await anyProduct(db)), ...p.fields, sqname: '张三', sqmobile: '13912345678' })
    expect(answer.json().status).toBe(1)
    const { expires_at } = await db.selectFrom('partner_key').select('expires_at').where('partner_id', '=', p.id).executeTakeFirstOrThrow()
    expect(Date.parse(expires_at) - Date.now()).toBeGreaterThan(29 * 24 * 60 * 60 * 1000)
  })
})
