/*
 * Follows a reconciliation file from its text to the partner's balance. The parser is tested
 * first, for what it accepts and for the exact complaints it makes. The settle and settle-order
 * commands are then run on orders made by the fixtures, and their printed lines are compared with
 * the stored states, balances, statement entries and what the partner's own endpoints answer. A
 * rule that runs through these tests is that an order is credited at most once, whether a file is
 * repeated, contradicts an earlier one or is settled many times at the same moment.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { AdminContext } from '../src/admin/command.js'
import { earningsCommands } from '../src/earnings/admin.js'
import { partnerFigures } from '../src/accounts/figures.js'
import { parseSettlementCsv, settleOrder } from '../src/earnings/settlement.js'
import { build, KEY, postForm, type Built } from './build.js'
import { balance, order, partner } from '../src/earnings/fixtures.js'

const NOW = new Date('2026-12-24T02:00:00Z')

/**
 * The clock is fixed at NOW, which decides the time written to statement entries. Pass an array as
 * lines to read what the command printed.
 */
function admin(built: Built, lines: string[] = []): AdminContext {
  return { db: built.database.db, settings: built.settings, out: (line) => lines.push(line), now: () => NOW }
}

/**
 * The command takes a path and not text, so the content goes to a file in a new temporary folder.
 */
function csv(text: string): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'vantrel-settle-')), 'settle.csv')
  writeFileSync(file, text)
  return file
}

/**
 * Returns the command's own promise, so a refusal reaches the test as a rejection.
 */
const settle = (context: AdminContext, file: string) => earningsCommands.find((c) => c.name === 'settle')!.run(context, [file])

describe('the reconciliation file', () => {
  it('reads lines with a byte-order mark, CRLF, quotes, blank lines and an empty commission', () => {
    expect(parseSettlementCsv('\uFEFForderid,state,commission\r\n7,1,35.5\r\n\r\n"8","3",""\r\n9,2,0\r\n')).toEqual([
      { line: 2, orderId: 7, state: 1, commissionCents: 3550 },
      { line: 4, orderId: 8, state: 3, commissionCents: undefined },
      { line: 5, orderId: 9, state: 2, commissionCents: 0 },
    ])
  })

  // Patterns that end in a dollar sign fix the whole message, so a second complaint about the same
  // file would make them fail.
  it.each([
    ['no header', '7,1,35.5', /^the first line must be the header "orderid,state,commission"$/],
    ['another header', 'id,state,amount\n7,1,3', /header/],
    ['a state 0', 'orderid,state,commission\n7,0,3', /^line 2: state "0" must be 1, 2 or 3$/],
    ['an order id that is no number', 'orderid,state,commission\nA7,1,3', /^line 2: orderid "A7" is not an order id$/],
    ['a commission with three decimals', 'orderid,state,commission\n7,1,3.555', /^line 2: commission "3.555" must be an amount/],
    ['a commission of ten million yuan', 'orderid,state,commission\n7,1,10000000', /^line 2: commission "10000000" must be an amount/],
    ['a negative commission', 'orderid,state,commission\n7,1,-3', /^line 2: commission "-3"/],
    ['a fourth value', 'orderid,state,commission\n7,1,3,4', /^line 2: expected 3 values, got 4$/],
  ])('refuses a file with %s', (_, text, message) => {
    expect(() => parseSettlementCsv(text)).toThrow(message)
  })

  it('names every bad line at once', () => {
    expect(() => parseSettlementCsv('orderid,state,commission\n1,1,2\nx,1,2\n3,9,1')).toThrow(
      'line 3: orderid "x" is not an order id\nline 4: state "9" must be 1, 2 or 3',
    )
  })
})

