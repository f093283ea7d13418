/*
 * Creates and drops one table that holds each picture's bytes beside its content type, etag and
 * size.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../columns.js'

// Pictures kept in the database, so every server process serves every one.
export async function up(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL has no blob type, so the binary column's type follows the dialect.
  const bytes = dialectOf(db) === 'postgres' ? sql`bytea` : sql`blob`
  // The key is the primary key, so a plain second insert under it fails.
  await db.schema
    .createTable('stored_object')
    .addColumn('key', 'varchar(200)', (col) => col.primaryKey())
    .addColumn('content_type', 'varchar(100)', (col) => col.notNull())
    .addColumn('etag', 'varchar(100)', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('body', bytes, (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('stored_object').execute()
}
