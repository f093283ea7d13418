import type { Kysely } from 'kysely'

// An order was named by one statement entry at most (its settlement). The team
// reward names the member's order in the inviter's entry too, so the rule becomes
// one entry per order and kind: a commission and a reward are each credited once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('ledger_entry_order').execute()
  await db.schema.createIndex('ledger_entry_order_kind').on('ledger_entry').columns(['order_id', 'kind']).unique().execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('ledger_entry_order_kind').execute()
  await db.schema.createIndex('ledger_entry_order').on('ledger_entry').column('order_id').unique().execute()
}
