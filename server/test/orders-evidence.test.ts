import { describe, expect, it } from 'vitest'
import { EVIDENCE_FIELDS } from '../src/routes/order.js'
import { build, postForm, type Built } from './build.js'
import { anyProduct, partner } from './earnings-fixtures.js'

async function stored(built: Built) {
  const rows = await built.database.db.selectFrom('partner_order').select('request').execute()
  return rows.map((row) => JSON.parse(row.request) as Record<string, string>)
}

describe('order evidence', () => {
  it('keeps only the fields the app sends, each cut to its length, and never the key', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    const fields = {
      proname: '卡'.repeat(5000),
      modelid: '9'.repeat(5000),
      id: String(await anyProduct(built.database.db)),
      userid: p.fields.userid,
      prourl: `https://bank.test/${'a'.repeat(100_000)}`,
      sqname: '张三',
      sqmobile: '13912345678',
      userprice: '1'.repeat(5000),
      userkey: p.fields.userkey,
      // Anything else a client adds.
      padding: 'x'.repeat(500_000),
      'extra[]': ['a', 'b'],
      constructor: 'c',
    }
    const answer = await postForm(built.app, 'order/orderadd', fields)
    expect(answer.json().status).toBe(1)
    const [evidence] = await stored(built)
    expect(Object.keys(evidence!)).toEqual(Object.keys(EVIDENCE_FIELDS))
    for (const [name, most] of Object.entries(EVIDENCE_FIELDS)) expect([...evidence![name]!].length).toBeLessThanOrEqual(most)
    expect(evidence!.proname).toBe('卡'.repeat(100))
    expect(evidence!.prourl).toHaveLength(1000)
    const { request } = await built.database.db.selectFrom('partner_order').select('request').executeTakeFirstOrThrow()
    expect(request.length).toBeLessThan(2000)
  })

  it('leaves out the fields the request did not carry', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    const id = String(await anyProduct(built.database.db))
    await postForm(built.app, 'order/orderadd', { id, sqname: '张三', sqmobile: '13912345678', ...p.fields })
    expect(await stored(built)).toEqual([{ id, userid: p.fields.userid, sqname: '张三', sqmobile: '13912345678' }])
  })

  it.each(['139-1234-56', '23912345678', '1391234567a', '１３９１２３４５６７８', '+8613912345'])(
    'refuses the customer mobile %j like every mobile that is not 11 digits starting with 1',
    async (sqmobile) => {
      const built = await build()
      const p = await partner(built.database.db)
      const id = String(await anyProduct(built.database.db))
      const answer = await postForm(built.app, 'order/orderadd', { id, sqname: '张三', sqmobile, ...p.fields })
      expect(answer.json()).toEqual({ status: -1, msg: '手机号码格式错误' })
      expect(await stored(built)).toEqual([])
    },
  )
})
