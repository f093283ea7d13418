import { sql, type CompiledQuery, type Kysely } from 'kysely'
import type { Database, Dialect } from '../db/index.js'
import type { KeyCheckQuery, KeyCheckReading } from '../http/auth.js'
import type { PublicAddress } from '../http/publicAddress.js'
import { moneySql } from '../http/wire.js'
import { answerOfTexts, orderText, type OrderRow } from './records.js'

/** Encoded records joined by commas, newest first: every order, and the orders of each state 0 to 3; null for none. */
export interface OrderLists {
  all: Buffer | null
  byState: (Buffer | null)[]
  /** How many orders were read: the partner's number of orders as of this reading. */
  count: number
}

const COMMA = Buffer.from(',')

const joined = (records: Buffer[]): Buffer | null => (records.length === 0 ? null : Buffer.concat(records.flatMap((r, i) => (i === 0 ? [r] : [COMMA, r]))))

const MARK = -7_654_321

/**
 * Runs a query of one partner compiled once per database and query: getorder
 * runs these on every request, and building a query anew costs about what
 * reading a typical partner's rows does.
 */
function compiledOnce<Row>(build: (db: Kysely<Database>, partnerId: number) => { compile(): CompiledQuery<Row>; execute(): Promise<Row[]> }) {
  const compiled = new WeakMap<Kysely<Database>, { query: CompiledQuery<Row>; slot: number } | null>()
  return async (db: Kysely<Database>, partnerId: number): Promise<Row[]> => {
    let known = compiled.get(db)
    if (known === undefined) {
      const query = build(db, MARK).compile()
      const slot = query.parameters.indexOf(MARK)
      // Should the builder ever add values of its own, each query is simply built anew.
      known = slot < 0 || query.parameters.length !== 1 ? null : { query, slot }
      compiled.set(db, known)
    }
    if (known === null) return build(db, partnerId).execute()
    const parameters = [...known.query.parameters]
    parameters[known.slot] = partnerId
    return (await db.executeQuery<Row>({ ...known.query, parameters })).rows
  }
}

const rowsQuery = compiledOnce((db, partnerId) =>
  db
    .selectFrom('partner_order')
    .select(['logo', 'proname', 'state', 'addtime', 'sqname', 'sqmobile', 'price_cents'])
    .where('partner_id', '=', partnerId)
    .orderBy('id', 'desc'),
)

/** The partner's number of orders beside the key check: with `orders_version`, of one moment, what a kept list is checked against. */
const withOrderCount = (query: KeyCheckQuery) =>
  query.select(sql<number | string>`(select count(*) from partner_order where partner_order.partner_id = partner.id)`.as('order_count'))

/** What getorder reads with the sign-in when it keeps an answer for the partner: the count, in the key check's statement. */
export const ORDER_COUNT_READING: KeyCheckReading = { extend: withOrderCount, values: [], columns: ['order_count'] }

/** A record's text as orderText() writes it, put together by PostgreSQL, with `base` for paths on this server. */
const recordSql = (base: string) => {
  const text = (column: string) => sql`to_json(${sql.ref(column)})::text`
  const logo = sql`case when logo like '/%' and logo not like '//%' then ${base} || logo else logo end`
  const price = sql`case when price_cents < 0 then '-' else '' end || (abs(price_cents) / 100) || '.' || lpad((abs(price_cents) % 100)::text, 2, '0')`
  return sql`'{"logo":' || to_json(${logo})::text || ',"name":' || ${text('proname')} || ',"spzt":' || state
    || ',"addtime":' || ${text('addtime')} || ',"sqname":' || ${text('sqname')} || ',"sqmobile":' || ${text('sqmobile')} || ',"price":"' || ${price} || '"}'`
}

/**
 * On PostgreSQL a miss reads the partner's records in the key check's
 * statement, each as the text orderText() writes, newest first by the index:
 * the database's processes write them beside each other, and this process,
 * which serves every request, only copies their bytes into the answer.
 * (Putting the whole answer together there costs five sorts, one per list.)
 */
