import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../columns.js'

// A partner's order list is kept encoded between requests (orderListCache.ts).
// Every write to a partner's orders counts `partner.orders_version` up in the
// same transaction, whoever writes them (this server, the operator's command,
// another process), so a kept list is served only while it is current.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('partner')
    .addColumn('orders_version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  if (dialectOf(db) === 'postgres') {
    // Once per statement and partner: a group of orders is one statement.
    await sql`create function partner_orders_changed() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          update partner set orders_version = orders_version + 1 where id in (select partner_id from new_rows);
        elsif tg_op = 'DELETE' then
          update partner set orders_version = orders_version + 1 where id in (select partner_id from old_rows);
        else
          update partner set orders_version = orders_version + 1
          where id in (select partner_id from new_rows union select partner_id from old_rows);
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger partner_order_inserted after insert on partner_order
      referencing new table as new_rows for each statement execute function partner_orders_changed()`.execute(db)
    await sql`create trigger partner_order_updated after update on partner_order
      referencing old table as old_rows new table as new_rows for each statement execute function partner_orders_changed()`.execute(db)
    await sql`create trigger partner_order_deleted after delete on partner_order
      referencing old table as old_rows for each statement execute function partner_orders_changed()`.execute(db)
    return
  }
  await sql`create trigger partner_order_inserted after insert on partner_order begin
      update partner set orders_version = orders_version + 1 where id = new.partner_id;
    end`.execute(db)
  await sql`create trigger partner_order_updated after update on partner_order begin
      update partner set orders_version = orders_version + 1 where id in (old.partner_id, new.partner_id);
    end`.execute(db)
  await sql`create trigger partner_order_deleted after delete on partner_order begin
      update partner set orders_version = orders_version + 1 where id = old.partner_id;
    end`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['partner_order_inserted', 'partner_order_updated', 'partner_order_deleted']) {
    await sql`drop trigger if exists ${sql.id(name)}${dialectOf(db) === 'postgres' ? sql` on partner_order` : sql``}`.execute(db)
  }
  if (dialectOf(db) === 'postgres') await sql`drop function if exists partner_orders_changed()`.execute(db)
  await db.schema.alterTable('partner').dropColumn('orders_version').execute()
}
