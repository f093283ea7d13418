import { describe, expect, it } from 'vitest'
import { hashKey } from '../src/http/auth.js'
import { orderWriter, type NewOrder, type OrderSignIn } from '../src/orders/orderWriter.js'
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

  it('keeps taking orders after a group failed', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    const product = await anyProduct(built.database.db)
    const writer = orderWriter(built.database.db)
    await expect(writer.add(row(p.id, 987_654, 'x'), signIn(p))).rejects.toThrow()
    expect(await writer.add(row(p.id, product, '丙'), signIn(p))).toEqual({ id: expect.any(Number), key: expect.anything() })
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
