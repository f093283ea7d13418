import type { Kysely } from 'kysely'

// Order recording needed no tables beyond partner_order (0002). Kept, empty,
// because databases that have run it expect to find it.
export async function up(_db: Kysely<unknown>): Promise<void> {}

export async function down(_db: Kysely<unknown>): Promise<void> {}
