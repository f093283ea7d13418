import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// Short links behind the invitation QR codes, help entries and reward policies.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('short_link'))
    .addColumn('code', 'varchar(16)', (col) => col.notNull().unique())
    // one code per address, so the invite screen asking again reuses it
    .addColumn('url', 'varchar(1000)', (col) => col.notNull().unique())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .execute()

  await withId(db, db.schema.createTable('help_entry'))
    .addColumn('title', 'varchar(200)', (col) => col.notNull())
    .addColumn('textnr', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('help_entry_sort').on('help_entry').columns(['sort', 'id']).execute()

  await withId(db, db.schema.createTable('policy'))
    // the date from which the policy applies, shown as it is stored
    .addColumn('addtime', 'varchar(30)', (col) => col.notNull())
    .addColumn('textnr', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('policy_sort').on('policy').columns(['sort', 'id']).execute()

  // Team figures count orders of a partner's invitees by state and settlement time.
  await db.schema.createIndex('partner_order_settled').on('partner_order').columns(['state', 'settled_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('partner_order_settled').execute()
  for (const table of ['policy', 'help_entry', 'short_link']) {
    await db.schema.dropTable(table).execute()
  }
}
