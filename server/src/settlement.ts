import type { Kysely } from 'kysely'
import type { Database } from './db/schema.js'
import { credit, parseYuan, writeEntry } from './ledger.js'
import { dropOrderListCache } from './orderListCache.js'

/*
 * The operator's settlement of orders from a bank's reconciliation. Settling
 * an order credits its commission once: the order's state changes only from
 * a state other than settled (a conditional update), and the statement entry
 * is unique per order, so running the same file again credits nothing twice.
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

function cells(line: string): string[] {
  return line.split(',').map((cell) => cell.trim().replace(/^"(.*)"$/, '$1').trim())
}

/** Reads a reconciliation file; throws one Error naming every bad line. */
export function parseSettlementCsv(text: string): SettlementLine[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  const header = cells(lines[0] ?? '').join(',').toLowerCase()
  if (header !== SETTLEMENT_HEADER) throw new Error(`the first line must be the header "${SETTLEMENT_HEADER}"`)
  const rows: SettlementLine[] = []
  const problems: string[] = []
  lines.slice(1).forEach((raw, index) => {
    const line = index + 2
    if (raw.trim() === '') return
    const [id = '', state = '', commission = '', ...rest] = cells(raw)
    const orderId = /^\d{1,15}$/.test(id) ? Number(id) : NaN
    const commissionCents = commission === '' ? undefined : parseYuan(commission)
    if (rest.length > 0) problems.push(`line ${line}: expected 3 values, got ${3 + rest.length}`)
    else if (!Number.isSafeInteger(orderId) || orderId < 1) problems.push(`line ${line}: orderid "${id}" is not an order id`)
    else if (state !== '1' && state !== '2' && state !== '3') problems.push(`line ${line}: state "${state}" must be 1, 2 or 3`)
    else if (commission !== '' && commissionCents === undefined)
      problems.push(`line ${line}: commission "${commission}" must be an amount in yuan such as 35.50`)
    else if (state === '1' && commissionCents === undefined) problems.push(`line ${line}: a settled order needs its commission`)
    else rows.push({ line, orderId, state: Number(state) as SettledState, commissionCents })
  })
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

/**
 * Gives one order its reconciled state and commission. A settled order is never
 * changed again: its commission is on the partner's balance already.
 */
export async function settleOrder(
  db: Kysely<Database>,
  order: { orderId: number; state: SettledState; commissionCents: number | undefined },
  now: Date,
  timeZone: string,
): Promise<SettlementOutcome> {
  return db.transaction().execute(async (trx) => {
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
    await dropOrderListCache(row.partner_id)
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
  })
}
