import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// SMS codes (hashed, short-lived, few tries), the throttle of one message per
// number a minute, the development sender's outbox, and how long a sign-in key
// may go unused.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('sms_code'))
    .addColumn('mobile', 'varchar(11)', (col) => col.notNull())
    // salt and sha256 of salt and code; the code itself is never stored
    .addColumn('code_hash', 'varchar(100)', (col) => col.notNull())
    // the client address that asked for it, for the hourly limit
    .addColumn('client', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    // set once the code signed someone in, was burnt by wrong tries or replaced by a newer one
    .addColumn('used_at', 'varchar(30)')
    .execute()
  await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'id']).execute()
  await db.schema.createIndex('sms_code_client').on('sms_code').columns(['client', 'created_at']).execute()

  await db.schema
    .createTable('sms_throttle')
    .addColumn('mobile', 'varchar(11)', (col) => col.primaryKey())
    .addColumn('sent_at', 'varchar(30)', (col) => col.notNull())
    .execute()

  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('mobile', 'varchar(11)', (col) => col.notNull())
    .addColumn('text', 'varchar(500)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute()

  // Each use of a key moves its expiry this many days ahead.
  await db.schema
    .alterTable('partner_key')
    .addColumn('idle_days', 'integer', (col) => col.notNull().defaultTo(30))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('partner_key').dropColumn('idle_days').execute()
  for (const table of ['sms_outbox', 'sms_throttle', 'sms_code']) {
    await db.schema.dropTable(table).execute()
  }
}
