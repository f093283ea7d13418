import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../columns.js'

// Request counters of the rate limits, shared by every server process when no
// Redis is set, and an index for the per-number hourly cap of SMS codes.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    // Counters need no crash safety: unlogged skips the write-ahead log.
    await sql`create unlogged table rate_counter (
      key varchar(300) primary key,
      count integer not null,
      reset_at bigint not null
    )`.execute(db)
  } else {
    await db.schema
      .createTable('rate_counter')
      .addColumn('key', 'varchar(300)', (col) => col.primaryKey())
      .addColumn('count', 'integer', (col) => col.notNull())
      .addColumn('reset_at', 'bigint', (col) => col.notNull())
      .execute()
  }
  await db.schema.createIndex('rate_counter_reset').on('rate_counter').column('reset_at').execute()
  await db.schema.createIndex('sms_code_mobile_created').on('sms_code').columns(['mobile', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_code_mobile_created').execute()
  await db.schema.dropTable('rate_counter').execute()
}
