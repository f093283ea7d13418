import type { Kysely } from 'kysely'

// The orders by state and settlement time, each partner's together within one:
// a settlement carries out a partner's orders together, so it moves their
// entries out of "unsettled" and into "settled now" as a few runs of
// neighbouring pages instead of one page per order. Every read of the former
// index reads this one as it did (the same leading columns).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('partner_order_settled').execute()
  await db.schema.createIndex('partner_order_settled').on('partner_order').columns(['state', 'settled_at', 'partner_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('partner_order_settled').execute()
  await db.schema.createIndex('partner_order_settled').on('partner_order').columns(['state', 'settled_at']).execute()
}