export const ORDER_RECORDS_READING: KeyCheckReading = {
  rows: ([base]) => sql`select id, state, ${recordSql(String(base))} as record from partner_order where partner_id = (select id from signed)`,
  order: sql`id desc`,
  values: [''],
  columns: ['id', 'state', 'record'],
}

/** The reading of a miss on PostgreSQL, with this server's address for the pictures. */
export const orderRecordsReading = (address: PublicAddress): KeyCheckReading => ({ ...ORDER_RECORDS_READING, values: [address.base] })

/** The answer of the records ORDER_RECORDS_READING read, and their number. */
export function answerOfRecords(rows: readonly Record<string, unknown>[]): { body: Buffer; count: number } {
  const read = rows as readonly { state: number; record: string }[]
  return {
    body: answerOfTexts(
      read.map((row) => row.record),
      read.map((row) => row.state),
    ),
    count: read.length,
  }
}

/** The answer of orders read as rows, and their number. */
export function answerOfRows(rows: readonly OrderRow[], address: PublicAddress): { body: Buffer; count: number } {
  return {
    body: answerOfTexts(
      rows.map((row) => orderText(row, address)),
      rows.map((row) => row.state),
    ),
    count: rows.length,
  }
}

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
      'logo', ${address.resolveSql('logo')},
      'name', proname, 'spzt', state, 'addtime', addtime, 'sqname', sqname, 'sqmobile', sqmobile,
      'price', ${moneySql('price_cents')}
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
  const rows = await rowsQuery(db, partnerId)
  const all: string[] = []
  const byState: string[][] = [[], [], [], []]
  for (const row of rows) {
    const json = orderText(row, address)
    all.push(json)
    byState[row.state]?.push(json)
  }
  const list = (records: string[]) => (records.length === 0 ? null : Buffer.from(records.join(',')))
  return { all: list(all), byState: byState.map(list), count: rows.length }
}

/**
 * order/getorder's answer and the number of orders in it, when the sign-in did
 * not read it: the records are encoded here once each and the answer assembled
 * from their bytes, in one buffer of its exact size. On SQLite too: it encodes
 * JSON at a third of this server's speed, and its sorts for ordered lists cost
 * more than all the rest (a miss's time, measured on a typical partner).
 */
export async function orderAnswer(db: Kysely<Database>, partnerId: number, address: PublicAddress): Promise<{ body: Buffer; count: number }> {
  return answerOfRows(await rowsQuery(db, partnerId), address)
}

function byStates(orders: { state: number; json: Buffer }[]): OrderLists {
  const byState: Buffer[][] = [[], [], [], []]
  for (const order of orders) byState[order.state]?.push(order.json)
  return { all: joined(orders.map((order) => order.json)), byState: byState.map(joined), count: orders.length }
}

/** The newest orders with their partner's mobile, for the operator's list; of one partner when given. */
export function newestOrders(db: Kysely<Database>, count: number, partnerId?: number) {
  let query = db
    .selectFrom('partner_order')
    .innerJoin('partner', 'partner.id', 'partner_order.partner_id')
    .select([
      'partner_order.id',
      'partner_order.state',
      'partner_order.addtime',
      'partner.mobile',
      'partner_order.proname',
      'partner_order.sqname',
      'partner_order.sqmobile',
      'partner_order.price_cents',
    ])
  if (partnerId !== undefined) query = query.where('partner_order.partner_id', '=', partnerId)
  return query.orderBy('partner_order.id', 'desc').limit(count).execute()
}

/** One order with all it keeps and its partner's mobile, for the operator. */
export function orderWithMobile(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('partner_order')
    .innerJoin('partner', 'partner.id', 'partner_order.partner_id')
    .selectAll('partner_order')
    .select('partner.mobile')
    .where('partner_order.id', '=', id)
    .executeTakeFirst()
}
