import { sql, type Kysely } from 'kysely'
import { dialectOf, withId } from '../columns.js'

// The console's operators, their sessions, and the audit log of every operator change.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('operator'))
    .addColumn('login', 'varchar(32)', (col) => col.notNull().unique())
    // admin or finance
    .addColumn('role', 'varchar(10)', (col) => col.notNull())
    // scrypt hash with its salt, as for partners
    .addColumn('password_hash', 'varchar(200)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('last_signin_at', 'varchar(30)')
    .execute()

  await withId(db, db.schema.createTable('operator_session'))
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operator.id').onDelete('cascade'))
    // sha256 of the cookie's token; the token itself is never stored
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    // sha256 of the CSRF token issued with the session
    .addColumn('csrf_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('seen_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(30)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('operator_session_operator').on('operator_session').column('operator_id').execute()

  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('at', 'varchar(30)', (col) => col.notNull())
    // the operator's login, or "cli" for the command line
    .addColumn('operator', 'varchar(32)', (col) => col.notNull())
    .addColumn('action', 'varchar(40)', (col) => col.notNull())
    .addColumn('target', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    // JSON texts; "null" when there is no value
    .addColumn('before', 'text', (col) => col.notNull().defaultTo('null'))
    .addColumn('after', 'text', (col) => col.notNull().defaultTo('null'))
    .execute()
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator', 'id']).execute()
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute()

  // Append only, whoever asks: the database itself refuses to change or remove an entry.
  if (dialectOf(db) === 'postgres') {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'the audit log is append only'; end $$`.execute(db)
    await sql`create trigger audit_log_append_only before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db)
  } else {
    for (const change of ['update', 'delete']) {
      await sql`create trigger ${sql.raw(`audit_log_no_${change}`)} before ${sql.raw(change)} on audit_log
        begin select raise(abort, 'the audit log is append only'); end`.execute(db)
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger audit_log_append_only on audit_log`.execute(db)
    await sql`drop function audit_log_append_only()`.execute(db)
  }
  for (const table of ['audit_log', 'operator_session', 'operator']) await db.schema.dropTable(table).execute()
}
