import iconv from 'iconv-lite'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { withdraw } from '../src/earnings/withdrawals.js'
import { build, testDialect } from './build.js'
import { auditOf, ConsoleClient, makeOperator } from '../src/console/fixtures.js'
import { balance, card, order, partner } from '../src/earnings/fixtures.js'

// A Thursday, the default withdrawal day.
const NOW = new Date('2026-12-24T02:00:00Z')

async function setUp() {
  const built = await build({ env: { SERVER_NOW: NOW.toISOString() } })
  const client = await ConsoleClient.signedIn(built.app, await makeOperator(built.app, 'finance', 'cashier'))
  return { ...built, client }
}

async function pendingWithdrawal(app: Awaited<ReturnType<typeof setUp>>['app'], cents = 12000) {
  const p = await partner(app.db, cents)
  await app.db.updateTable('partner').set({ username: '李四' }).where('id', '=', p.id).execute()
  const cardId = await card(app.db, p.id, '6222020000005678')
  const result = await withdraw(app.db, { partnerId: p.id, amount: (cents / 100).toFixed(2), cardId }, { now: NOW, timeZone: 'Asia/Shanghai', weekday: 4 })
  if (!result.ok) throw new Error(result.msg)
  return { p, id: result.withdrawal.id }
}

describe('payouts', () => {
  it('lists the queue with partner, card masked but the last four, and amount', async () => {
    const { app, client } = await setUp()
    const { p, id } = await pendingWithdrawal(app)
    const queue = (await client.get('/payouts')).json()
    expect(queue).toMatchObject({ total: 1, pendingCents: 12000 })
    expect(queue.items[0]).toMatchObject({
      id,
      shownId: 1000 + p.id,
      partnerName: '李四',
      bankname: '华夏银行',
      holder: '张三',
      banknum: '**** **** **** 5678',
      amountCents: 12000,
      state: 'pending',
    })
    expect(JSON.stringify(queue)).not.toContain('6222020000005678')
  })

  it('marks a payout paid with its reference, once', async () => {
    const { app, client } = await setUp()
    const { id } = await pendingWithdrawal(app)
    const paid = await client.post(`/payouts/${id}/paid`, { reference: 'HX20261224001' })
    expect(paid.json()).toMatchObject({ state: 'paid', reference: 'HX20261224001', closedBy: 'cashier' })
    const again = await client.post(`/payouts/${id}/paid`, { reference: 'HX20261224002' })
    expect([again.statusCode, again.json().error]).toEqual([409, 'already_closed'])
    const rejected = await client.post(`/payouts/${id}/rejected`, { reason: '卡号有误' })
    expect(rejected.json().error).toBe('already_closed')
    expect((await auditOf(app, 'payout.paid')).map((e) => e.after)).toEqual([{ state: 'paid', reference: 'HX20261224001' }])
  })

  it('rejects a payout with a reason and gives the amount back once, even when asked twice at the same moment', async () => {
    const { app, client } = await setUp()
    const { p, id } = await pendingWithdrawal(app)
    expect(await balance(app.db, p.id)).toBe(0)
    const answers = await Promise.all([
      client.post(`/payouts/${id}/rejected`, { reason: '户名不符' }),
      client.post(`/payouts/${id}/rejected`, { reason: '户名不符' }),
      client.post(`/payouts/${id}/paid`, { reference: 'X1' }),
    ])
    expect(answers.map((a) => a.statusCode).filter((s) => s === 200)).toHaveLength(1)
    const closed = answers.find((a) => a.statusCode === 200)!.json()
    expect(await balance(app.db, p.id)).toBe(closed.state === 'rejected' ? 12000 : 0)
  })

  it.each([
    ['paid without a reference', 'paid', {}, '/reference'],
    ['paid with a blank reference', 'paid', { reference: '   ' }, '/reference'],
    ['rejected without a reason', 'rejected', {}, '/reason'],
  ])('refuses a payout %s', async (_, action, body, field) => {
    const { app, client } = await setUp()
    const { id } = await pendingWithdrawal(app)
    expect((await client.post(`/payouts/${id}/${action}`, body)).json()).toMatchObject({ error: 'invalid', fields: [{ path: field }] })
  })

  it('exports the batch for the bank with full card numbers, in UTF-8 with BOM or GBK, and records the export', async () => {
    const { app, client } = await setUp()
    const { id } = await pendingWithdrawal(app)
    const utf8 = await client.get('/payouts/export')
    expect(utf8.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(utf8.headers['content-disposition']).toMatch(/^attachment; filename="payouts-2026-12-24\.csv"$/)
    expect([...utf8.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const text = utf8.rawPayload.subarray(3).toString('utf8')
    expect(text.split('\r\n')[1]).toContain(`${id},`)
    expect(text).toContain('6222020000005678')
    expect(text).toContain('120.00')
    const gbk = await client.get('/payouts/export?encoding=gbk')
    expect(gbk.headers['content-type']).toBe('text/csv; charset=gbk')
    expect(iconv.decode(gbk.rawPayload, 'gbk')).toBe(text)
    expect((await auditOf(app, 'payout.export'))[0]).toMatchObject({ operator: 'cashier', after: { count: 1, ids: [id] } })
  })
})

describe('partners', () => {
  it('finds partners by mobile, name or shown id, a page at a time', async () => {
    const { app, client } = await setUp()
    const people = []
    for (let i = 0; i < 3; i += 1) people.push(await partner(app.db))
    await app.db.updateTable('partner').set({ username: '王_小明' }).where('id', '=', people[1]!.id).execute()
    const mobile = (await app.db.selectFrom('partner').select('mobile').where('id', '=', people[2]!.id).executeTakeFirstOrThrow()).mobile
    const ids = async (q: string) => (await client.get(`/partners?q=${encodeURIComponent(q)}`)).json().items.map((r: { id: number }) => r.id)
    expect(await ids(mobile)).toEqual([people[2]!.id])
    expect(await ids(mobile.slice(-4))).toContain(people[2]!.id)
    expect(await ids('小明')).toEqual([people[1]!.id])
    // The LIKE signs in a search are plain text.
    expect(await ids('_')).toEqual([people[1]!.id])
    expect(await ids(String(1000 + people[0]!.id))).toContain(people[0]!.id)
    const page = (await client.get('/partners?pageSize=2&page=1')).json()
    expect(page).toMatchObject({ page: 1, pageSize: 2, items: [expect.anything(), expect.anything()] })
    expect(page.total).toBeGreaterThanOrEqual(3)
    expect((await client.get('/partners?pageSize=500')).json()).toMatchObject({ error: 'invalid' })
  })

  it("shows a partner's page: inviter, team, orders, statement and masked cards", async () => {
    const { app, client } = await setUp()
    const inviter = await partner(app.db)
    const p = await partner(app.db, 500)
    const child = await partner(app.db)
    const grandchild = await partner(app.db)
    await app.db.updateTable('partner').set({ inviter_id: inviter.id }).where('id', '=', p.id).execute()
    await app.db.updateTable('partner').set({ inviter_id: p.id }).where('id', '=', child.id).execute()
    await app.db.updateTable('partner').set({ inviter_id: child.id }).where('id', '=', grandchild.id).execute()
    await order(app.db, p.id, { price_cents: 3000 })
    await card(app.db, p.id, '6222020000004321')
    const page = (await client.get(`/partners/${p.id}`)).json()
    expect(page).toMatchObject({
      partner: { id: p.id, shownId: 1000 + p.id, balanceCents: 500 },
      inviter: { id: inviter.id },
      team: { level1: 1, level2: 1 },
      orders: [expect.objectContaining({ commissionCents: 3000, state: 0 })],
      cards: [{ bankname: '华夏银行', banknum: '**** **** **** 4321', removed: false }],
    })
    expect(JSON.stringify(page)).not.toContain('6222020000004321')
  })

  it("ends a partner's sign-ins at an admin's click", async () => {
    const { app } = await setUp()
    const boss = await ConsoleClient.signedIn(app, await makeOperator(app, 'admin'))
    const p = await partner(app.db)
    expect((await boss.post(`/partners/${p.id}/sign-out`)).json()).toEqual({ ended: 1 })
    expect(await app.db.selectFrom('partner_key').select('id').where('partner_id', '=', p.id).execute()).toEqual([])
    expect((await auditOf(app, 'partner.signout'))[0]).toMatchObject({ target: String(p.id), before: { signIns: 1 } })
  })
})

describe('orders', () => {
  it('filters by state, product, partner and day, and exports what the filter shows', async () => {
    const { app, client } = await setUp()
    const p = await partner(app.db)
    const q = await partner(app.db)
    const first = await order(app.db, p.id, { state: 1, price_cents: 120000, addtime: '2026-12-01 09:00:00', sqname: '=HYPERLINK("x")' })
    await order(app.db, p.id, { state: 0, addtime: '2026-12-02 23:59:59' })
    await order(app.db, q.id, { state: 1, addtime: '2026-12-01 10:00:00' })
    const ids = async (query: string) => (await client.get(`/orders?${query}`)).json().items.map((r: { id: number }) => r.id)
    expect(await ids(`partner=${1000 + p.id}&state=1`)).toEqual([first])
    expect(await ids(`partner=${1000 + p.id}&from=2026-12-02&to=2026-12-02`)).toHaveLength(1)
    expect(await ids(`partner=${1000 + p.id}&from=2026-12-03`)).toEqual([])
    expect((await client.get('/orders?state=7')).json()).toMatchObject({ error: 'invalid', fields: [{ path: expect.stringContaining('state') }] })
    expect((await client.get('/orders?from=12/01/2026')).statusCode).toBe(400)

    const csv = await client.get(`/orders/export?partner=${1000 + p.id}&state=1`)
    const text = csv.rawPayload.subarray(3).toString('utf8')
    const lines = text.trimEnd().split('\r\n')
    expect(lines).toHaveLength(2)
    expect(lines[0]).toBe('订单号,合伙人编号,合伙人手机,产品编号,产品,客户姓名,客户手机,佣金,状态,下单时间,结算时间,已冲正')
    expect(lines[1]).toContain(`${first},${1000 + p.id}`)
    expect(lines[1]).toContain('1200.00,已结算')
    // A name that a spreadsheet would run as a formula is written as text.
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")"`)
  })

  it('lists the products to filter by to a finance operator, hidden ones too, read only', async () => {
    const { app, client } = await setUp()
    await app.db
      .updateTable('product')
      .set({ active: 0 })
      .where('id', '=', (await app.db.selectFrom('product').select('id').orderBy('id').executeTakeFirstOrThrow()).id)
      .execute()
    const all = await app.db.selectFrom('product').select(['id', 'title']).execute()
    const answer = await client.get('/orders/products')
    expect(answer.statusCode).toBe(200)
    const items = answer.json().items as { id: number; title: string; active: boolean }[]
    expect(items.map((p) => p.id).sort((a, b) => a - b)).toEqual(all.map((p) => p.id).sort((a, b) => a - b))
    expect(items.some((p) => !p.active)).toBe(true)
    expect((await client.get('/products')).statusCode).toBe(403)
  })

  it.each(['utf8', 'gbk'])('exports more orders than one page holds, each once, newest first (%s)', async (encoding) => {
    const { app, client } = await setUp()
    const p = await partner(app.db)
    const product = (await app.db.selectFrom('product').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    const values = Array.from({ length: 2300 }, (_, i) => ({
      partner_id: p.id,
      product_id: product,
      proname: '金卡',
      price_cents: i,
      sqname: '王五',
      sqmobile: '13900000000',
      state: 0 as const,
      addtime: '2026-12-01 10:00:00',
      created_at: NOW.toISOString(),
    }))
    for (let at = 0; at < values.length; at += 500)
      await app.db
        .insertInto('partner_order')
        .values(values.slice(at, at + 500))
        .execute()
    const csv = await client.get(`/orders/export?partner=${1000 + p.id}&encoding=${encoding}`)
    const text = encoding === 'gbk' ? iconv.decode(csv.rawPayload, 'gbk') : csv.rawPayload.subarray(3).toString('utf8')
    const [header, ...lines] = text.trimEnd().split('\r\n')
    expect(header).toContain('订单号')
    const ids = lines.map((line) => Number(line.split(',')[0]))
    expect(ids).toHaveLength(2300)
    expect(new Set(ids).size).toBe(2300)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  it('exports every time in business time, in one format', async () => {
    const { app, client } = await setUp()
    const p = await partner(app.db)
    const id = await order(app.db, p.id, { state: 1, addtime: '2026-12-25 19:47:19' })
    await app.db.updateTable('partner_order').set({ settled_at: '2026-12-25T11:47:46.862Z' }).where('id', '=', id).execute()
    const csv = await client.get(`/orders/export?partner=${1000 + p.id}`)
    expect(csv.headers['content-disposition']).toContain(`orders-${'2026-12-24'}.csv`)
    const cells = csv.rawPayload.subarray(3).toString('utf8').trimEnd().split('\r\n')[1]!.split(',')
    expect(cells.slice(9, 11)).toEqual(['2026-12-25 19:47:19', '2026-12-25 19:47:46'])
  })
})

describe('the dashboard', () => {
  // PostgreSQL's planner may read a small table whole; SQLite names the index it takes.
  it.skipIf(testDialect !== 'sqlite').each([
    [
      'orders by day',
      sql`select substr(addtime, 1, 10) as day, count(*) from partner_order where addtime >= '2026-11-25 00:00:00' group by 1`,
      'partner_order_addtime',
    ],
    [
      'commission by day',
      sql`select substr(addtime, 1, 10), sum(amount_cents) from ledger_entry where kind in ('settlement', 'reversal') and addtime >= '2026-11-25 00:00:00' group by 1`,
      'ledger_entry_kind_addtime',
    ],
    ['partners joined since', sql`select count(*) from partner where created_at >= '2026-12-01T00:00:00Z'`, 'partner_created'],
  ])('reads %s through an index on SQLite, at the same cost however much data there is', async (_, query, index) => {
    const { app } = await setUp()
    const plan = (await sql<{ detail: string }>`explain query plan ${query}`.execute(app.db)).rows.map((r) => r.detail).join('; ')
    expect(plan).toContain(index)
  })

  it('shows 30 local days of orders and settled commission, partners joined, payouts waiting, today and this month', async () => {
    const { app, client } = await setUp()
    const p = await partner(app.db, 0)
    await order(app.db, p.id, { addtime: '2026-12-24 09:00:00' })
    await order(app.db, p.id, { addtime: '2026-12-23 23:30:00' })
    await order(app.db, p.id, { addtime: '2026-11-20 12:00:00' })
    await app.db
      .insertInto('ledger_entry')
      .values({
        partner_id: p.id,
        amount_cents: 4550,
        kind: 'settlement',
        textname: '订单结算',
        order_id: null,
        addtime: '2026-12-24 09:30:00',
        created_at: NOW.toISOString(),
      })
      .execute()
    await pendingWithdrawal(app, 3000)
    const board = (await client.get('/dashboard')).json()
    expect(board.today).toBe('2026-12-24')
    expect(board.days).toHaveLength(30)
    expect(board.days[0].day).toBe('2026-11-25')
    expect(board.days.at(-1)).toEqual({ day: '2026-12-24', orders: 1, settledCents: 4550 })
    expect(board.days.at(-2)).toMatchObject({ day: '2026-12-23', orders: 1 })
    expect(board.orders).toEqual({ today: 1, month: 2 })
    expect(board.settled).toEqual({ todayCents: 4550, monthCents: 4550 })
    expect(board.payoutsWaiting).toEqual({ count: 1, amountCents: 3000 })
    expect(board.partners.total).toBeGreaterThanOrEqual(2)
  })

  it('shows settled commission net of reversals', async () => {
    const { app, client } = await setUp()
    const p = await partner(app.db, 0)
    const id = await order(app.db, p.id, { addtime: '2026-12-24 09:00:00' })
    const { id: file } = (await client.upload('/settlements/preview', 'r.csv', Buffer.from(`orderid,state,commission\n${id},1,120\n`))).json()
    await client.post(`/settlements/${file}/apply`)
    expect((await client.get('/dashboard')).json().settled).toEqual({ todayCents: 12000, monthCents: 12000 })
    expect((await client.post(`/orders/${id}/reversal`, { reason: '银行退单' })).statusCode).toBe(200)
    const board = (await client.get('/dashboard')).json()
    expect(board.settled).toEqual({ todayCents: 0, monthCents: 0 })
    expect(board.days.at(-1)).toMatchObject({ settledCents: 0 })
  })
})
