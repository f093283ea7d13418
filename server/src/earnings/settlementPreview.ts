import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database, OrderState } from '../db/schema.js'
import { dialectOf } from '../db/columns.js'
import type { Page, Paging } from '../common/paging.js'
import { MAX_ID, money } from '../http/wire.js'
import { keepFile, keptFileOf, keptPage, keptRow, type KeptFile, type KeptRow } from './keptFiles.js'
import { decodeFile, nextTurn, readSettlementLinesInTurns, type ReadLine } from './settlementReading.js'

/*
 * A settlement file previewed line by line before anything changes, against
 * the orders as they are: what each line would do, and why a file with any
 * error (a bad line, an unknown order, the same order twice, a balance past
 * what it holds) is refused as a whole. Uploaded files are kept, with what
 * this process read of them, for their apply (settlementApply.ts).
 */

type Db = Kysely<Database>
type Trx = Transaction<Database>

export type Outcome = 'settle' | 'change' | 'unchanged' | 'already-settled' | 'not-found' | 'duplicate' | 'reversed' | 'bad-line' | 'over-limit'

export interface PreviewLine {
  line: number
  orderId: number | null
  partnerId: number | null
  shownId: number | null
  mobile: string | null
  proname: string | null
  /** The customer's name. */
  sqname: string | null
  oldState: number | null
  newState: OrderState | null
  /** The commission the order has after the line (credited when the outcome is settle). */
  commissionCents: number | null
  /** Where the commission came from: the file's line, or the order as recorded (the line left it empty). */
  commissionFrom: 'file' | 'order' | null
  outcome: Outcome
  message: string
}

export interface Totals {
  lines: number
  settle: number
  settleCents: number
  change: number
  unchanged: number
  skipped: number
  errors: number
}

export interface Preview {
  lines: PreviewLine[]
  errors: { line: number; message: string }[]
  totals: Totals
}

interface OrderNow {
  id: number
  partner_id: number
  mobile: string
  proname: string
  sqname: string
  state: number
  price_cents: number
  balance_cents: number
  reversed: number | null
  /** The partner's `orders_version` as the order was read: any change to the partner's orders counts it up. */
  orders_version: number
}

const CHUNK = 2000
/** Lines previewed in one turn of the event loop. */
const PREVIEW_SLICE = 5000
/** Orders read in one query on PostgreSQL, whose driver reads the rows as they come without holding the event loop. */
const READ_CHUNK_POSTGRES = 10_000

export async function ordersNow(db: Db | Trx, ids: number[]): Promise<Map<number, OrderNow>> {
  const found = new Map<number, OrderNow>()
  // Ids are 32-bit on PostgreSQL: a larger one names no order.
  const unique = [...new Set(ids)].filter((id) => id <= 2147483647)
  const postgres = dialectOf(db as Db) === 'postgres'
  // PostgreSQL takes the ids as one array (a list of thousands of parameters costs more to plan than to read).
  const chunk = postgres ? READ_CHUNK_POSTGRES : CHUNK
  for (let i = 0; i < unique.length; i += chunk) {
    // SQLite's driver answers without a turn of the event loop: give one between chunks.
    if (i > 0) await nextTurn()
    const rows = await db
      .selectFrom('partner_order')
      .innerJoin('partner', 'partner.id', 'partner_order.partner_id')
      .leftJoin('order_reversal', 'order_reversal.order_id', 'partner_order.id')
      .select([
        'partner_order.id',
        'partner_order.partner_id',
        'partner.mobile',
        'partner_order.proname',
        'partner_order.sqname',
        'partner_order.state',
        'partner_order.price_cents',
        'partner.balance_cents',
        'order_reversal.id as reversed',
        'partner.orders_version',
      ])
      .where((eb) =>
        postgres ? sql<boolean>`partner_order.id = any(${unique.slice(i, i + chunk)}::int[])` : eb('partner_order.id', 'in', unique.slice(i, i + chunk)),
      )
      .execute()
    for (const row of rows) found.set(row.id, row)
  }
  return found
}

const ERRORS: Outcome[] = ['not-found', 'duplicate', 'reversed', 'bad-line', 'over-limit']

/**
 * The most cents a balance or a file's credited total may come to: the
 * databases' integer columns hold no more, and the same on both databases.
 */
export const MOST_CENTS = MAX_ID

/** What the lines before a line came to: the orders seen, each partner's balance and the file's credits after them. */
interface Running {
  seen: Map<number, number>
  balances: Map<number, number>
  credited: number
}

const running = (): Running => ({ seen: new Map(), balances: new Map(), credited: 0 })

