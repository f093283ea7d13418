import type { Kysely } from 'kysely'
import { localTime } from '../common/clock.js'
import { csvLines, yuan } from './csvExport.js'
import type { Database, OrderState } from '../db/schema.js'
import { pageOf, type Page, type Paging } from '../common/paging.js'

/*
 * Orders as operators filter them: by state, product, partner (mobile or the
 * id the app shows) and local day; the same filter feeds the list and its
 * CSV export, so the file holds exactly what the screen shows.
 */

type Db = Kysely<Database>

export interface OrderFilter {
  state?: OrderState | undefined
  productId?: number | undefined
  /** A mobile (11 digits) or the id the app shows (1000 + id). */
  partner?: string | undefined
  /** Local days "YYYY-MM-DD", inclusive. */
  from?: string | undefined
  to?: string | undefined
}

export interface OrderRow {
  id: number
  partnerId: number
  shownId: number
  mobile: string
  productId: number
  proname: string
  sqname: string
  sqmobile: string
  commissionCents: number
  state: OrderState
  addtime: string
  settledAt: string | null
  reversed: boolean
}

export function orderRowsQuery(db: Db) {
  return db
    .selectFrom('partner_order')
    .innerJoin('partner', 'partner.id', 'partner_order.partner_id')
    .leftJoin('order_reversal', 'order_reversal.order_id', 'partner_order.id')
    .select([
      'partner_order.id',
      'partner_order.partner_id',
      'partner.mobile',
      'partner_order.product_id',
      'partner_order.proname',
      'partner_order.sqname',
      'partner_order.sqmobile',
      'partner_order.price_cents',
      'partner_order.state',
      'partner_order.addtime',
      'partner_order.settled_at',
      'order_reversal.id as reversal_id',
    ])
}

type Row = Awaited<ReturnType<ReturnType<typeof orderRowsQuery>['executeTakeFirstOrThrow']>>

export function orderRowOf(row: Row): OrderRow {
  return {
    id: row.id,
    partnerId: row.partner_id,
    shownId: 1000 + row.partner_id,
    mobile: row.mobile,
    productId: row.product_id,
    proname: row.proname,
    sqname: row.sqname,
    sqmobile: row.sqmobile,
    commissionCents: row.price_cents,
    state: row.state,
    addtime: row.addtime,
    settledAt: row.settled_at,
    reversed: row.reversal_id !== null,
  }
}

function filtered(db: Db, filter: OrderFilter) {
  let query = orderRowsQuery(db)
  if (filter.state !== undefined) query = query.where('partner_order.state', '=', filter.state)
  if (filter.productId !== undefined) query = query.where('partner_order.product_id', '=', filter.productId)
  const partner = filter.partner?.trim()
  if (partner) {
    if (/^\d{11}$/.test(partner)) query = query.where('partner.mobile', '=', partner)
    else if (/^\d{4,10}$/.test(partner) && Number(partner) - 1000 <= 2147483647) query = query.where('partner_order.partner_id', '=', Number(partner) - 1000)
    else query = query.where('partner_order.partner_id', '=', -1)
  }
  if (filter.from) query = query.where('partner_order.addtime', '>=', `${filter.from} 00:00:00`)
  if (filter.to) query = query.where('partner_order.addtime', '<=', `${filter.to} 23:59:59`)
  return query
}

export async function searchOrders(db: Db, filter: OrderFilter, paging: Paging): Promise<Page<OrderRow>> {
  const query = filtered(db, filter)
  const [{ n }] = (await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .execute()) as [{ n: string | number }]
  const rows = await query
    .orderBy('partner_order.id', 'desc')
    .limit(paging.pageSize)
    .offset((paging.page - 1) * paging.pageSize)
    .execute()
  return pageOf(rows.map(orderRowOf), Number(n), paging)
}

const STATE_TEXT = ['待结算', '已结算', '未结算', '无效']

/** The most rows one export holds. */
export const EXPORT_MOST = 100_000

const EXPORT_HEADER = ['订单号', '合伙人编号', '合伙人手机', '产品编号', '产品', '客户姓名', '客户手机', '佣金', '状态', '下单时间', '结算时间', '已冲正']
/** Rows read per query of an export: each page a short query, with a turn of the event loop between pages. */
const EXPORT_PAGE = 2000

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * The filtered orders as CSV lines, newest first, a page at a time (keyset on
 * the id, so each page costs the same however far in): a large export holds
 * up no request meanwhile. Every time in business time, as the order times are.
 */
export async function* orderCsvPieces(db: Db, filter: OrderFilter, timeZone: string): AsyncGenerator<string> {
  yield csvLines([EXPORT_HEADER])
  let before: number | undefined
  for (let left = EXPORT_MOST; left > 0;) {
    let query = filtered(db, filter)
    if (before !== undefined) query = query.where('partner_order.id', '<', before)
    const rows = await query.orderBy('partner_order.id', 'desc').limit(Math.min(EXPORT_PAGE, left)).execute()
    if (rows.length === 0) return
    yield csvLines(
      rows.map((r) => [
        r.id,
        1000 + r.partner_id,
        r.mobile,
        r.product_id,
        r.proname,
        r.sqname,
        r.sqmobile,
        yuan(r.price_cents),
        STATE_TEXT[r.state] ?? String(r.state),
        r.addtime,
        r.settled_at === null ? '' : localTime(new Date(r.settled_at), timeZone),
        r.reversal_id === null ? '' : '是',
      ]),
    )
    left -= rows.length
    before = rows.at(-1)!.id
    if (rows.length < EXPORT_PAGE) return
    await nextTurn()
  }
}
