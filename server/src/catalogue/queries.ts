import type { Kysely, Selectable } from 'kysely'
import type { PublicAddress } from '../http/publicAddress.js'
import type { Database } from '../db/schema.js'
import type { ProductTable } from './tables.js'
import { money } from '../http/wire.js'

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

/** A product's title, for its demo application page. */
export async function productTitle(db: Kysely<Database>, id: number): Promise<string | undefined> {
  return (await db.selectFrom('product').select('title').where('id', '=', id).executeTakeFirst())?.title
}

/** The banner list (banner/bannerlistnew), in the operator's order. */
export async function bannerList(db: Kysely<Database>, address: PublicAddress): Promise<{ imgurl: string }[]> {
  const rows = await db.selectFrom('banner').select('imgurl').where('active', '=', 1).orderBy('sort').orderBy('id').execute()
  return rows.map((row) => ({ imgurl: address.resolve(row.imgurl) }))
}

/** The home screen's product answer (product/producttjnew): recommended cards, every active loan (null hides the loan section), the notice bar. */
export async function homeProducts(db: Kysely<Database>, address: PublicAddress) {
  const [cards, loans, bar] = await Promise.all([activeProducts(db, 'card', { recommendedOnly: true }), activeProducts(db, 'loan'), notice(db)])
  return {
    productList: cards.map((row) => productRecord(row, address)),
    xindaiList: loans.length > 0 ? loans.map((row) => productRecord(row, address)) : null,
    ...bar,
  }
}

/** The product list tab's answer (product/productlistnew): every active product, cards first. */
export async function allProducts(db: Kysely<Database>, address: PublicAddress): Promise<ProductRecord[]> {
  const [cards, loans] = await Promise.all([activeProducts(db, 'card'), activeProducts(db, 'loan')])
  return [...cards, ...loans].map((row) => productRecord(row, address))
}

/** Announcements, newest first. */
export function announcements(db: Kysely<Database>) {
  return db.selectFrom('announcement').select('title').where('active', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
}

/** The newest version offer the operator has switched on. */
export function activeVersionOffer(db: Kysely<Database>) {
  return db.selectFrom('version_offer').selectAll().where('active', '=', 1).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Help entries partners see (help/helplist), in the operator's order. */
export function helpEntries(db: Kysely<Database>) {
  return db.selectFrom('help_entry').select(['title', 'textnr']).where('active', '=', 1).orderBy('sort').orderBy('id').execute()
}

/** Reward policies partners see (zhengce/zhengcelist), in the operator's order. */
export function policies(db: Kysely<Database>) {
  return db.selectFrom('policy').select(['addtime', 'textnr']).where('active', '=', 1).orderBy('sort').orderBy('id').execute()
}

/** A product to filter orders by. */
export interface ProductChoice {
  id: number
  kind: 'card' | 'loan'
  title: string
  active: boolean
}

/** Every product, hidden ones too, to filter orders by: what any operator who reads orders may see of the catalogue. */
export async function productChoices(db: Kysely<Database>): Promise<ProductChoice[]> {
  const rows = await db.selectFrom('product').select(['id', 'kind', 'title', 'active']).orderBy('kind').orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, kind: r.kind, title: r.title, active: r.active === 1 }))
}

/** The ids of the products of one kind, hidden ones too, as a subquery for another area's query. */
export function productIdsOfKind(db: Kysely<Database>, kind: 'card' | 'loan') {
  return db.selectFrom('product').select('product.id').where('product.kind', '=', kind)
}

/** The first product there is, for fixtures that need an order of any product. */
export async function firstProductId(db: Kysely<Database>): Promise<number> {
  return (await db.selectFrom('product').select('id').orderBy('id').executeTakeFirstOrThrow()).id
}
