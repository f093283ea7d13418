/*
 * Undoes the settlement of one order inside a single transaction, so the balance, the statement,
 * the order's state, the team reward, the reversal row and the audit record change together or not
 * at all. The checks run first and throw a ServiceError, which rolls everything back. The id
 * returned by the statement entry is then stored in the reversal row and the audit record.
 */
import type { Kysely } from 'kysely'
import { recordAudit, ServiceError } from '../console/index.js'
import type { Database } from '../db/schema.js'
import { writeEntry } from './ledger.js'
import { partnerOrdersChanged } from '../orders/index.js'
import { takeBackTeamReward } from './teamReward.js'

/* A reversal takes a settled order's commission back with a new statement entry, never by editing the old one. */

type Db = Kysely<Database>

export interface Reversal {
  orderId: number
  partnerId: number
  entryId: number
  /**
   * Positive here, while the statement entry and the audit record carry the same amount negated.
   */
  amountCents: number
  balanceCents: number
}

/** Takes a settled order's commission back with a new statement entry; refused when the balance would go below 0. */
export async function reverseOrder(db: Db, orderId: number, reason: string, actor: string, now: Date, timeZone: string): Promise<Reversal> {
  // Trimmed before it is cut to 200 characters; a blank reason leaves the colon out of the
  // statement text.
  const why = reason.trim().slice(0, 200)
  const reversal = await db.transaction().execute(async (trx): Promise<Reversal> => {
    const order = await trx
      .selectFrom('partner_order')
      .select(['id', 'partner_id', 'proname', 'state', 'price_cents'])
      .where('id', '=', orderId)
      .executeTakeFirst()
    if (order === undefined) throw new ServiceError('not_found', `no order ${orderId}`, '找不到该订单')
    // Looked up before the state check: a reversal leaves the order in state 3, so a second
    // attempt would otherwise be refused as not settled.
    const done = await trx.selectFrom('order_reversal').select('id').where('order_id', '=', orderId).executeTakeFirst()
    if (done !== undefined) throw new ServiceError('already_reversed', `order ${orderId} is reversed already`, '该订单已冲正')
    if (order.state !== 1) throw new ServiceError('not_settled', `order ${orderId} is not settled`, '只有已结算的订单可以冲正')
    const creditEntry = await trx
      .selectFrom('ledger_entry')
      .select(['id', 'amount_cents'])
      .where('order_id', '=', orderId)
      .where('kind', '=', 'settlement')
      .executeTakeFirst()
    // What the settlement entry credited; without such an entry the amount is 0 and the order is
    // still reversed.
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
    // Read after the deduction, so the audit's earlier balance is worked out by adding the amount
    // back: 1450 left after taking 3550 gives 5000 before.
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
  // Reached only once the transaction has committed; a refusal throws before this.
  await partnerOrdersChanged([reversal.partnerId])
  return reversal
}
