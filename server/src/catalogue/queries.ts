import type { Kysely, Selectable } from 'kysely'
import type { PublicAddress } from '../publicAddress.js'
import type { Database } from '../db/schema.js'
import type { ProductTable } from './tables.js'
import { money } from '../wire.js'

/** One catalogue entry as the app reads it. */
export interface ProductRecord {
  image: string
  title: string
  tip: string
  favourprice: string
  modelid: number
  id: number
  banner: string
  prourl: string
  originalprice: string
}

export function productRecord(row: Selectable<ProductTable>, address: PublicAddress): ProductRecord {
  return {
    image: address.resolve(row.image),
    title: row.title,
    tip: row.tip,
    favourprice: row.favourprice,
    modelid: row.modelid,
    id: row.id,
    banner: address.resolve(row.banner),
    prourl: address.resolve(row.prourl),
    originalprice: money(row.originalprice_cents),
  }
}

/** Active products of one kind in the operator's order. */
export function activeProducts(db: Kysely<Database>, kind: 'card' | 'loan', options: { recommendedOnly?: boolean } = {}) {
  let query = db.selectFrom('product').selectAll().where('active', '=', 1).where('kind', '=', kind)
  if (options.recommendedOnly === true) query = query.where('recommended', '=', 1)
  return query.orderBy('sort').orderBy('id').execute()
}

export async function notice(db: Kysely<Database>): Promise<{ notice: string; noticeon: number }> {
  const row = await db.selectFrom('notice').select(['content', 'shown']).where('id', '=', 1).executeTakeFirst()
  return { notice: row?.content ?? '', noticeon: row?.shown === 1 ? 1 : 0 }
}

/** What an order keeps of its product: name, logo and commission are the catalogue's, whatever the request says. */
export function productForOrder(db: Kysely<Database>, id: number) {
  return db.selectFrom('product').select(['id', 'title', 'image', 'originalprice_cents']).where('id', '=', id).executeTakeFirst()
}

/** A product's title, for its demo application page. */
export async function productTitle(db: Kysely<Database>, id: number): Promise<string | undefined> {
  return (await db.selectFrom('product').select('title').where('id', '=', id).executeTakeFirst())?.title
}

export function banners(db: Kysely<Database>) {
  return db.selectFrom('banner').select('imgurl').where('active', '=', 1).orderBy('sort').orderBy('id').execute()
}

/** Announcements, newest first. */
export function announcements(db: Kysely<Database>) {
  return db.selectFrom('announcement').select('title').where('active', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
}

/** The newest version offer the operator has switched on. */
export function activeVersionOffer(db: Kysely<Database>) {
  return db.selectFrom('version_offer').selectAll().where('active', '=', 1).orderBy('id', 'desc').limit(1).executeTakeFirst()
}
