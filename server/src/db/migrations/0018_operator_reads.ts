import type { Kysely } from 'kysely'

// What the console reads by time, so its reads cost the same however many
// orders, statement entries and partners there are: the dashboard's days, the
// orders' day filter and export, the partners who joined today or this month.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('partner_order_addtime').on('partner_order').columns(['addtime', 'id']).execute()
  await db.schema.createIndex('ledger_entry_kind_addtime').on('ledger_entry').columns(['kind', 'addtime']).execute()
  await db.schema.createIndex('partner_created').on('partner').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['partner_created', 'ledger_entry_kind_addtime', 'partner_order_addtime']) await db.schema.dropIndex(name).execute()
}
