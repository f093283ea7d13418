import { randomBytes } from 'node:crypto'
import { parse } from 'csv-parse/sync'
import iconv from 'iconv-lite'
import { sql, type Kysely, type Transaction } from 'kysely'
import { recordAudit, ServiceError } from '../console/index.js'
import type { Database, OrderState } from '../db/schema.js'
import { localTime } from '../common/clock.js'
import { dialectOf } from '../db/columns.js'
import { withCheckpointsAside } from '../db/checkpoints.js'
import { credit, writeEntry } from './ledger.js'
import { partnerOrdersChanged } from '../orders/index.js'
import { pageOf, type Page, type Paging } from '../common/paging.js'
import { isSettlementHeader, parseAmount, SETTLEMENT_HEADER, type SettledState } from './settlement.js'
import { creditTeamRewards, takeBackTeamReward, type CreditedOrder } from './teamReward.js'
import { MAX_ID, money } from '../http/wire.js'

/*
 * Settlement files from the banks' reconciliation: read (UTF-8 or GBK, quotes,
 * a byte-order mark, amounts like "1,200.00"), previewed line by line before
 * anything changes, then applied in short steps that an interrupted apply
 * carries on, so a file ends up wholly applied, never partly. A file with any
 * error (a bad line, an unknown order, the same order twice) is refused as a
 * whole. Applying a file twice is
 * refused; a settled order is never settled again, so its commission is
 * credited once. A reversal takes a settled order's commission back with a new
 * statement entry, never by editing the old one.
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

/** The text of an uploaded file: UTF-8 (with or without its byte-order mark), otherwise GBK. */
export function decodeFile(bytes: Buffer): { text: string; encoding: 'utf8' | 'gbk' } {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return { text: bytes.subarray(3).toString('utf8'), encoding: 'utf8' }
  }
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf8' }
  } catch {
    return { text: iconv.decode(bytes, 'gbk'), encoding: 'gbk' }
  }
}

interface ReadLine {
  line: number
  orderId?: number
  state?: SettledState
  commissionCents?: number | undefined
  problem?: string
}

const CSV_OPTIONS = { bom: true, info: true, skip_empty_lines: true, trim: true, relax_column_count: true } as const

type Records = { record: string[]; info: { lines: number } }[]

function unreadable(error: unknown): ServiceError {
  const line = (error as { lines?: number }).lines
  return new ServiceError('invalid', `line ${line ?? '?'}: ${(error as Error).message}`, `第 ${line ?? '?'} 行无法读取：引号未闭合或格式有误`, '/file')
}

function checkHeader(header: Records[number] | undefined): void {
  if (header === undefined || !isSettlementHeader(header.record)) {
    throw new ServiceError('invalid', `the first line must be the header "${SETTLEMENT_HEADER}"`, `第一行须为表头 ${SETTLEMENT_HEADER}`, '/file')
  }
}

/** The file's lines after the header, blank ones left out. */
function linesOf(rows: Records, lineOffset = 0): ReadLine[] {
  return rows
    .filter(({ record }) => record.some((cell) => cell !== ''))
    .map(({ record, info }): ReadLine => {
      const line = info.lines + lineOffset
      const [id = '', state = '', commission = '', ...rest] = record
      const orderId = /^\d{1,15}$/.test(id) ? Number(id) : NaN
      const commissionCents = commission === '' ? undefined : parseAmount(commission)
      if (rest.length > 0) return { line, problem: `应为 3 列，实为 ${3 + rest.length} 列` }
      if (!Number.isSafeInteger(orderId) || orderId < 1 || orderId > 2147483647) return { line, problem: `订单号“${id}”有误` }
      if (state !== '1' && state !== '2' && state !== '3') return { line, orderId, problem: `状态“${state}”须为 1、2 或 3` }
      if (commission !== '' && commissionCents === undefined) return { line, orderId, problem: `佣金“${commission}”须为元金额，如 35.50` }
      return { line, orderId, state: Number(state) as SettledState, commissionCents }
    })
}

/** Reads the file's lines; a line that cannot be read carries its problem. Throws when the file as a whole is unreadable. */
export function readSettlementLines(text: string): ReadLine[] {
  let records: Records
  try {
    records = parse(text, CSV_OPTIONS) as unknown as Records
  } catch (error) {
    throw unreadable(error)
  }
  checkHeader(records[0])
  return linesOf(records.slice(1))
}

