// Orders: filters by state, product, partner and day, paging, and the CSV
// export of exactly what the filter shows (UTF-8 with BOM, or GBK on request).
import type { ConsoleApi, Query } from '../api/client'
import type { Item } from '../api/wire'
import { failure } from '../common/context'
import { reversalDone } from '../common/reversal'
import { pagedList } from '../common/paged'

export type OrderRow = Item<'/orders'>

export interface OrderFilter {
  state: '' | '0' | '1' | '2' | '3'
  productId: number | ''
  partner: string
  /** Two local days, "YYYY-MM-DD", both included; empty for no bound. */
  days: [string, string] | null
}

export function emptyOrderFilter(): OrderFilter {
  return { state: '', productId: '', partner: '', days: null }
}

/** The query of a filter, as the list and the export both take it. */
export function orderQuery(filter: OrderFilter): Query {
  return {
    state: filter.state,
    productId: filter.productId,
    partner: filter.partner.trim(),
    from: filter.days?.[0] ?? '',
    to: filter.days?.[1] ?? '',
  }
}

export type ProductChoice = Pick<Item<'/orders/products'>, 'id' | 'title'>

/** The order list. */
export function orderList(api: ConsoleApi) {
  const list = pagedList<OrderRow, OrderFilter>((filter, page, pageSize) => api.get('/orders', { ...orderQuery(filter), page, pageSize }), emptyOrderFilter())
  return {
    list,
    reset() {
      Object.assign(list.state.filter, emptyOrderFilter())
      return list.search()
    },
    /** Reverses a settled order as a new ledger entry; the message to show. */
    async reverse(order: OrderRow, reason: string): Promise<{ ok: boolean; text: string }> {
      try {
        const answer = await api.post(`/orders/${order.id}/reversal`, { reason: reason.trim() })
        // The order turns invalid and carries the mark; the list is asked again for the rest.
        const row = list.state.items.find((o) => o.id === order.id)
        if (row) Object.assign(row, { state: 3, reversed: true })
        void list.reload()
        return { ok: true, text: reversalDone(answer) }
      } catch (error) {
        return { ok: false, text: failure(error) }
      }
    },
    exportCsv(encoding: 'utf8' | 'gbk') {
      return api.download('/orders/export', { ...orderQuery(list.state.filter), encoding }, 'orders.csv')
    },
    /** The products to filter by, for every role that reads orders; none when they cannot be read. */
    async products(): Promise<ProductChoice[]> {
      try {
        const { items } = await api.get('/orders/products')
        return items.map((p) => ({ id: p.id, title: p.title }))
      } catch {
        return []
      }
    },
  }
}
