import type { Kysely } from 'kysely'

// A partner an operator froze (fraud, a dispute): its keys stop working, it cannot
// sign in or withdraw, while orders already recorded still settle.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('partner').addColumn('frozen_at', 'varchar(30)').execute()
  await db.schema
    .alterTable('partner')
    .addColumn('frozen_reason', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('partner').dropColumn('frozen_reason').execute()
  await db.schema.alterTable('partner').dropColumn('frozen_at').execute()
}