function previewLine(r: ReadLine, orders: Map<number, OrderNow>, before: Running): PreviewLine {
  const { seen, balances } = before
  const order = r.orderId === undefined ? undefined : orders.get(r.orderId)
  const base: PreviewLine = {
    line: r.line,
    orderId: r.orderId ?? null,
    partnerId: order?.partner_id ?? null,
    shownId: order === undefined ? null : 1000 + order.partner_id,
    mobile: order?.mobile ?? null,
    proname: order?.proname ?? null,
    sqname: order?.sqname ?? null,
    oldState: order?.state ?? null,
    newState: r.state ?? null,
    commissionCents: r.commissionCents ?? order?.price_cents ?? null,
    commissionFrom: r.commissionCents !== undefined ? 'file' : order !== undefined ? 'order' : null,
    outcome: 'bad-line',
    message: r.problem ?? '',
  }
  if (r.problem !== undefined) return base
  const first = seen.get(r.orderId!)
  if (first !== undefined) return { ...base, outcome: 'duplicate', message: `订单 ${r.orderId} 已在第 ${first} 行出现` }
  seen.set(r.orderId!, r.line)
  if (order === undefined) return { ...base, outcome: 'not-found', message: `没有订单 ${r.orderId}` }
  if (order.reversed !== null) return { ...base, outcome: 'reversed', message: `订单 ${r.orderId} 已冲正，不能再结算` }
  if (order.state === 1)
    return { ...base, newState: 1, commissionCents: order.price_cents, commissionFrom: 'order', outcome: 'already-settled', message: '已结算，保持不变' }
  const price = r.commissionCents ?? order.price_cents
  if (order.state === r.state && order.price_cents === price) return { ...base, outcome: 'unchanged', message: '无变化' }
  if (r.state === 1) {
    const balance = (balances.get(order.partner_id) ?? order.balance_cents) + price
    if (balance > MOST_CENTS) {
      return {
        ...base,
        commissionCents: price,
        outcome: 'over-limit',
        message: `合伙人 ${1000 + order.partner_id} 的余额将达 ${money(balance)} 元，超过上限 ${money(MOST_CENTS)} 元`,
      }
    }
    if (before.credited + price > MOST_CENTS) {
      return { ...base, commissionCents: price, outcome: 'over-limit', message: `文件入账合计将超过上限 ${money(MOST_CENTS)} 元，请分成几个文件` }
    }
    balances.set(order.partner_id, balance)
    before.credited += price
    return { ...base, commissionCents: price, outcome: 'settle', message: '结算并入账' }
  }
  return { ...base, commissionCents: price, outcome: 'change', message: r.state === 2 ? '改为未结算' : '改为无效' }
}

function summed(lines: PreviewLine[]): Preview {
  const totals: Totals = { lines: lines.length, settle: 0, settleCents: 0, change: 0, unchanged: 0, skipped: 0, errors: 0 }
  const errors: Preview['errors'] = []
  for (const l of lines) {
    if (l.outcome === 'settle') {
      totals.settle += 1
      totals.settleCents += l.commissionCents ?? 0
    } else if (l.outcome === 'change') totals.change += 1
    else if (l.outcome === 'unchanged') totals.unchanged += 1
    else if (l.outcome === 'already-settled') totals.skipped += 1
    else totals.errors += 1
    if (ERRORS.includes(l.outcome)) errors.push({ line: l.line, message: l.message })
  }
  return { lines, errors, totals }
}

export function previewOf(read: ReadLine[], orders: Map<number, OrderNow>): Preview {
  const before = running()
  return summed(read.map((r) => previewLine(r, orders, before)))
}

/** The lines previewed against the orders read, a slice at a time, so a large file holds up no request. */
async function previewInTurns(read: ReadLine[], orders: Map<number, OrderNow>, balances?: Map<number, number>): Promise<Preview> {
  // Balances read since the orders were stand in for those read with them.
  const before: Running = { ...running(), balances: new Map(balances) }
  const lines: PreviewLine[] = []
  for (let at = 0; at < read.length; at += PREVIEW_SLICE) {
    if (at > 0) await nextTurn()
    for (const r of read.slice(at, at + PREVIEW_SLICE)) lines.push(previewLine(r, orders, before))
  }
  return summed(lines)
}

const idsOf = (read: ReadLine[]) => read.flatMap((r) => (r.orderId === undefined ? [] : [r.orderId]))

async function readAndPreview(db: Db | Trx, text: string): Promise<{ read: ReadLine[]; orders: Map<number, OrderNow>; preview: Preview }> {
  const read = await readSettlementLinesInTurns(text)
  const orders = await ordersNow(db, idsOf(read))
  return { read, orders, preview: await previewInTurns(read, orders) }
}

/** What the file would do, changing nothing. */
export async function previewSettlement(db: Db | Trx, text: string): Promise<Preview> {
  return (await readAndPreview(db, text)).preview
}

