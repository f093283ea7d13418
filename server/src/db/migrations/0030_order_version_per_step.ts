import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../columns.js'

// SQLite's triggers run once per row: a settlement step of a thousand orders
// counted `partner.orders_version` up a thousand times, one partner row written
// per order. While `orders_version_by_writer` holds a row, which a writer adds
// and removes inside its own transaction, an order update counts nothing, and
// that writer counts each partner it touched up once in one statement. No other
// connection ever sees the row, so every other writer is counted as before.
// PostgreSQL's trigger already runs once per statement (0009) and stays.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') return
  await sql`create table orders_version_by_writer (held integer primary key)`.execute(db)
  await sql`drop trigger partner_order_updated`.execute(db)
  await sql`create trigger partner_order_updated after update on partner_order
      when not exists (select 1 from orders_version_by_writer) begin
      update partner set orders_version = orders_version + 1 where id in (old.partner_id, new.partner_id);
    end`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') return
  await sql`drop trigger partner_order_updated`.execute(db)
  await sql`create trigger partner_order_updated after update on partner_order begin
      update partner set orders_version = orders_version + 1 where id in (old.partner_id, new.partner_id);
    end`.execute(db)
  await sql`drop table orders_version_by_writer`.execute(db)
}
