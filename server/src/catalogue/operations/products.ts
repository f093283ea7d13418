import type { Selectable } from 'kysely'
import { invalidField, ServiceError } from '../../console/index.js'
import type { ProductTable } from '../tables.js'
import { cents, flag, pictureAddress, text, webAddress } from './fields.js'
import { addLast, changeEntry, orderEntries, type Db, type Entity } from './lists.js'

/*
 * The operator's catalogue: products, banners, the notice, announcements, help
 * entries, reward policies and the version offer, a file each. The console and
 * the `npm run admin` commands both change the catalogue only through these
 * functions, so they check the same rules, record the same audit entries and
 * drop the same caches. Nothing is deleted: a row is hidden (active 0), save
 * by the command line's `publish`, which replaces a whole list and keeps the
 * rows it replaced in its audit entry.
 */

export interface Product {
  id: number
  kind: 'card' | 'loan'
  title: string
  tip: string
  favourprice: string
  image: string
  banner: string
  prourl: string
  commissionCents: number
  recommended: boolean
  active: boolean
  sort: number
}

export type ProductInput = Partial<Omit<Product, 'id' | 'sort'>>

export function productOf(row: Selectable<ProductTable>): Product {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    tip: row.tip,
    favourprice: row.favourprice,
    image: row.image,
    banner: row.banner,
    prourl: row.prourl,
    commissionCents: row.originalprice_cents,
    recommended: row.recommended === 1,
    active: row.active === 1,
    sort: row.sort,
  }
}

const products: Entity<'product', Product> = { table: 'product', action: 'product', missing: ['product', '找不到该产品'], entryOf: productOf }

function productValues(input: ProductInput, creating: boolean) {
  const values: Record<string, string | number> = {}
  if (creating || input.title !== undefined) values.title = text('title', input.title, 100, { required: true })
  if (input.tip !== undefined) values.tip = text('tip', input.tip, 20)
  if (input.favourprice !== undefined) values.favourprice = text('favourprice', input.favourprice, 200)
  if (input.image !== undefined) values.image = pictureAddress('image', input.image)
  if (input.banner !== undefined) values.banner = pictureAddress('banner', input.banner)
  if (creating || input.prourl !== undefined) values.prourl = webAddress('prourl', input.prourl)
  if (input.commissionCents !== undefined) values.originalprice_cents = cents('commissionCents', input.commissionCents)
  if (input.recommended !== undefined) values.recommended = flag('recommended', input.recommended)
  if (input.active !== undefined) values.active = flag('active', input.active)
  return values
}

/** Every product (or those of one kind), by kind, then in the operator's order. */
export async function listProducts(db: Db, kind?: 'card' | 'loan'): Promise<Product[]> {
  let query = db.selectFrom('product').selectAll()
  if (kind !== undefined) query = query.where('kind', '=', kind)
  const rows = await query.orderBy('kind').orderBy('sort').orderBy('id').execute()
  return rows.map(productOf)
}

export async function getProduct(db: Db, id: number): Promise<Product> {
  const row = await db.selectFrom('product').selectAll().where('id', '=', id).executeTakeFirst()
  if (row === undefined) throw new ServiceError('not_found', `no product ${id}`, '找不到该产品')
  return productOf(row)
}

export async function addProduct(db: Db, input: ProductInput, actor: string, now: Date): Promise<Product> {
  if (input.kind !== 'card' && input.kind !== 'loan') throw invalidField('kind', 'kind must be card or loan', '类型须为信用卡或贷款')
  const kind = input.kind
  return addLast(db, products, { ...productValues(input, true), kind }, actor, now, { kind })
}

export async function setProduct(db: Db, id: number, input: ProductInput, actor: string, now: Date): Promise<Product> {
  if (input.kind !== undefined) throw invalidField('kind', 'the kind of a product cannot change', '产品类型不能修改')
  return changeEntry(db, products, id, productValues(input, false), actor, now)
}

/** Puts the products of one kind in the order of `ids`. */
export async function orderProducts(db: Db, kind: 'card' | 'loan', ids: number[], actor: string, now: Date): Promise<Product[]> {
  await orderEntries(db, products, ids, actor, now, { kind })
  return listProducts(db, kind)
}
