import { parse } from 'csv-parse/sync'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import { credit, parseYuan, writeEntry } from './ledger.js'

/*
 * The operator's settlement of orders from a bank's reconciliation. Settling
 * an order credits its commission once: the order's state changes only from
 * a state other than settled (a conditional update), and the statement entry
 * is unique per order, so running the same file again credits nothing twice.
 * A whole file is one transaction: it is applied entirely or, when anything
 * fails (a database too busy, a crash), not at all, so it can simply be run again.
 */

export type SettledState = 1 | 2 | 3

export interface SettlementLine {
  /** The line in the file, from 1 (the header). */
  line: number
  orderId: number
  state: SettledState
  /** The commission in cents; undefined when the file leaves it empty. */
  commissionCents: number | undefined
}

export const SETTLEMENT_HEADER = 'orderid,state,commission'
/** The same header as Chinese spreadsheets write it. */
export const SETTLEMENT_HEADER_ZH = '订单号,状态,佣金'

/** True for the file's first line, in English or in Chinese. */
export function isSettlementHeader(cells: string[]): boolean {
  const text = cells.join(',').toLowerCase()
  return text === SETTLEMENT_HEADER || text === SETTLEMENT_HEADER_ZH
}

/** A yuan amount as spreadsheets write it: "35.5", "1200.00", "1,200.00"; cents, or undefined. */
export function parseAmount(text: string): number | undefined {
  const plain = /^\d{1,3}(,\d{3})+(\.\d{1,2})?$/.test(text) ? text.replaceAll(',', '') : text
  return parseYuan(plain)
}

/** Reads a reconciliation file (a real CSV reader: quotes, a byte-order mark); throws one Error naming every bad line. */
export function parseSettlementCsv(text: string): SettlementLine[] {
  let records: { record: string[]; info: { lines: number } }[]
  try {
    records = parse(text, { bom: true, info: true, skip_empty_lines: true, trim: true, relax_column_count: true }) as unknown as typeof records
  } catch (error) {
    throw new Error(`line ${(error as { lines?: number }).lines ?? '?'}: ${(error as Error).message}`)
  }
  const [header, ...body] = records
  if (header === undefined || !isSettlementHeader(header.record)) {
    throw new Error(`the first line must be the header "${SETTLEMENT_HEADER}"`)
  }
  const rows: SettlementLine[] = []
  const problems: string[] = []
  for (const { record, info } of body) {
    const line = info.lines
    if (record.every((cell) => cell === '')) continue
    const [id = '', state = '', commission = '', ...rest] = record
    const orderId = /^\d{1,15}$/.test(id) ? Number(id) : NaN
    const commissionCents = commission === '' ? undefined : parseAmount(commission)
    if (rest.length > 0) problems.push(`line ${line}: expected 3 values, got ${3 + rest.length}`)
    else if (!Number.isSafeInteger(orderId) || orderId < 1) problems.push(`line ${line}: orderid "${id}" is not an order id`)
    else if (state !== '1' && state !== '2' && state !== '3') problems.push(`line ${line}: state "${state}" must be 1, 2 or 3`)
    else if (commission !== '' && commissionCents === undefined)
      problems.push(`line ${line}: commission "${commission}" must be an amount in yuan such as 35.50`)
    else rows.push({ line, orderId, state: Number(state) as SettledState, commissionCents })
  }
  if (problems.length > 0) throw new Error(problems.join('\n'))
  return rows
}

export type SettlementOutcome =
  | { kind: 'settled'; partnerId: number; creditedCents: number }
  | { kind: 'changed'; state: SettledState }
  | { kind: 'unchanged' }
  | { kind: 'already-settled' }
  | { kind: 'not-found' }

const STATE_WORDS: Record<SettledState, string> = { 1: 'settled', 2: 'unsettled', 3: 'invalid' }
export const stateWord = (state: SettledState) => STATE_WORDS[state]

export interface SettlementOrder {
  orderId: number
  state: SettledState
  commissionCents: number | undefined
}

/**
 * Gives one order its reconciled state and commission, in a transaction of its
 * own. A settled order is never changed again: its commission is on the
 * partner's balance already.
 */
export async function settleOrder(db: Kysely<Database>, order: SettlementOrder, now: Date, timeZone: string): Promise<SettlementOutcome> {
  return db.transaction().execute((trx) => settleOrderIn(trx, order, now, timeZone))
}

/**
 * Settles the orders of one reconciliation file as one unit: every outcome, in
 * the order given, once all are committed; when any fails, nothing is applied.
 */
export async function settleOrders(db: Kysely<Database>, orders: readonly SettlementOrder[], now: Date, timeZone: string): Promise<SettlementOutcome[]> {
  return db.transaction().execute(async (trx) => {
    const outcomes: SettlementOutcome[] = []
    for (const order of orders) outcomes.push(await settleOrderIn(trx, order, now, timeZone))
    return outcomes
  })
}

/** Settles one order inside the caller's transaction (which commits or rolls it back). */
export async function settleOrderIn(trx: Transaction<Database>, order: SettlementOrder, now: Date, timeZone: string): Promise<SettlementOutcome> {
  const row = await trx
    .selectFrom('partner_order')
    .select(['id', 'partner_id', 'proname', 'sqname', 'state', 'price_cents'])
    .where('id', '=', order.orderId)
    .executeTakeFirst()
  if (row === undefined) return { kind: 'not-found' }
  if (row.state === 1) return { kind: 'already-settled' }
  const price = order.commissionCents ?? row.price_cents
  if (row.state === order.state && row.price_cents === price) return { kind: 'unchanged' }

  // Conditional: a settlement running at the same moment finds the order settled already.
  const updated = await trx
    .updateTable('partner_order')
    .set({ state: order.state, price_cents: price, settled_at: order.state === 1 ? now.toISOString() : null })
    .where('id', '=', row.id)
    .where('state', '<>', 1)
    .executeTakeFirst()
  if (updated.numUpdatedRows === 0n) return { kind: 'already-settled' }
  if (order.state !== 1) return { kind: 'changed', state: order.state }

  if (price > 0) {
    await writeEntry(
      trx,
      {
        partnerId: row.partner_id,
        amountCents: price,
        kind: 'settlement',
        textname: '订单结算',
        text: `${row.proname}，客户 ${row.sqname}，订单号 ${row.id}`,
        orderId: row.id,
      },
      now,
      timeZone,
    )
    await credit(trx, row.partner_id, price)
  }
  return { kind: 'settled', partnerId: row.partner_id, creditedCents: price }
}
