import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// A second factor for console sign-in: the operator's TOTP secret (encrypted with
// CONSOLE_TOTP_KEY), one being set up until its first code confirms it, the last
// time step used (a code signs in once), and one-time recovery codes (hashes only).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('operator').addColumn('totp_secret', 'varchar(200)').execute()
  await db.schema.alterTable('operator').addColumn('totp_pending', 'varchar(200)').execute()
  await db.schema.alterTable('operator').addColumn('totp_last_step', 'integer').execute()
  await withId(db, db.schema.createTable('operator_recovery_code'))
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('used_at', 'varchar(30)')
    .execute()
  await db.schema.createIndex('operator_recovery_code_operator').on('operator_recovery_code').column('operator_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('operator_recovery_code').execute()
  await db.schema.alterTable('operator').dropColumn('totp_last_step').execute()
  await db.schema.alterTable('operator').dropColumn('totp_pending').execute()
  await db.schema.alterTable('operator').dropColumn('totp_secret').execute()
}
