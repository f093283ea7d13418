import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// The bank's result files of payouts (id,result,reference), kept as uploaded so the
// lines applied are the lines previewed, and applied once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('payout_import'))
    .addColumn('filename', 'varchar(200)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('uploaded_by', 'varchar(32)', (col) => col.notNull())
    .addColumn('uploaded_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('applied_by', 'varchar(32)')
    .addColumn('applied_at', 'varchar(30)')
    .addColumn('lines', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('paid', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('rejected', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payout_import').execute()
}
