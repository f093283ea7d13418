import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../columns.js'

// A recorded order no longer counts `partner.orders_version` up: that update
// made the partner's row a queue, every group of orders waiting for the one
// before it to commit, and for any transaction holding the row (a settlement
// crediting the partner). A kept order list is now current while both the
// version and the partner's number of orders are what they were
// (orders/listCache.ts): inserts only add rows, and changes and deletes still
// count the version up.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`drop trigger if exists partner_order_inserted${dialectOf(db) === 'postgres' ? sql` on partner_order` : sql``}`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`create trigger partner_order_inserted after insert on partner_order
      referencing new table as new_rows for each statement execute function partner_orders_changed()`.execute(db)
    return
  }
  await sql`create trigger partner_order_inserted after insert on partner_order begin
      update partner set orders_version = orders_version + 1 where id = new.partner_id;
    end`.execute(db)
}
