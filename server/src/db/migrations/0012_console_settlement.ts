import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// Settlement files as uploaded (previewed, then applied once), reversals of settled
// orders, and the payment reference of a paid withdrawal.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('settlement_file'))
    .addColumn('filename', 'varchar(200)', (col) => col.notNull())
    // utf8 or gbk, as detected
    .addColumn('encoding', 'varchar(8)', (col) => col.notNull())
    // the file decoded, kept so the lines applied are the lines previewed
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('uploaded_by', 'varchar(32)', (col) => col.notNull())
    .addColumn('uploaded_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('applied_by', 'varchar(32)')
    .addColumn('applied_at', 'varchar(30)')
    .addColumn('lines', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('settled', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('credited_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('settlement_file_applied').on('settlement_file').columns(['applied_at', 'id']).execute()

  await withId(db, db.schema.createTable('order_reversal'))
    // an order is reversed at most once
    .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('partner_order.id'))
    // the new statement entry that took the commission back
    .addColumn('entry_id', 'integer', (col) => col.notNull().references('ledger_entry.id'))
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('reason', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('operator', 'varchar(32)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .execute()

  await db.schema
    .alterTable('withdrawal')
    .addColumn('reference', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('withdrawal')
    .addColumn('closed_by', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('withdrawal').dropColumn('closed_by').execute()
  await db.schema.alterTable('withdrawal').dropColumn('reference').execute()
  await db.schema.dropTable('order_reversal').execute()
  await db.schema.dropTable('settlement_file').execute()
}