describe('settling orders', () => {
  it('changes states and commissions, credits settled orders with a statement entry, and credits nothing twice', async () => {
    const built = await build()
    const { app, database } = built
    const p = await partner(database.db, 1000)
    const a = await order(database.db, p.id, { price_cents: 3000, proname: '金卡', sqname: '王五' })
    const b = await order(database.db, p.id, { price_cents: 3000 })
    const c = await order(database.db, p.id, { price_cents: 3000 })
    // One line for each outcome. The empty commission leaves order b at its 3000 cents, while the
    // 0 for order c sets its price to nothing. The lists checked further down show this as 30.00
    // and 0.00. An unknown order is reported and doesn't stop the rest.
    const file = csv(`orderid,state,commission\n${a},1,45.50\n${b},2,\n${c},3,0\n999999,1,10\n`)

    const first: string[] = []
    await settle(admin(built, first), file)
    expect(first).toEqual([
      `line 2: order ${a}: settled, 45.50 credited to partner ${p.id}`,
      `line 3: order ${b}: unsettled`,
      `line 4: order ${c}: invalid`,
      'line 5: order 999999: no such order',
      '4 lines: 1 settled (45.50 credited), 2 unsettled or invalid, 0 left as they were, 1 not found',
    ])
    // The opening 1000 cents plus 45.50 yuan.
    expect(await balance(database.db, p.id)).toBe(1000 + 4550)

    const second: string[] = []
    await settle(admin(built, second), file)
    // All three existing orders already have what the file says, so they count as left as they
    // were, and the unknown one is still not found.
    expect(second.at(-1)).toBe('4 lines: 0 settled (0.00 credited), 0 unsettled or invalid, 3 left as they were, 1 not found')
    expect(await balance(database.db, p.id)).toBe(1000 + 4550)

    // Each order must appear in exactly one of the three lists, according to its state.
    const lists = (await postForm(app, 'order/getorder', { key: KEY, ...p.fields })).json()
    expect(lists.yijiesuanlist).toEqual([expect.objectContaining({ spzt: 1, price: '45.50' })])
    expect(lists.weijiesuanlist).toEqual([expect.objectContaining({ spzt: 2, price: '30.00' })])
    expect(lists.wuxiaolist).toEqual([expect.objectContaining({ spzt: 3, price: '0.00' })])
    // Only the settlement is on the statement, not the balance the partner was created with. Its
    // time is NOW in Shanghai, eight hours ahead of UTC, so 02:00 becomes 10:00.
    expect((await postForm(app, 'zhangdan/zhangdanlist', p.fields)).json()).toEqual([
      { textname: '订单结算', zhangdannumber: '45.50', addtime: '2026-12-24 10:00:00', text: `金卡，客户 王五，订单号 ${a}` },
    ])
    // The credit is income in the partner's figures.
    const figures = await partnerFigures(database.db, { id: p.id, balance_cents: await balance(database.db, p.id) }, 'Asia/Shanghai', NOW)
    // yue is the full balance, 10.00 plus 45.50. The income figures hold the 45.50 alone, as the
    // opening balance has no statement entry.
    expect(figures).toMatchObject({ yue: '55.50', jinrishouru: '45.50', quanbushouru: '45.50', nowshouru: true })
  })

  it('leaves a settled order as it is when a later file says otherwise', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    const id = await order(built.database.db, p.id)
    await settle(admin(built), csv(`orderid,state,commission\n${id},1,20\n`))
    const lines: string[] = []
    // Two ways to contradict a settled order: another state, and the same state with another
    // commission. Neither may touch the 20.00 already credited.
    await settle(admin(built, lines), csv(`orderid,state,commission\n${id},3,0\n${id},1,99\n`))
    // The summary line that follows is left out of the comparison.
    expect(lines.slice(0, 2)).toEqual([`line 2: order ${id}: already settled, left as it is`, `line 3: order ${id}: already settled, left as it is`])
    expect(await balance(built.database.db, p.id)).toBe(2000)
    const row = await built.database.db.selectFrom('partner_order').select(['state', 'price_cents']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ state: 1, price_cents: 2000 })
  })

  it('credits an order once when ten settlements of it run at the same moment', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    const id = await order(built.database.db, p.id)
    // Calls settleOrder directly and starts all ten before awaiting any, so they compete for the
    // same order instead of running in turn.
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, () => settleOrder(built.database.db, { orderId: id, state: 1, commissionCents: 5000 }, NOW, 'Asia/Shanghai')),
    )
    // The other nine must end with a different outcome and not throw, since one rejection would
    // fail Promise.all.
    expect(outcomes.filter((o) => o.kind === 'settled')).toHaveLength(1)
    expect(await balance(built.database.db, p.id)).toBe(5000)
    // The balance alone could hide a stray entry, so the ledger is checked to hold a single one
    // for this order.
    expect(await built.database.db.selectFrom('ledger_entry').select('order_id').execute()).toEqual([{ order_id: id }])
  })

  it('refuses a file with a bad line before changing anything', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    const id = await order(built.database.db, p.id)
    await expect(settle(admin(built), csv(`orderid,state,commission\n${id},1,20\n${id},5,20\n`))).rejects.toThrow('line 3: state "5"')
    expect(await balance(built.database.db, p.id)).toBe(0)
    await expect(settle(admin(built), '/nowhere/settle.csv')).rejects.toThrow('cannot read /nowhere/settle.csv')
  })

  it('settles one order from the command line', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    const id = await order(built.database.db, p.id)
    const lines: string[] = []
    const one = earningsCommands.find((c) => c.name === 'settle-order')!
    // The arguments are the order id, the state as a word and the commission in yuan. 12.3 is read
    // as 12.30, or 1230 cents.
    await one.run(admin(built, lines), [String(id), 'settled', '12.3'])
    expect(lines).toEqual([`order ${id}: settled, 12.30 credited to partner ${p.id}`])
    await expect(one.run(admin(built), [String(id), 'done', '1'])).rejects.toThrow('state must be 1 (settled), 2 (unsettled) or 3 (invalid)')
    // Checked after the refused call as well, so it also shows that an unknown state word changes
    // nothing.
    expect(await balance(built.database.db, p.id)).toBe(1230)
  })
})
