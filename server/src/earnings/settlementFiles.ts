import { parse } from 'csv-parse/sync'
import iconv from 'iconv-lite'
import type { Kysely, Transaction } from 'kysely'
import { recordAudit } from '../audit.js'
import type { Database, OrderState } from '../db/schema.js'
import { localTime } from '../clock.js'
import { credit, writeEntry } from './ledger.js'
import { partnerOrdersChanged } from '../orders/index.js'
import { pageOf, type Page, type Paging } from '../paging.js'
import { isSettlementHeader, parseAmount, SETTLEMENT_HEADER, type SettledState } from './settlement.js'
import { ServiceError } from '../serviceError.js'
import { creditTeamRewards, takeBackTeamReward, type CreditedOrder } from './teamReward.js'

/*
 * Settlement files from the banks' reconciliation: read (UTF-8 or GBK, quotes,
 * a byte-order mark, amounts like "1,200.00"), previewed line by line before
 * anything changes, then applied as one transaction, so a file is either
 * wholly applied or not at all. A file with any error (a bad line, an unknown
 * order, the same order twice) is refused as a whole. Applying a file twice is
 * refused; a settled order is never settled again, so its commission is
 * credited once. A reversal takes a settled order's commission back with a new
 * statement entry, never by editing the old one.
 */

type Db = Kysely<Database>
type Trx = Transaction<Database>

export type Outcome = 'settle' | 'change' | 'unchanged' | 'already-settled' | 'not-found' | 'duplicate' | 'reversed' | 'bad-line'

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

/** Reads the file's lines; a line that cannot be read carries its problem. Throws when the file as a whole is unreadable. */
export function readSettlementLines(text: string): ReadLine[] {
  let records: { record: string[]; info: { lines: number } }[]
  try {
    records = parse(text, { bom: true, info: true, skip_empty_lines: true, trim: true, relax_column_count: true }) as unknown as typeof records
  } catch (error) {
    const line = (error as { lines?: number }).lines
    throw new ServiceError('invalid', `line ${line ?? '?'}: ${(error as Error).message}`, `第 ${line ?? '?'} 行无法读取：引号未闭合或格式有误`, '/file')
  }
  const [header, ...rows] = records
  if (header === undefined || !isSettlementHeader(header.record)) {
    throw new ServiceError('invalid', `the first line must be the header "${SETTLEMENT_HEADER}"`, `第一行须为表头 ${SETTLEMENT_HEADER}`, '/file')
  }
  return rows
    .filter(({ record }) => record.some((cell) => cell !== ''))
    .map(({ record, info }): ReadLine => {
      const line = info.lines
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

interface OrderNow {
  id: number
  partner_id: number
  mobile: string
  proname: string
  sqname: string
  state: number
  price_cents: number
  reversed: number | null
}

const CHUNK = 500

async function ordersNow(db: Db | Trx, ids: number[]): Promise<Map<number, OrderNow>> {
  const found = new Map<number, OrderNow>()
  // Ids are 32-bit on PostgreSQL: a larger one names no order.
  const unique = [...new Set(ids)].filter((id) => id <= 2147483647)
  for (let i = 0; i < unique.length; i += CHUNK) {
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
        'order_reversal.id as reversed',
      ])
      .where('partner_order.id', 'in', unique.slice(i, i + CHUNK))
      .execute()
    for (const row of rows) found.set(row.id, row)
  }
  return found
}

const ERRORS: Outcome[] = ['not-found', 'duplicate', 'reversed', 'bad-line']

function previewOf(read: ReadLine[], orders: Map<number, OrderNow>): Preview {
  const seen = new Map<number, number>()
  const lines = read.map((r): PreviewLine => {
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
    if (r.state === 1) return { ...base, commissionCents: price, outcome: 'settle', message: '结算并入账' }
    return { ...base, commissionCents: price, outcome: 'change', message: r.state === 2 ? '改为未结算' : '改为无效' }
  })
  const totals: Totals = { lines: lines.length, settle: 0, settleCents: 0, change: 0, unchanged: 0, skipped: 0, errors: 0 }
  for (const l of lines) {
    if (l.outcome === 'settle') {
      totals.settle += 1
      totals.settleCents += l.commissionCents ?? 0
    } else if (l.outcome === 'change') totals.change += 1
    else if (l.outcome === 'unchanged') totals.unchanged += 1
    else if (l.outcome === 'already-settled') totals.skipped += 1
    else totals.errors += 1
  }
  const errors = lines.filter((l) => ERRORS.includes(l.outcome)).map((l) => ({ line: l.line, message: l.message }))
  return { lines, errors, totals }
}

/** What the file would do, changing nothing. */
export async function previewSettlement(db: Db | Trx, text: string): Promise<Preview> {
  const read = readSettlementLines(text)
  const orders = await ordersNow(db, read.flatMap((r) => (r.orderId === undefined ? [] : [r.orderId])))
  return previewOf(read, orders)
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
  const preview = await previewSettlement(db, text)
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
    })
    .returningAll()
    .executeTakeFirstOrThrow()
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

const BATCH = 500

/**
 * Every workable line of a file carried out in the caller's transaction, in few
 * statements: orders updated in groups of the same state and commission (each
 * update conditional, so an order settled meanwhile is left as it is), the
 * statement entries written together, one balance update per partner.
 * Answers the lines carried out, in file order.
 */
