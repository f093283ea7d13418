import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../columns.js'

// The audit log's update and delete triggers (0010) miss two ways round them.
// SQLite's REPLACE (INSERT OR REPLACE, REPLACE INTO) removes the entry it
// collides with without firing delete triggers, so an insert naming an
// existing id is refused before it happens. PostgreSQL's TRUNCATE fires no
// row triggers, only statement ones.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`create trigger audit_log_no_truncate before truncate on audit_log
      for each statement execute function audit_log_append_only()`.execute(db)
    return
  }
  await sql`create trigger audit_log_no_replace before insert on audit_log
    when exists (select 1 from audit_log where id = new.id)
    begin select raise(abort, 'the audit log is append only'); end`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`drop trigger if exists audit_log_no_truncate on audit_log`.execute(db)
  else await sql`drop trigger if exists audit_log_no_replace`.execute(db)
}
