import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { signedInPartner } from '../auth.js'
import type { Database, Dialect } from '../db/index.js'
import type { PublicAddress } from '../publicAddress.js'
import { encodeBody, sendEncoded } from '../compression.js'
import { money, rawField } from '../wire.js'

/** The four state lists after `orderlist`, by `state` 0 to 3. */
const STATE_LISTS = ['daiduizhanglist', 'yijiesuanlist', 'weijiesuanlist', 'wuxiaolist'] as const

const EMPTY = Buffer.from('""')
const COMMA = Buffer.from(',')
const OPEN = Buffer.from('[')
const CLOSE = Buffer.from(']')

interface OrderRow {
  logo: string
  proname: string
  state: number
  addtime: string
  sqname: string
  sqmobile: string
  price_cents: number
}

/** The Order record the app reads: logo, name, spzt, addtime, sqname, sqmobile, price. */
export function orderText(row: OrderRow, address: PublicAddress): string {
  return JSON.stringify({
    logo: address.resolve(row.logo),
    name: row.proname,
    spzt: row.state,
    addtime: row.addtime,
    sqname: row.sqname,
    sqmobile: row.sqmobile,
    price: money(row.price_cents),
  })
}

/** Encoded records joined by commas, newest first: every order, and the orders of each state 0 to 3; null for none. */
export interface OrderLists {
  all: Buffer | null
  byState: (Buffer | null)[]
}

const joined = (records: Buffer[]): Buffer | null => (records.length === 0 ? null : Buffer.concat(records.flatMap((r, i) => (i === 0 ? [r] : [COMMA, r]))))

/**
 * The partner's orders, newest first, read from the index that holds every
 * column the list shows. On SQLite the database writes each record's JSON as
 * bytes: a busy partner's thousands of orders never become JavaScript texts.
 * PostgreSQL builds JSON slower than this server does, so there the records are
 * encoded here.
 */
export async function orderLists(db: Kysely<Database>, dialect: Dialect, partnerId: number, address: PublicAddress): Promise<OrderLists> {
  if (dialect === 'postgres') return portableOrderLists(db, partnerId, address)
  const { rows } = await sql<{ state: number; json: Buffer }>`
    select state, cast(json_object(
      'logo', case when logo like '/%' and logo not like '//%' then ${address.base} || logo else logo end,
      'name', proname, 'spzt', state, 'addtime', addtime, 'sqname', sqname, 'sqmobile', sqmobile,
      'price', case when price_cents < 0 then '-' else '' end || (abs(price_cents) / 100) || '.' || substr('0' || (abs(price_cents) % 100), -2)
    ) as blob) as json
    from partner_order where partner_id = ${partnerId} order by id desc`.execute(db)
  return byStates(rows)
}

/**
 * The same lists encoded here, each record once as a text; a list becomes bytes
 * in one piece (thousands of small buffers cost more than the encoding).
 * Also the reference the database's encoding is checked against.
 */
export async function portableOrderLists(db: Kysely<Database>, partnerId: number, address: PublicAddress): Promise<OrderLists> {
  const rows = await db
    .selectFrom('partner_order')
    .select(['logo', 'proname', 'state', 'addtime', 'sqname', 'sqmobile', 'price_cents'])
    .where('partner_id', '=', partnerId)
    .orderBy('id', 'desc')
    .execute()
  const all: string[] = []
  const byState: string[][] = [[], [], [], []]
  for (const row of rows) {
    const json = orderText(row, address)
    all.push(json)
    byState[row.state]?.push(json)
  }
  const list = (records: string[]) => (records.length === 0 ? null : Buffer.from(records.join(',')))
  return { all: list(all), byState: byState.map(list) }
}

function byStates(orders: { state: number; json: Buffer }[]): OrderLists {
  const byState: Buffer[][] = [[], [], [], []]
  for (const order of orders) byState[order.state]?.push(order.json)
  return { all: joined(orders.map((order) => order.json)), byState: byState.map(joined) }
}

/** A JSON array of joined records, or the JSON text "" when there are none. */
function jsonList(records: Buffer | null): Buffer[] {
  return records === null ? [EMPTY] : [OPEN, records, CLOSE]
}

/** The whole getorder answer of a partner as bytes. */
export function orderAnswer(lists: OrderLists): Buffer {
  const parts: Buffer[] = [Buffer.from('{"status":1,"orderlist":'), ...jsonList(lists.all)]
  STATE_LISTS.forEach((name, state) => parts.push(Buffer.from(`,"${name}":`), ...jsonList(lists.byState[state]!)))
  parts.push(Buffer.from('}'))
  return Buffer.concat(parts)
}

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * The partner's orders by settlement state: order/getorder. A busy partner has
 * thousands of orders and every one appears in two lists, so each order is
 * encoded once and the answer is put together from those bytes; the answer and
 * its compressed forms are kept until the partner's orders change
 * (orderListCache.ts).
 */
export default async function orderListController(app: FastifyInstance): Promise<void> {
  app.post('/getorder', async (request, reply) => {
    if (!app.checkRequestKey(rawField(request.body, 'key'))) return { status: -1, msg: '请求无效' }
    const partner = await signedInPartner(app.db, request.body)
    if (partner === undefined) return { status: -1 }
    const cache = app.orderListCache
    const kept = await cache.get(partner.id)
    if (kept !== undefined && kept.version === partner.orders_version) return sendEncoded(request, reply, kept.body, JSON_TYPE)
    const body = await encodeBody(orderAnswer(await orderLists(app.db, app.dialect, partner.id, app.publicAddress)))
    await cache.set(partner.id, { version: partner.orders_version, body })
    return sendEncoded(request, reply, body, JSON_TYPE)
  })
}
