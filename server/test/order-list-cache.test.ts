import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { EncodedBody } from '../src/http/compression.js'
import { memoryOrderListCache } from '../src/orders/listCache.js'
import { settleOrder } from '../src/earnings/settlement.js'
import { build, KEY, postForm, testDialect } from './build.js'
import { anyProduct, order, partner, type Signed } from '../src/earnings/fixtures.js'

type Built = Awaited<ReturnType<typeof build>>

const orders = async (built: Built, p: Signed) => (await postForm(built.app, 'order/getorder', { key: KEY, ...p.fields })).json()

const names = (list: unknown) => (Array.isArray(list) ? list.map((o: { sqname: string }) => o.sqname) : list)

async function kept(built: Built, p: Signed): Promise<boolean> {
  return (await built.app.orderListCache.get(p.id)) !== undefined
}

describe('the kept order list', () => {
  it('serves the same answer again from the cache while nothing changed', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    await order(built.database.db, p.id, { sqname: '甲' })
    const first = await postForm(built.app, 'order/getorder', { key: KEY, ...p.fields })
    expect(await kept(built, p)).toBe(true)
    const again = await postForm(built.app, 'order/getorder', { key: KEY, ...p.fields })
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
  })

  it('never serves one partner the kept list of another, nor a refused key', async () => {
    const built = await build()
    const a = await partner(built.database.db)
    const b = await partner(built.database.db)
    await order(built.database.db, a.id, { sqname: '甲' })
    expect(names((await orders(built, a)).orderlist)).toEqual(['甲'])
    expect((await orders(built, b)).orderlist).toBe('')
    expect((await postForm(built.app, 'order/getorder', { key: KEY, userid: a.fields.userid, userkey: 'wrong' })).json()).toEqual({ status: -1 })
  })

  it('shows an order recorded through order/orderadd in the next list', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    expect((await orders(built, p)).orderlist).toBe('')
    const id = String(await anyProduct(built.database.db))
    const added = await postForm(built.app, 'order/orderadd', { id, ...p.fields, sqname: '新客户', sqmobile: '13912345678' })
    expect(added.json().status).toBe(1)
    expect(names((await orders(built, p)).daiduizhanglist)).toEqual(['新客户'])
  })

  it.each([
    [1, 'yijiesuanlist'],
    [2, 'weijiesuanlist'],
    [3, 'wuxiaolist'],
  ] as const)('moves an order reconciled to state %s into its list at once', async (state, list) => {
    const built = await build()
    const p = await partner(built.database.db)
    const orderId = await order(built.database.db, p.id, { sqname: '乙', price_cents: 500 })
    expect(names((await orders(built, p)).daiduizhanglist)).toEqual(['乙'])
    const outcome = await settleOrder(built.database.db, { orderId, state, commissionCents: 700 }, new Date(), built.settings.timeZone)
    expect(outcome.kind).toBe(state === 1 ? 'settled' : 'changed')
    const answer = await orders(built, p)
    expect(answer.daiduizhanglist).toBe('')
    expect(names(answer[list])).toEqual(['乙'])
    expect(answer.orderlist[0].spzt).toBe(state)
  })

  it('sees orders written by another process, which cannot reach this cache', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    await order(built.database.db, p.id, { sqname: '甲' })
    expect(names((await orders(built, p)).orderlist)).toEqual(['甲'])
    expect(await kept(built, p)).toBe(true)
    // Straight in the database: no drop reaches the cache, the version does.
    await order(built.database.db, p.id, { sqname: '乙' })
    expect(names((await orders(built, p)).orderlist)).toEqual(['乙', '甲'])
    await built.database.db.updateTable('partner_order').set({ state: 3 }).where('partner_id', '=', p.id).execute()
    expect(names((await orders(built, p)).wuxiaolist)).toEqual(['乙', '甲'])
    await built.database.db.deleteFrom('partner_order').where('partner_id', '=', p.id).where('sqname', '=', '乙').execute()
    expect(names((await orders(built, p)).orderlist)).toEqual(['甲'])
  })

  it('records orders without writing the partner row, and still never serves a list older than them', async () => {
    const built = await build()
    const db = built.database.db
    const p = await partner(db)
    const q = await partner(db)
    const product = await anyProduct(db)
    const row = (partnerId: number, sqname: string) => ({
      partner_id: partnerId,
      product_id: product,
      proname: '金卡',
      sqname,
      sqmobile: '13900000000',
      addtime: '2026-01-01 10:00:00',
      created_at: new Date().toISOString(),
    })
    expect((await orders(built, p)).orderlist).toBe('')
    await db
      .insertInto('partner_order')
      .values([row(p.id, 'a'), row(p.id, 'b'), row(q.id, 'c')])
      .execute()
    const versions = await db.selectFrom('partner').select('orders_version').where('id', 'in', [p.id, q.id]).execute()
    expect(versions.map((v) => v.orders_version)).toEqual([0, 0])
    expect(names((await orders(built, p)).orderlist)).toEqual(['b', 'a'])
    // One more and one fewer: the same count, but a delete moves the version.
    await db.insertInto('partner_order').values(row(p.id, 'd')).execute()
    await db.deleteFrom('partner_order').where('partner_id', '=', p.id).where('sqname', '=', 'a').execute()
    expect(names((await orders(built, p)).orderlist)).toEqual(['d', 'b'])
  })

  it.runIf(testDialect === 'postgres')('records an order while another transaction holds the partner row', async () => {
    const built = await build()
    const db = built.database.db
    const p = await partner(db)
    const product = await anyProduct(db)
    const form = { id: String(product), ...p.fields, sqname: '甲', sqmobile: '13912345678' }
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let locked!: () => void
    const holding = new Promise<void>((resolve) => (locked = resolve))
    // As a settlement crediting the partner does, for as long as it runs.
    const settlement = db.transaction().execute(async (trx) => {
      await trx.updateTable('partner').set({ balance_cents: 100 }).where('id', '=', p.id).execute()
      locked()
      await held
    })
    await holding
    try {
      const answer = await Promise.race([
        postForm(built.app, 'order/orderadd', form).then((a) => a.json()),
        new Promise((resolve) => setTimeout(() => resolve('waited'), 2000)),
      ])
      expect(answer).toEqual({ status: 1, id: expect.any(Number) })
    } finally {
      release()
      await settlement
    }
  })
})

