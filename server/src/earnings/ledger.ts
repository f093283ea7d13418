import type { Kysely, Transaction } from 'kysely'
import { localTime } from '../common/clock.js'
import type { Database, LedgerEntryTable } from '../db/schema.js'

/*
 * Money moves on a partner's balance. Each one changes `partner.balance_cents`
 * and writes the statement entry that explains it, in the caller's transaction.
 */

// The one reader of yuan amounts, beside money() that writes them.
export { parseYuan } from '../http/wire.js'

export interface Entry {
  partnerId: number
  amountCents: number
  kind: LedgerEntryTable['kind']
  textname: string
  text: string
  orderId?: number
}

/** Writes a statement entry; returns its id. */
export async function writeEntry(trx: Transaction<Database> | Kysely<Database>, entry: Entry, now: Date, timeZone: string): Promise<number> {
  const { id } = await trx
    .insertInto('ledger_entry')
    .values({
      partner_id: entry.partnerId,
      amount_cents: entry.amountCents,
      kind: entry.kind,
      textname: entry.textname,
      text: entry.text.slice(0, 500),
      order_id: entry.orderId ?? null,
      addtime: localTime(now, timeZone),
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Adds (or, negative, takes off) an amount on the partner's balance. */
export async function credit(trx: Transaction<Database>, partnerId: number, amountCents: number): Promise<void> {
  await trx
    .updateTable('partner')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', amountCents) }))
    .where('id', '=', partnerId)
    .execute()
}

/** The partner's statement entries, newest first. */
export function statement(db: Kysely<Database>, partnerId: number) {
  return db
    .selectFrom('ledger_entry')
    .select(['textname', 'amount_cents', 'addtime', 'text'])
    .where('partner_id', '=', partnerId)
    .orderBy('id', 'desc')
    .execute()
}