/**
 * Files this process read lately, by id, with their orders as read then: a
 * kept file's text never changes, so its apply reads again only what changed
 * since (the orders of partners whose `orders_version` moved, and balances).
 */
const readLately = new Map<number, { text: string; read: ReadLine[]; orders: Map<number, OrderNow>; missing: boolean }>()
const READ_KEPT = 2

function keepRead(id: number, text: string, read: ReadLine[], orders: Map<number, OrderNow>): void {
  readLately.delete(id)
  // Whether a line named an order not found: told once here, not at each apply.
  readLately.set(id, { text, read, orders, missing: orders.size !== new Set(idsOf(read)).size })
  for (const old of readLately.keys()) if (readLately.size > READ_KEPT) readLately.delete(old)
}

/** Forgets what was read of a file once it is applied: nothing of it is read again. */
export const forgetRead = (id: number): void => void readLately.delete(id)

/**
 * Brings orders read earlier up to date: the orders of every partner whose
 * orders changed since (`orders_version` moved, or differed between the
 * chunks read) read again, and every partner's balance as it is now.
 */
async function ordersSince(db: Db, earlier: Map<number, OrderNow>): Promise<{ orders: Map<number, OrderNow>; balances: Map<number, number> }> {
  const versionOf = new Map<number, number>()
  for (const order of earlier.values()) {
    const seen = versionOf.get(order.partner_id)
    versionOf.set(order.partner_id, seen === undefined || seen === order.orders_version ? order.orders_version : -1)
  }
  const partners = [...versionOf.keys()]
  const balances = new Map<number, number>()
  for (let i = 0; i < partners.length; i += CHUNK) {
    if (i > 0) await nextTurn()
    const rows = await db
      .selectFrom('partner')
      .select(['id', 'orders_version', 'balance_cents'])
      .where('id', 'in', partners.slice(i, i + CHUNK))
      .execute()
    for (const row of rows) {
      balances.set(row.id, row.balance_cents)
      if (row.orders_version === versionOf.get(row.id)) versionOf.delete(row.id)
    }
  }
  if (versionOf.size === 0) return { orders: earlier, balances }
  const orders = new Map(earlier)
  const stale = [...earlier.values()].filter((o) => versionOf.has(o.partner_id)).map((o) => o.id)
  const again = await ordersNow(db, stale)
  for (const id of stale) {
    const fresh = again.get(id)
    if (fresh === undefined) orders.delete(id)
    else orders.set(id, fresh)
  }
  return { orders, balances }
}

/** The kept file's preview as of now: from what this process read of it lately, brought up to date, or read afresh. */
export async function previewNow(db: Db, id: number, text: string): Promise<Preview> {
  const kept = readLately.get(id)
  // A line that named no order then might name one now: such a file is read afresh.
  if (kept === undefined || kept.text !== text || kept.missing) {
    const { read, orders, preview } = await readAndPreview(db, text)
    keepRead(id, text, read, orders)
    return preview
  }
  const { orders, balances } = await ordersSince(db, kept.orders)
  return previewInTurns(kept.read, orders, balances)
}

export interface SettlementFile extends KeptFile {
  encoding: 'utf8' | 'gbk'
  settled: number
  creditedCents: number
}

export function fileOf(row: KeptRow & { encoding: 'utf8' | 'gbk'; settled: number; credited_cents: number }): SettlementFile {
  return { ...keptFileOf(row), encoding: row.encoding, settled: row.settled, creditedCents: row.credited_cents }
}

/** Keeps an uploaded file (not applied) and previews it. */
export async function uploadSettlement(db: Db, upload: { filename: string; bytes: Buffer }, actor: string, now: Date): Promise<SettlementFile & Preview> {
  const { text, encoding } = decodeFile(upload.bytes)
  const { read, orders, preview } = await readAndPreview(db, text)
  const file = { filename: upload.filename, otherwise: 'settlement.csv', text, lines: preview.totals.lines, actor, now }
  const row = await keepFile(db, 'settlement_file', file, { encoding, claim: null, claimed_until: null, progress: null })
  keepRead(row.id, text, read, orders)
  return { ...fileOf(row), ...preview }
}

export async function getSettlement(db: Db, id: number): Promise<SettlementFile & Preview> {
  const row = await keptRow(db, 'settlement_file', id, '找不到该结算文件')
  return { ...fileOf(row), ...(await previewSettlement(db, row.content)) }
}

export async function listSettlements(db: Db, paging: Paging): Promise<Page<SettlementFile>> {
  return keptPage(db, 'settlement_file', ['encoding', 'settled', 'credited_cents'], paging, fileOf)
}