describe('the kept list in the encodings clients take', () => {
  const getorder = (built: Built, p: Signed, encoding: string) =>
    built.app.inject({
      method: 'POST',
      url: '/api.php/home/order/getorder',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
      payload: new URLSearchParams({ key: KEY, ...p.fields }).toString(),
    })
  const decoded = (answer: Awaited<ReturnType<typeof getorder>>) => {
    const coding = answer.headers['content-encoding']
    const raw = answer.rawPayload
    return JSON.parse((coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw).toString())
  }

  it('compresses a reading only in the encoding asked, and adds another when a client asks for it', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    for (let i = 0; i < 40; i += 1) await order(built.database.db, p.id, { sqname: `客户${i}` })
    const first = await getorder(built, p, 'br')
    expect(first.headers['content-encoding']).toBe('br')
    const keptBody = async () => (await built.app.orderListCache.get(p.id))!.body
    expect(Object.keys(await keptBody()).sort()).toEqual(['br', 'plain'])
    const answers = [first, await getorder(built, p, 'gzip'), await getorder(built, p, 'identity'), await getorder(built, p, 'gzip, br')]
    expect(answers.map((a) => a.headers['content-encoding'])).toEqual(['br', 'gzip', undefined, 'br'])
    expect(Object.keys(await keptBody()).sort()).toEqual(['br', 'gzip', 'plain'])
    // Each form in memory of its own size: a view into the compressor's larger chunk would hold more than the cache counts.
    for (const form of Object.values(await keptBody())) expect([form.byteOffset, form.buffer.byteLength]).toEqual([0, form.length])
    const lists = answers.map(decoded)
    expect(lists[0].orderlist).toHaveLength(40)
    for (const list of lists) expect(list).toEqual(lists[0])
  })
})

describe('the in-process cache', () => {
  const body = (bytes: number): EncodedBody => ({ plain: Buffer.alloc(bytes) })

  it('holds at most its bytes, dropping the least recently used first', async () => {
    const cache = memoryOrderListCache(300)
    await cache.set(1, { version: 0, count: 0, body: body(100) })
    await cache.set(2, { version: 0, count: 0, body: body(100) })
    await cache.set(3, { version: 0, count: 0, body: body(100) })
    await cache.get(1)
    await cache.set(4, { version: 0, count: 0, body: body(100) })
    expect(await cache.get(2)).toBeUndefined()
    expect((await Promise.all([1, 3, 4].map((id) => cache.get(id)))).every(Boolean)).toBe(true)
    await cache.set(5, { version: 0, count: 0, body: body(301) })
    expect(await cache.get(5)).toBeUndefined()
    await cache.drop(1)
    expect(await cache.get(1)).toBeUndefined()
  })

  it('keeps the reading of the later version when two finish out of order', async () => {
    const cache = memoryOrderListCache()
    await cache.set(1, { version: 5, count: 2, body: body(10) })
    await cache.set(1, { version: 4, count: 9, body: body(20) })
    await cache.set(1, { version: 5, count: 1, body: body(30) })
    expect(await cache.get(1)).toMatchObject({ version: 5, count: 2 })
  })
})
