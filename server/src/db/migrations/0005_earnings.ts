import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// Bank cards partners are paid out to, and the withdrawals made to them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('bank_card'))
    .addColumn('partner_id', 'integer', (col) => col.notNull().references('partner.id'))
    .addColumn('bankname', 'varchar(50)', (col) => col.notNull())
    .addColumn('username', 'varchar(32)', (col) => col.notNull())
    // digits only
    .addColumn('banknum', 'varchar(30)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    // a removed card stays, so the withdrawals paid to it keep their card
    .addColumn('removed_at', 'varchar(30)')
    .execute()
  await db.schema.createIndex('bank_card_partner').on('bank_card').columns(['partner_id', 'id']).execute()

  await withId(db, db.schema.createTable('withdrawal'))
    .addColumn('partner_id', 'integer', (col) => col.notNull().references('partner.id'))
    .addColumn('bank_card_id', 'integer', (col) => col.notNull().references('bank_card.id'))
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    // pending, paid or rejected
    .addColumn('state', 'varchar(10)', (col) => col.notNull().defaultTo('pending'))
    // the card as it was when the withdrawal was asked for
    .addColumn('bankname', 'varchar(50)', (col) => col.notNull())
    .addColumn('username', 'varchar(32)', (col) => col.notNull())
    .addColumn('banknum', 'varchar(30)', (col) => col.notNull())
    .addColumn('debit_entry_id', 'integer', (col) => col.notNull().references('ledger_entry.id'))
    .addColumn('refund_entry_id', 'integer', (col) => col.references('ledger_entry.id'))
    .addColumn('note', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('addtime', 'varchar(19)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('closed_at', 'varchar(30)')
    .execute()
  await db.schema.createIndex('withdrawal_partner').on('withdrawal').columns(['partner_id', 'id']).execute()
  await db.schema.createIndex('withdrawal_state').on('withdrawal').columns(['state', 'id']).execute()

  // The order list reads every order of a partner: with all its columns in the index it is one
  // range of the index, not one table lookup per order (thousands for a busy partner).
  await db.schema
    .createIndex('partner_order_list')
    .on('partner_order')
    .columns(['partner_id', 'id', 'state', 'price_cents', 'addtime', 'proname', 'logo', 'sqname', 'sqmobile'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('partner_order_list').execute()
  await db.schema.dropTable('withdrawal').execute()
  await db.schema.dropTable('bank_card').execute()
}
