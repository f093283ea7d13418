import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// Partners, their sign-in keys, the orders they record and the ledger of money
// credited to and paid out of their balance: the tables every account area reads.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('partner'))
    .addColumn('mobile', 'varchar(11)', (col) => col.notNull().unique())
    .addColumn('username', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar_url', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    // scrypt hash with its salt; empty while the partner has no password
    .addColumn('password_hash', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('openid', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('inviter_id', 'integer', (col) => col.references('partner.id'))
    .addColumn('balance_cents', 'integer', (col) => col.notNull().defaultTo(0))
    // the device fields sent with a sign-up from an invitation, as JSON
    .addColumn('device', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('partner_inviter').on('partner').columns(['inviter_id', 'id']).execute()

  await withId(db, db.schema.createTable('partner_key'))
    .addColumn('partner_id', 'integer', (col) => col.notNull().references('partner.id'))
    // sha256 of the key; the key itself is never stored
    .addColumn('key_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(30)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('partner_key_partner').on('partner_key').column('partner_id').execute()

  await withId(db, db.schema.createTable('partner_order'))
    .addColumn('partner_id', 'integer', (col) => col.notNull().references('partner.id'))
    .addColumn('product_id', 'integer', (col) => col.notNull().references('product.id'))
    .addColumn('proname', 'varchar(100)', (col) => col.notNull())
    .addColumn('logo', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    // the partner's commission for this order
    .addColumn('price_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sqname', 'varchar(32)', (col) => col.notNull())
    .addColumn('sqmobile', 'varchar(11)', (col) => col.notNull())
    // 0 waiting for reconciliation, 1 settled, 2 unsettled, 3 invalid
    .addColumn('state', 'integer', (col) => col.notNull().defaultTo(0))
    // local time in the server's time zone, "2025-01-31 16:00:00"
    .addColumn('addtime', 'varchar(19)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .addColumn('settled_at', 'varchar(30)')
    // every field the app sent, as JSON, kept as evidence
    .addColumn('request', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('partner_order_partner').on('partner_order').columns(['partner_id', 'id']).execute()
  await db.schema.createIndex('partner_order_state').on('partner_order').columns(['partner_id', 'state', 'id']).execute()

  await withId(db, db.schema.createTable('ledger_entry'))
    .addColumn('partner_id', 'integer', (col) => col.notNull().references('partner.id'))
    // credits are positive, payouts negative
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('textname', 'varchar(100)', (col) => col.notNull())
    .addColumn('text', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('order_id', 'integer', (col) => col.references('partner_order.id'))
    .addColumn('addtime', 'varchar(19)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('ledger_entry_partner').on('ledger_entry').columns(['partner_id', 'id']).execute()
  // an order is credited at most once
  await db.schema.createIndex('ledger_entry_order').on('ledger_entry').column('order_id').unique().execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['ledger_entry', 'partner_order', 'partner_key', 'partner']) {
    await db.schema.dropTable(table).execute()
  }
}
