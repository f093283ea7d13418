/*
 * Creates five tables and two indexes in up, and drops the tables again in down. Statements are
 * awaited one by one, so an index is created only after its table exists. No table here refers to
 * another, but later migrations build on them: partner_order has a foreign key to product, and
 * banner and announcement gain a column, so those steps must be undone before this one.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from '../columns.js'

// The catalogue the home and product screens read: products, banners, the notice,
// announcements and the update offer.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A row given only kind and title is listed as active with sort 0; any kind but 'card' or 'loan'
  // is refused by the check. favourprice is free text, while originalprice_cents counts whole
  // cents, so 12.50 is stored as 1250.
  await withId(db, db.schema.createTable('product'))
    .addColumn('kind', 'varchar(8)', (col) => col.notNull().check(sql`kind in ('card', 'loan')`))
    .addColumn('title', 'varchar(100)', (col) => col.notNull())
    .addColumn('tip', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('favourprice', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('modelid', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('image', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('banner', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('prourl', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
    .addColumn('originalprice_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('recommended', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()
  // Column order matters: with active and kind fixed, the matching entries form one range already
  // ordered by sort.
  await db.schema.createIndex('product_listing').on('product').columns(['active', 'kind', 'sort']).execute()

  await withId(db, db.schema.createTable('banner'))
    .addColumn('imgurl', 'varchar(500)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('notice')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('content', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('shown', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('announcement'))
    .addColumn('title', 'varchar(200)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(30)', (col) => col.notNull())
    .execute()
  // created_at is text, so index order matches time order only while every writer uses the same
  // sortable format.
  await db.schema.createIndex('announcement_created').on('announcement').column('created_at').execute()

  // Unlike a product, an offer starts inactive, and status has no default, so each insert must
  // supply it.
  await withId(db, db.schema.createTable('version_offer'))
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('title', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('cancel_text', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('confirm_text', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('iosupdateurl', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
    .addColumn('androidupdateurl', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
    .addColumn('funurl', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse order of creation; the indexes go with their tables.
  for (const table of ['version_offer', 'announcement', 'notice', 'banner', 'product']) {
    await db.schema.dropTable(table).execute()
  }
}
