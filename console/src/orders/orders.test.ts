import { describe, expect, it } from 'vitest'
import { emptyOrderFilter, orderList, orderQuery } from './orders'
import { fakeApi, refusal } from '../test/fakes'

describe('orders', () => {
  it.each([
    [emptyOrderFilter(), { state: '', productId: '', partner: '', from: '', to: '' }],
    [{ state: '1', productId: 4, partner: ' 1057 ', days: ['2026-12-01', '2026-12-24'] }, { state: '1', productId: 4, partner: '1057', from: '2026-12-01', to: '2026-12-24' }],
  ] as const)('asks with the filter %#', (filter, query) => {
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
    expect(calls[1]!.query).toEqual({ state: '2', productId: '', partner: '138', from: '', to: '', encoding: 'gbk' })
  })

  it('offers the products to filter by from the orders\' own list, and none when it cannot be read', async () => {
    const { api } = fakeApi({ 'GET /orders/products': { items: [{ id: 3, kind: 'card', title: '金卡', active: false }] } })
    expect(await orderList(api).products()).toEqual([{ id: 3, title: '金卡' }])
    const refused = fakeApi({ 'GET /orders/products': refusal(500, 'server', '服务器繁忙') })
    expect(await orderList(refused.api).products()).toEqual([])
  })
})