/** Characters of a file read in one turn of the event loop. */
const READ_SLICE = 64 * 1024
/** Lines previewed in one turn of the event loop. */
const PREVIEW_SLICE = 5000

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Where the slice of text from `from` ends: the first line end past READ_SLICE
 * characters that is outside quotes (an even count of quotes since `from`, which
 * starts a line; a quote inside a field is written twice). The text's end when
 * there is none.
 */
function sliceEnd(text: string, from: number): number {
  let inQuotes = false
  for (let at = from; at < text.length; at += 1) {
    const c = text.charCodeAt(at)
    if (c === 34) inQuotes = !inQuotes
    else if (c === 10 && !inQuotes && at - from >= READ_SLICE) return at + 1
  }
  return text.length
}

/** readSettlementLines a slice of whole lines at a time, giving the event loop a turn between slices, so a large file holds up no request. */
export async function readSettlementLinesInTurns(text: string): Promise<ReadLine[]> {
  const lines: ReadLine[] = []
  let linesBefore = 0
  for (let from = 0; from < text.length; ) {
    if (from > 0) await nextTurn()
    const end = sliceEnd(text, from)
    let records: Records
    try {
      records = parse(text.slice(from, end), CSV_OPTIONS) as unknown as Records
    } catch (error) {
      const line = (error as { lines?: number }).lines
      throw unreadable(Object.assign(error as Error, { lines: line === undefined ? undefined : line + linesBefore }))
    }
    if (from === 0) checkHeader(records.shift())
    for (const line of linesOf(records, linesBefore)) lines.push(line)
    for (let at = from; at < end; at += 1) if (text.charCodeAt(at) === 10) linesBefore += 1
    from = end
  }
  if (text.length === 0) checkHeader(undefined)
  return lines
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
/** Orders read in one query on PostgreSQL, whose driver reads the rows as they come without holding the event loop. */
const READ_CHUNK_POSTGRES = 10_000

async function ordersNow(db: Db | Trx, ids: number[]): Promise<Map<number, OrderNow>> {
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
      .where((eb) => (postgres ? sql<boolean>`partner_order.id = any(${unique.slice(i, i + chunk)}::int[])` : eb('partner_order.id', 'in', unique.slice(i, i + chunk))))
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
  if (order.state === 1) return { ...base, newState: 1, commissionCents: order.price_cents, commissionFrom: 'order', outcome: 'already-settled', message: '已结算，保持不变' }
  const price = r.commissionCents ?? order.price_cents
  if (order.state === r.state && order.price_cents === price) return { ...base, outcome: 'unchanged', message: '无变化' }
  if (r.state === 1) {
    const balance = (balances.get(order.partner_id) ?? order.balance_cents) + price
    if (balance > MOST_CENTS) {
      return { ...base, commissionCents: price, outcome: 'over-limit', message: `合伙人 ${1000 + order.partner_id} 的余额将达 ${money(balance)} 元，超过上限 ${money(MOST_CENTS)} 元` }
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

function previewOf(read: ReadLine[], orders: Map<number, OrderNow>): Preview {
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
const readLately = new Map<number, { text: string; read: ReadLine[]; orders: Map<number, OrderNow> }>()
const READ_KEPT = 2

function keepRead(id: number, text: string, read: ReadLine[], orders: Map<number, OrderNow>): void {
  readLately.delete(id)
  readLately.set(id, { text, read, orders })
  for (const old of readLately.keys()) if (readLately.size > READ_KEPT) readLately.delete(old)
}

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
    const rows = await db.selectFrom('partner').select(['id', 'orders_version', 'balance_cents']).where('id', 'in', partners.slice(i, i + CHUNK)).execute()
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
async function previewNow(db: Db, id: number, text: string): Promise<Preview> {
  const kept = readLately.get(id)
  // A line that named no order then might name one now: such a file is read afresh.
  if (kept === undefined || kept.text !== text || kept.orders.size !== new Set(idsOf(kept.read)).size) {
    const { read, orders, preview } = await readAndPreview(db, text)
    keepRead(id, text, read, orders)
    return preview
  }
  const { orders, balances } = await ordersSince(db, kept.orders)
  return previewInTurns(kept.read, orders, balances)
}

export interface SettlementFile {
  id: number
  filename: string
  encoding: 'utf8' | 'gbk'
  uploadedBy: string
  uploadedAt: string
  appliedBy: string | null
  appliedAt: string | null
  lineCount: number
  settled: number
  creditedCents: number
}


function fileOf(row: {
  id: number
  filename: string
  encoding: 'utf8' | 'gbk'
  uploaded_by: string
  uploaded_at: string
  applied_by: string | null
  applied_at: string | null
  lines: number
  settled: number
  credited_cents: number
}): SettlementFile {
  return {
    id: row.id,
    filename: row.filename,
    encoding: row.encoding,
    uploadedBy: row.uploaded_by,
    uploadedAt: row.uploaded_at,
    appliedBy: row.applied_by,
    appliedAt: row.applied_at,
    lineCount: row.lines,
    settled: row.settled,
    creditedCents: row.credited_cents,
  }
}

/** Keeps an uploaded file (not applied) and previews it. */
export async function uploadSettlement(
  db: Db,
  upload: { filename: string; bytes: Buffer },
  actor: string,
  now: Date,
): Promise<SettlementFile & Preview> {
  const { text, encoding } = decodeFile(upload.bytes)
  const { read, orders, preview } = await readAndPreview(db, text)
  const row = await db
    .insertInto('settlement_file')
    .values({
      filename: upload.filename.replace(/[\p{Cc}"\\/]/gu, '_').slice(0, 200) || 'settlement.csv',
      encoding,
      content: text,
      uploaded_by: actor,
      uploaded_at: now.toISOString(),
      applied_by: null,
      applied_at: null,
      lines: preview.totals.lines,
      claim: null,
      claimed_until: null,
      progress: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  keepRead(row.id, text, read, orders)
  return { ...fileOf(row), ...preview }
}

export async function getSettlement(db: Db, id: number): Promise<SettlementFile & Preview> {
  const row = await db.selectFrom('settlement_file').selectAll().where('id', '=', id).executeTakeFirst()
  if (row === undefined) throw new ServiceError('not_found', `no settlement file ${id}`, '找不到该结算文件')
  return { ...fileOf(row), ...(await previewSettlement(db, row.content)) }
}

export async function listSettlements(db: Db, paging: Paging): Promise<Page<SettlementFile>> {
  const total = await db.selectFrom('settlement_file').select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('settlement_file')
    .select(['id', 'filename', 'encoding', 'uploaded_by', 'uploaded_at', 'applied_by', 'applied_at', 'lines', 'settled', 'credited_cents'])
    .orderBy('id', 'desc')
    .limit(paging.pageSize)
    .offset((paging.page - 1) * paging.pageSize)
    .execute()
  return pageOf(rows.map(fileOf), Number(total.n), paging)
}

/** One previewed line carried out, inside the caller's transaction; false when the order changed under it. */
async function carryOut(trx: Trx, line: PreviewLine, now: Date, timeZone: string): Promise<boolean> {
  if (line.outcome !== 'settle' && line.outcome !== 'change') return false
  const orderId = line.orderId!
  const price = line.commissionCents!
  // Conditional: an order settled meanwhile is left as it is.
  const updated = await trx
    .updateTable('partner_order')
    .set({ state: line.newState!, price_cents: price, settled_at: line.newState === 1 ? now.toISOString() : null })
    .where('id', '=', orderId)
    .where('state', '<>', 1)
    .executeTakeFirst()
  if (updated.numUpdatedRows === 0n) return false
  if (line.outcome === 'settle' && price > 0) {
    await writeEntry(
      trx,
      { partnerId: line.partnerId!, amountCents: price, kind: 'settlement', textname: '订单结算', text: `${line.proname}，客户 ${line.sqname}，订单号 ${orderId}`, orderId },
      now,
      timeZone,
    )
    await credit(trx, line.partnerId!, price)
  }
  return true
}

/**
 * Lines per step of an apply: each step is one short transaction, so partners'
 * requests go between them. SQLite's driver holds the event loop for a whole
 * step, PostgreSQL's only the rows it writes.
 */
const APPLY_STEP = { sqlite: 1000, postgres: 2000 } as const
/**
 * Steps carried out at once: SQLite has one writer; PostgreSQL writes the
 * orders' many index entries faster on a few connections side by side, and
 * leaves the pool's others to partners.
 */
const STEPS_AT_ONCE = { sqlite: 1, postgres: 4 } as const
/** SQLite's pause between steps: long enough for the requests that came in meanwhile to take their turn at the connection. */
const STEP_PAUSE_MS = 3

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
/** How long an apply's claim holds without a step before another apply may carry it on. */
const CLAIM_MS = 2 * 60 * 1000

/**
 * The orders of a step updated in one statement, each only while it is neither
 * settled nor reversed (so an order another file settled meanwhile is left as
 * it is); answers the ids updated.
 */
async function updateOrders(trx: Trx, lines: PreviewLine[], now: Date): Promise<Set<number>> {
  const settledAt = now.toISOString()
  const cond = sql`partner_order.id = v.id and partner_order.state <> 1
    and not exists (select 1 from order_reversal where order_reversal.order_id = partner_order.id)`
  const set = sql`state = v.state, price_cents = v.price, settled_at = case when v.state = 1 then ${settledAt} else null end`
  const rows =
    dialectOf(trx as Db) === 'postgres'
      ? await sql<{ id: number }>`update partner_order set ${set}
          from unnest(${lines.map((l) => l.orderId!)}::int[], ${lines.map((l) => l.newState!)}::int[], ${lines.map((l) => l.commissionCents!)}::int[]) as v(id, state, price)
          where ${cond} and partner_order.id = any(${lines.map((l) => l.orderId!)}::int[]) returning partner_order.id`.execute(trx)
      : await sql<{ id: number }>`update partner_order set ${set}
          from (select value ->> 0 as id, value ->> 1 as state, value ->> 2 as price
                from json_each(${JSON.stringify(lines.map((l) => [l.orderId, l.newState, l.commissionCents]))})) as v
          where ${cond} returning partner_order.id`.execute(trx)
  return new Set(rows.rows.map((row) => Number(row.id)))
}

/** The statement entries of a step's credited lines, in one statement. */
async function writeEntries(trx: Trx, credited: PreviewLine[], now: Date, timeZone: string): Promise<void> {
  if (credited.length === 0) return
  const addtime = localTime(now, timeZone)
  const createdAt = now.toISOString()
  const text = (l: PreviewLine) => `${l.proname}，客户 ${l.sqname}，订单号 ${l.orderId}`.slice(0, 500)
  const into = sql`insert into ledger_entry (partner_id, amount_cents, kind, textname, text, order_id, addtime, created_at)`
  if (dialectOf(trx as Db) === 'postgres') {
    await sql`${into} select v.partner_id, v.amount, 'settlement', '订单结算', v.text, v.order_id, ${addtime}, ${createdAt}
      from unnest(${credited.map((l) => l.partnerId!)}::int[], ${credited.map((l) => l.commissionCents!)}::int[],
        ${credited.map(text)}::text[], ${credited.map((l) => l.orderId!)}::int[]) as v(partner_id, amount, text, order_id)`.execute(trx)
  } else {
    await sql`${into} select value ->> 0, value ->> 1, 'settlement', '订单结算', value ->> 2, value ->> 3, ${addtime}, ${createdAt}
      from json_each(${JSON.stringify(credited.map((l) => [l.partnerId, l.commissionCents, text(l), l.orderId]))})`.execute(trx)
  }
}

/**
 * Each partner's balance raised by the sum of its credited lines, in one
 * statement. On SQLite the same statement counts the `orders_version` of every
 * partner whose orders the step changed up once, since its per-row trigger is
 * held for the step (migration 0030); PostgreSQL's trigger counts per statement.
 */
async function creditPartners(trx: Trx, done: PreviewLine[]): Promise<void> {
  const sqlite = dialectOf(trx as Db) === 'sqlite'
  const perPartner = new Map<number, number>()
  for (const l of done) {
    const cents = l.outcome === 'settle' ? l.commissionCents! : 0
    if (sqlite || cents > 0) perPartner.set(l.partnerId!, (perPartner.get(l.partnerId!) ?? 0) + cents)
  }
  if (perPartner.size === 0) return
  if (!sqlite) {
    await sql`update partner set balance_cents = partner.balance_cents + v.cents
      from unnest(${[...perPartner.keys()]}::int[], ${[...perPartner.values()]}::bigint[]) as v(id, cents)
      where partner.id = v.id`.execute(trx)
  } else {
    await sql`update partner set balance_cents = partner.balance_cents + v.cents, orders_version = partner.orders_version + 1
      from (select value ->> 0 as id, value ->> 1 as cents from json_each(${JSON.stringify([...perPartner])})) as v
      where partner.id = v.id`.execute(trx)
  }
}

/**
 * Runs a step's writes with SQLite's per-row `orders_version` trigger held
 * (creditPartners counts once per partner instead); the hold is a row only this
 * transaction sees, gone before it commits. PostgreSQL needs no hold.
 */
async function withOrderVersionsHeld<T>(trx: Trx, work: () => Promise<T>): Promise<T> {
  if (dialectOf(trx as Db) !== 'sqlite') return work()
  await sql`insert into orders_version_by_writer (held) values (1)`.execute(trx)
  const done = await work()
  await sql`delete from orders_version_by_writer`.execute(trx)
  return done
}

/**
 * A step's transaction. On SQLite it commits without waiting for the disk
 * (synchronous=NORMAL: in WAL mode a cut-off leaves the steps before it whole
 * and loses only the last ones, which the next apply carries on); whatever
 * commits after it with the connection's own setting, the apply's last write
 * included, makes it durable, since the log is written in order.
 */
async function stepTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'sqlite') return db.transaction().execute(work)
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(connection)
    const own = Number(rows[0]!.synchronous)
    await sql`pragma synchronous = normal`.execute(connection)
    try {
      return await connection.transaction().execute(work)
    } finally {
      await sql`pragma synchronous = ${sql.raw(String(own))}`.execute(connection)
    }
  })
}

/** The lines that credited a commission, as the team reward reads them. */
const creditedOf = (lines: PreviewLine[]): CreditedOrder[] =>
  lines
    .filter((l) => l.outcome === 'settle' && l.commissionCents! > 0)
    .map((l) => ({ orderId: l.orderId!, partnerId: l.partnerId!, proname: l.proname ?? '', cents: l.commissionCents! }))

const auditLine = (l: PreviewLine) => ({ order: l.orderId, partner: l.partnerId, state: l.newState, commissionCents: l.commissionCents })

interface Claim {
  id: number
  filename: string
  token: string
  actor: string
}

/**
 * Locks, in id order, the rows of every partner a step may write (its lines'
 * partners and their inviters, for the team reward): steps running at once then
 * wait for each other instead of deadlocking. PostgreSQL only.
 */
async function lockPartners(trx: Trx, lines: PreviewLine[]): Promise<void> {
  const members = [...new Set(lines.map((l) => l.partnerId!))]
  await sql`select id from partner
    where id = any(${members}::int[]) or id in (select inviter_id from partner where id = any(${members}::int[]))
    order by id for update`.execute(trx)
}

/** What a step added to the file's totals. */
function stepTotals(lines: PreviewLine[], done: PreviewLine[]): Pick<Totals, 'settle' | 'settleCents' | 'change' | 'skipped'> {
  // Lines the conditional update left alone were settled meanwhile, by another file or by hand.
  const added = { settle: 0, settleCents: 0, change: 0, skipped: lines.length - done.length }
  for (const line of done) {
    if (line.outcome === 'settle') {
      added.settle += 1
      added.settleCents += line.commissionCents ?? 0
    } else added.change += 1
  }
  return added
}

/**
 * Adds a step's totals to the file's progress, last in the step's transaction
 * (steps running at once take turns only here), while the claim is still this
 * apply's; answers the progress after the step.
 */
async function recordProgress(trx: Trx, claim: Claim, added: ReturnType<typeof stepTotals>): Promise<Totals> {
  const query = trx.selectFrom('settlement_file').select('progress').where('id', '=', claim.id).where('claim', '=', claim.token)
  const row = await (dialectOf(trx as Db) === 'postgres' ? query.forUpdate() : query).executeTakeFirst()
  if (row === undefined || row.progress === null) throw new ServiceError('applying', `settlement file ${claim.id} is applied elsewhere`, '该文件正由他人执行')
  const before = JSON.parse(row.progress) as Totals
  const after: Totals = {
    ...before,
    settle: before.settle + added.settle,
    settleCents: before.settleCents + added.settleCents,
    change: before.change + added.change,
    skipped: before.skipped + added.skipped,
  }
  await trx
    .updateTable('settlement_file')
    .set({ claimed_until: new Date(Date.now() + CLAIM_MS).toISOString(), progress: JSON.stringify(after), settled: after.settle, credited_cents: after.settleCents })
    .where('id', '=', claim.id)
    .execute()
  return after
}

/**
 * One step of an apply in a transaction of its own: the orders, their
 * statement entries, the partners' balances, the file's progress and the audit
 * entry stand or fall together. Answers the lines carried out.
 */
async function applyStep(db: Db, claim: Claim, lines: PreviewLine[], now: Date, timeZone: string, teamRewardPercent: number): Promise<PreviewLine[]> {
  return stepTransaction(db, async (trx) => {
    if (dialectOf(db) === 'postgres') await lockPartners(trx, lines)
    const done = await withOrderVersionsHeld(trx, async () => {
      const updated = await updateOrders(trx, lines, now)
      const changed = lines.filter((l) => updated.has(l.orderId!))
      await creditPartners(trx, changed)
      return changed
    })
    await writeEntries(trx, done.filter((l) => l.outcome === 'settle' && l.commissionCents! > 0), now, timeZone)
    const rewards = await creditTeamRewards(trx, creditedOf(done), teamRewardPercent, now, timeZone)
    const after = await recordProgress(trx, claim, stepTotals(lines, done))
    if (done.length > 0) {
      await recordAudit(
        trx,
        {
          operator: claim.actor,
          action: 'settlement.apply',
          target: `${claim.id} ${claim.filename}`,
          before: done.map((l) => ({ order: l.orderId, state: l.oldState })),
          after: { totals: after, lines: done.map(auditLine), ...(rewards.length > 0 ? { teamRewards: rewards } : {}) },
        },
        now,
      )
    }
    return done
  })
}

/**
 * Applies a kept file; refused while it has errors or once it is applied. The
 * file is previewed outside any transaction (from what its upload read, where
 * this process kept that), then carried out in steps of APPLY_STEP lines, each
 * a short transaction of a few set-based statements, with a turn of the event
 * loop between them so partners' requests are not held up by a large file; on
 * PostgreSQL a few steps run at once on connections of their own. The file
 * counts as applied once its last step is done; an apply cut off (a crash, a
 * lost connection) is carried on from where it stopped by the next apply of the
 * file, never done twice, since every order is updated only while unsettled.
 */
export async function applySettlement(
  db: Db,
  id: number,
  actor: string,
  now: Date,
  timeZone: string,
  teamRewardPercent = 0,
): Promise<{ file: SettlementFile; result: Totals }> {
  const read = () => db.selectFrom('settlement_file').selectAll().where('id', '=', id).executeTakeFirst()
  const row = await read()
  if (row === undefined) throw new ServiceError('not_found', `no settlement file ${id}`, '找不到该结算文件')
  const refusal = (at: NonNullable<typeof row>) =>
    at.applied_at !== null
      ? new ServiceError('already_applied', `settlement file ${id} is applied already`, `该文件已于 ${localTime(new Date(at.applied_at), timeZone)} 由 ${at.applied_by} 执行`)
      : new ServiceError('applying', `settlement file ${id} is being applied`, '该文件正在执行，请稍后刷新')
  if (row.applied_at !== null || (row.claim !== null && row.claimed_until! > new Date().toISOString())) throw refusal(row)
  const carryingOn = row.claim !== null
  const preview = await previewNow(db, id, row.content)
  if (!carryingOn && preview.errors.length > 0) {
    throw new ServiceError('has_errors', `settlement file ${id} has ${preview.errors.length} errors`, `文件有 ${preview.errors.length} 处错误，请修正后重新上传`)
  }
  const start: Totals = carryingOn && row.progress !== null ? (JSON.parse(row.progress) as Totals) : { ...preview.totals, settle: 0, settleCents: 0, change: 0 }
  const token = randomBytes(12).toString('hex')
  // Claimed conditionally, so of two applies at once one carries the file out.
  const base = db
    .updateTable('settlement_file')
    .set({ claim: token, claimed_until: new Date(Date.now() + CLAIM_MS).toISOString(), progress: JSON.stringify(start) })
    .where('id', '=', id)
    .where('applied_at', 'is', null)
  const claiming = carryingOn ? base.where('claim', '=', row.claim).where('claimed_until', '<', new Date().toISOString()) : base.where('claim', 'is', null)
  if ((await claiming.executeTakeFirst()).numUpdatedRows === 0n) throw refusal((await read())!)
  const claim: Claim = { id, filename: row.filename, token, actor }
  const workable = preview.lines.filter((l) => l.outcome === 'settle' || l.outcome === 'change')
  // A partner's lines together: a step then touches few partners' index pages, which halves its time.
  workable.sort((a, b) => a.partnerId! - b.partnerId! || a.orderId! - b.orderId!)
  const dialect = dialectOf(db)
  const size = APPLY_STEP[dialect]
  const steps: PreviewLine[][] = []
  for (let at = 0; at < workable.length; at += size) steps.push(workable.slice(at, at + size))
  let next = 0
  let failed = false
  const carryOutSteps = async () => {
    while (!failed && next < steps.length) {
      const lines = steps[next++]!
      const done = await applyStep(db, claim, lines, now, timeZone, teamRewardPercent)
      await partnerOrdersChanged([...new Set(done.map((l) => l.partnerId!))])
      await (dialect === 'sqlite' ? pause(STEP_PAUSE_MS) : nextTurn())
    }
  }
  const outcomes = await withCheckpointsAside(db, () =>
    Promise.allSettled(
      Array.from({ length: STEPS_AT_ONCE[dialect] }, () =>
        carryOutSteps().catch((error: unknown) => {
          failed = true
          throw error
        }),
      ),
    ),
  )
  const failure = outcomes.find((o) => o.status === 'rejected')
  if (failure !== undefined) {
    // Let the next apply carry on at once rather than after the claim runs out.
    await db.updateTable('settlement_file').set({ claimed_until: new Date(0).toISOString() }).where('id', '=', id).where('claim', '=', token).execute().catch(() => undefined)
    throw failure.reason
  }
  const progress = await db.selectFrom('settlement_file').select('progress').where('id', '=', id).where('claim', '=', token).executeTakeFirst()
  const totals = progress?.progress == null ? start : (JSON.parse(progress.progress) as Totals)
  const applied = await db
    .updateTable('settlement_file')
    .set({ applied_by: actor, applied_at: now.toISOString(), claim: null, claimed_until: null, settled: totals.settle, credited_cents: totals.settleCents, lines: totals.lines })
    .where('id', '=', id)
    .where('claim', '=', token)
    .returningAll()
    .executeTakeFirst()
  if (applied === undefined) throw new ServiceError('applying', `settlement file ${id} is applied elsewhere`, '该文件正由他人执行')
  return { file: fileOf(applied), result: totals }
}

type SingleOrder = { line?: number; orderId: number; state: SettledState; commissionCents: number | undefined }

/** One order settled in the caller's transaction, with its audit entry; the outcome as carried out. */
async function settleLineIn(trx: Trx, order: SingleOrder, actor: string, now: Date, timeZone: string, teamRewardPercent: number): Promise<PreviewLine> {
  const orders = await ordersNow(trx, [order.orderId])
  const line = previewOf([{ line: order.line ?? 0, ...order }], orders).lines[0]!
  if (!(await carryOut(trx, line, now, timeZone))) {
    return line.outcome === 'settle' || line.outcome === 'change' ? { ...line, outcome: 'already-settled' } : line
  }
  const rewards = await creditTeamRewards(trx, creditedOf([line]), teamRewardPercent, now, timeZone)
  const after = { ...auditLine(line), ...(rewards.length > 0 ? { teamRewards: rewards } : {}) }
  await recordAudit(trx, { operator: actor, action: 'order.settle', target: order.orderId, before: { state: line.oldState }, after }, now)
  return line
}

/** One order settled from the command line, in a transaction of its own. */
export async function settleSingle(db: Db, order: SingleOrder, actor: string, now: Date, timeZone: string, teamRewardPercent = 0): Promise<PreviewLine> {
  const line = await db.transaction().execute((trx) => settleLineIn(trx, order, actor, now, timeZone, teamRewardPercent))
  await partnerOrdersChanged(line.partnerId === null ? [] : [line.partnerId])
  return line
}

/**
 * The command line's file: every line in turn, as one transaction (all or
 * nothing); an unknown order is reported and left out, as the per-line
 * settlement always did.
 */
export async function settleLines(
  db: Db,
  lines: readonly SingleOrder[],
  actor: string,
  now: Date,
  timeZone: string,
  teamRewardPercent = 0,
): Promise<PreviewLine[]> {
  const done = await db.transaction().execute(async (trx) => {
    const outcomes: PreviewLine[] = []
    for (const line of lines) outcomes.push(await settleLineIn(trx, line, actor, now, timeZone, teamRewardPercent))
    return outcomes
  })
  await partnerOrdersChanged(done.flatMap((l) => (l.partnerId === null ? [] : [l.partnerId])))
  return done
}

export interface Reversal {
  orderId: number
  partnerId: number
  entryId: number
  amountCents: number
  balanceCents: number
}

/** Takes a settled order's commission back with a new statement entry; refused when the balance would go below 0. */
export async function reverseOrder(
  db: Db,
  orderId: number,
  reason: string,
  actor: string,
  now: Date,
  timeZone: string,
): Promise<Reversal> {
  const why = reason.trim().slice(0, 200)
  const reversal = await db.transaction().execute(async (trx): Promise<Reversal> => {
    const order = await trx
      .selectFrom('partner_order')
      .select(['id', 'partner_id', 'proname', 'state', 'price_cents'])
      .where('id', '=', orderId)
      .executeTakeFirst()
    if (order === undefined) throw new ServiceError('not_found', `no order ${orderId}`, '找不到该订单')
    const done = await trx.selectFrom('order_reversal').select('id').where('order_id', '=', orderId).executeTakeFirst()
    if (done !== undefined) throw new ServiceError('already_reversed', `order ${orderId} is reversed already`, '该订单已冲正')
    if (order.state !== 1) throw new ServiceError('not_settled', `order ${orderId} is not settled`, '只有已结算的订单可以冲正')
    const creditEntry = await trx
      .selectFrom('ledger_entry')
      .select(['id', 'amount_cents'])
      .where('order_id', '=', orderId)
      .where('kind', '=', 'settlement')
      .executeTakeFirst()
    const amount = creditEntry?.amount_cents ?? 0
    // Only while the balance still covers it: never below 0, also against a withdrawal at the same moment.
    const taken = await trx
      .updateTable('partner')
      .set((eb) => ({ balance_cents: eb('balance_cents', '-', amount) }))
      .where('id', '=', order.partner_id)
      .where('balance_cents', '>=', amount)
      .executeTakeFirst()
    if (taken.numUpdatedRows === 0n) {
      throw new ServiceError('negative_balance', `reversing order ${orderId} would make the balance negative`, '合伙人余额不足，冲正会使余额为负')
    }
    const entryId = await writeEntry(
      trx,
      {
        partnerId: order.partner_id,
        amountCents: -amount,
        kind: 'reversal',
        textname: '结算冲正',
        text: `${order.proname}，订单号 ${order.id}${why ? `：${why}` : ''}`,
      },
      now,
      timeZone,
    )
    await trx.updateTable('partner_order').set({ state: 3 }).where('id', '=', orderId).execute()
    const reward = await takeBackTeamReward(trx, orderId, order.proname, now, timeZone)
    await trx
      .insertInto('order_reversal')
      .values({ order_id: orderId, entry_id: entryId, amount_cents: amount, reason: why, operator: actor, created_at: now.toISOString() })
      .execute()
    const partner = await trx.selectFrom('partner').select('balance_cents').where('id', '=', order.partner_id).executeTakeFirstOrThrow()
    await recordAudit(
      trx,
      {
        operator: actor,
        action: 'order.reverse',
        target: orderId,
        before: { state: 1, balanceCents: partner.balance_cents + amount },
        after: { state: 3, balanceCents: partner.balance_cents, entryId, amountCents: -amount, reason: why, ...(reward ? { teamReward: reward } : {}) },
      },
      now,
    )
    return { orderId, partnerId: order.partner_id, entryId, amountCents: amount, balanceCents: partner.balance_cents }
  })
  await partnerOrdersChanged([reversal.partnerId])
  return reversal
}
