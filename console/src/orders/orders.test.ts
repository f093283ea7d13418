/*
 * Covers the order list from filter to query, export, product choices and reversal. A fake API
 * answers by method and path and records the calls in order, so the tests can compare the query of
 * a search with that of an export, or read the body of a reversal. The model turns refusals into
 * values, an empty list or a text to show, so the tests await results and catch nothing.
 */
import { describe, expect, it } from 'vitest'
import { emptyOrderFilter, orderList, orderQuery, type OrderRow } from './orders'
import { fakeApi, refusal } from '../test/fakes'

/**
 * A settled order of 120.00 yuan that has not been reversed; `extra` comes last and so overrides
 * any field.
 */
const order = (id: number, extra: Partial<OrderRow> = {}): OrderRow => ({
  id,
  partnerId: 7,
  shownId: 1007,
  mobile: '138****0000',
  productId: 3,
  proname: '金卡',
  sqname: '李四',
  sqmobile: '139****1111',
  commissionCents: 12000,
  state: 1,
  addtime: '2026-12-24 10:00:00',
  settledAt: '2026-12-24T03:00:00Z',
  reversed: false,
  ...extra,
})

describe('orders', () => {
  it.each([
    [emptyOrderFilter(), { state: '', productId: '', partner: '', from: '', to: '' }],
    [
      { state: '1', productId: 4, partner: ' 1057 ', days: ['2026-12-01', '2026-12-24'] },
      { state: '1', productId: 4, partner: '1057', from: '2026-12-01', to: '2026-12-24' },
    ],
  ] as const)('asks with the filter %#', (filter, query) => {
    // `as const` makes the days a readonly tuple, which `OrderFilter` does not accept, so they are
    // copied into a mutable one.
    expect(orderQuery({ ...filter, days: filter.days ? [...filter.days] : null })).toEqual(query)
  })

  it('exports exactly what the filter shows, in the encoding asked for', async () => {
    const { api, calls } = fakeApi({
      'GET /orders': { items: [], total: 0, page: 1, pageSize: 20 },
      'DOWNLOAD /orders/export': { blob: new Blob(['x']), filename: 'orders.csv' },
    })
    const model = orderList(api)
    Object.assign(model.list.state.filter, { state: '2', partner: '138' })
    await model.list.search()
    await model.exportCsv('gbk')
    expect(calls[0]!.query).toEqual({ state: '2', productId: '', partner: '138', from: '', to: '', page: 1, pageSize: 20 })
    // Same filter values as the search, but without `page` and `pageSize`: the export is not cut
    // to the page on screen.
    expect(calls[1]!.query).toEqual({ state: '2', productId: '', partner: '138', from: '', to: '', encoding: 'gbk' })
  })

  it("offers the products to filter by from the orders' own list, and none when it cannot be read", async () => {
    const { api } = fakeApi({ 'GET /orders/products': { items: [{ id: 3, kind: 'card', title: '金卡', active: false }] } })
    // `kind` and `active` are dropped, and an inactive product is still offered, since old orders
    // can be filtered by it.
    expect(await orderList(api).products()).toEqual([{ id: 3, title: '金卡' }])
    const refused = fakeApi({ 'GET /orders/products': refusal(500, 'server', '服务器繁忙') })
    expect(await orderList(refused.api).products()).toEqual([])
  })

  it('marks a reversed order at once, says what was taken back, and keeps the row when the server refuses', async () => {
    // Flipped by the post, so a list read after it already has the order as reversed and agrees
    // with the mark set on the row.
    let reversed = false
    const { api, calls } = fakeApi({
      'GET /orders': () => ({ items: [order(5, reversed ? { state: 3, reversed: true } : {})], total: 1, page: 1, pageSize: 20 }),
      'POST /orders/5/reversal': () => ((reversed = true), { orderId: 5, partnerId: 7, entryId: 40, amountCents: -12000, balanceCents: 3000 }),
      'POST /orders/6/reversal': refusal(409, 'negative_balance', '余额不足，无法冲正'),
    })
    const model = orderList(api)
    await model.list.search()
    // -12000 cents reads as 120.00 taken back, and 3000 cents as a balance of 30.00.
    expect(await model.reverse(model.list.state.items[0]!, ' 客户退卡 ')).toEqual({ ok: true, text: '订单 5 已冲正，扣回 120.00 元，伙伴余额 30.00 元' })
    expect(model.list.state.items[0]).toMatchObject({ state: 3, reversed: true })
    expect(calls[1]!.body).toEqual({ reason: '客户退卡' })
    // Order 6 is not in the list; the refusal is caught before any row is looked up.
    expect(await model.reverse(order(6), '重复')).toEqual({ ok: false, text: '余额不足，无法冲正' })
  })
})
