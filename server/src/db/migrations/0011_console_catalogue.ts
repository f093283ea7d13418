import type { Kysely } from 'kysely'

// Banners, announcements, help entries and policies can be hidden from partners without losing them.
const TABLES = ['banner', 'announcement', 'help_entry', 'policy']

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) await db.schema.alterTable(table).dropColumn('active').execute()
}