async function carryOutAll(trx: Trx, lines: PreviewLine[], now: Date, timeZone: string): Promise<PreviewLine[]> {
  const workable = lines.filter((l) => l.outcome === 'settle' || l.outcome === 'change')
  const groups = new Map<string, PreviewLine[]>()
  for (const line of workable) {
    const key = `${line.newState}:${line.commissionCents}`
    groups.set(key, [...(groups.get(key) ?? []), line])
  }
  const updated = new Set<number>()
  for (const group of groups.values()) {
    const { newState, commissionCents } = group[0]!
    for (let i = 0; i < group.length; i += BATCH) {
      const rows = await trx
        .updateTable('partner_order')
        .set({ state: newState!, price_cents: commissionCents!, settled_at: newState === 1 ? now.toISOString() : null })
        .where('id', 'in', group.slice(i, i + BATCH).map((l) => l.orderId!))
        .where('state', '<>', 1)
        .returning('id')
        .execute()
      for (const row of rows) updated.add(row.id)
    }
  }
  const carried = workable.filter((l) => updated.has(l.orderId!))
  const credited = carried.filter((l) => l.outcome === 'settle' && l.commissionCents! > 0)
  const addtime = localTime(now, timeZone)
  for (let i = 0; i < credited.length; i += BATCH) {
    await trx
      .insertInto('ledger_entry')
      .values(
        credited.slice(i, i + BATCH).map((l) => ({
          partner_id: l.partnerId!,
          amount_cents: l.commissionCents!,
          kind: 'settlement' as const,
          textname: '订单结算',
          text: `${l.proname}，客户 ${l.sqname}，订单号 ${l.orderId}`.slice(0, 500),
          order_id: l.orderId!,
          addtime,
          created_at: now.toISOString(),
        })),
      )
      .execute()
  }
  const perPartner = new Map<number, number>()
  for (const l of credited) perPartner.set(l.partnerId!, (perPartner.get(l.partnerId!) ?? 0) + l.commissionCents!)
  for (const [partnerId, cents] of perPartner) await credit(trx, partnerId, cents)
  return carried
}

/** The lines that credited a commission, as the team reward reads them. */
const creditedOf = (lines: PreviewLine[]): CreditedOrder[] =>
  lines
    .filter((l) => l.outcome === 'settle' && l.commissionCents! > 0)
    .map((l) => ({ orderId: l.orderId!, partnerId: l.partnerId!, proname: l.proname ?? '', cents: l.commissionCents! }))

const auditLine = (l: PreviewLine) => ({ order: l.orderId, partner: l.partnerId, state: l.newState, commissionCents: l.commissionCents })

/** Applies a kept file as one transaction; refused while it has errors or once it is applied. */
export async function applySettlement(
  db: Db,
  id: number,
  actor: string,
  now: Date,
  timeZone: string,
  teamRewardPercent = 0,
): Promise<{ file: SettlementFile; result: Totals }> {
  const changed: number[] = []
  const outcome = await db.transaction().execute(async (trx) => {
    // Claimed first and conditionally, so two operators applying the same file at once apply it once.
    const claimed = await trx
      .updateTable('settlement_file')
      .set({ applied_by: actor, applied_at: now.toISOString() })
      .where('id', '=', id)
      .where('applied_at', 'is', null)
      .executeTakeFirst()
    const row = await trx.selectFrom('settlement_file').selectAll().where('id', '=', id).executeTakeFirst()
    if (row === undefined) throw new ServiceError('not_found', `no settlement file ${id}`, '找不到该结算文件')
    if (claimed.numUpdatedRows === 0n) {
      throw new ServiceError('already_applied', `settlement file ${id} is applied already`, `该文件已于 ${row.applied_at} 由 ${row.applied_by} 执行`)
    }
    const preview = await previewSettlement(trx, row.content)
    if (preview.errors.length > 0) {
      throw new ServiceError('has_errors', `settlement file ${id} has ${preview.errors.length} errors`, `文件有 ${preview.errors.length} 处错误，请修正后重新上传`)
    }
    const result: Totals = { ...preview.totals, settle: 0, settleCents: 0, change: 0 }
    const done = await carryOutAll(trx, preview.lines, now, timeZone)
    const rewards = await creditTeamRewards(trx, creditedOf(done), teamRewardPercent, now, timeZone)
    for (const line of done) {
      changed.push(line.partnerId!)
      if (line.outcome === 'settle') {
        result.settle += 1
        result.settleCents += line.commissionCents ?? 0
      } else result.change += 1
    }
    const applied = await trx
      .updateTable('settlement_file')
      .set({ settled: result.settle, credited_cents: result.settleCents, lines: preview.totals.lines })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await recordAudit(
      trx,
      {
        operator: actor,
        action: 'settlement.apply',
        target: `${id} ${row.filename}`,
        before: done.map((l) => ({ order: l.orderId, state: l.oldState })),
        after: { totals: result, lines: done.map(auditLine), ...(rewards.length > 0 ? { teamRewards: rewards } : {}) },
      },
      now,
    )
    return { file: fileOf(applied), result }
  })
  await partnerOrdersChanged(changed)
  return outcome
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
