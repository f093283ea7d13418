import type { Kysely } from 'kysely'

// A settlement file is applied in steps of a few thousand lines, each its own
// short transaction: `claim` names the apply under way, `claimed_until` is how
// long its claim holds without a step, `progress` its totals so far (JSON).
// An apply cut off is carried on from where it stopped by the next one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('settlement_file').addColumn('claim', 'varchar(32)').execute()
  await db.schema.alterTable('settlement_file').addColumn('claimed_until', 'varchar(30)').execute()
  await db.schema.alterTable('settlement_file').addColumn('progress', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['progress', 'claimed_until', 'claim']) await db.schema.alterTable('settlement_file').dropColumn(column).execute()
}
