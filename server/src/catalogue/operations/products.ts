import type { Kysely, Selectable, Transaction } from 'kysely'
import { invalidField, recordAudit, ServiceError } from '../../console/index.js'
import { catalogueChanged } from '../changes.js'
import type { ProductTable } from '../tables.js'
import type { Database } from '../../db/schema.js'
import { hasControl } from '../../http/wire.js'

/*
 * The operator's catalogue: products, banners, the notice, announcements, help
 * entries, reward policies and the version offer. The console and the
 * `npm run admin` commands both change the catalogue only through these
 * functions, so they check the same rules, record the same audit entries and
 * drop the same caches. Nothing is deleted: a row is hidden (active 0), save
 * by the command line's `publish`, which replaces a whole list and keeps the
 * rows it replaced in its audit entry.
 */

type Db = Kysely<Database>
type Trx = Transaction<Database>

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

const MOST_CENTS = 999_999_999

/** The long texts written as paragraphs keep their line breaks and tabs; no other text holds a control character. */
const PARAGRAPHS = new Set(['content', 'textnr'])
const LAYOUT = /[\t\n\r]/g

function text(field: string, value: unknown, max: number, options: { required?: boolean } = {}): string {
  if (value === undefined && options.required === true) throw invalidField(field, `${field} must not be empty`, '不能为空')
  if (typeof value !== 'string') throw invalidField(field, `${field} must be text`, '内容有误')
  if (hasControl(PARAGRAPHS.has(field) ? value.replace(LAYOUT, '') : value)) {
    throw invalidField(field, `${field} must not hold control characters`, '不能含有控制字符')
  }
  const trimmed = value.trim()
  if (options.required === true && trimmed === '') throw invalidField(field, `${field} must not be empty`, '不能为空')
  if ([...trimmed].length > max) throw invalidField(field, `${field} must be at most ${max} characters`, `不能超过 ${max} 个字`)
  return trimmed
}

/** An http(s) address; nothing else may open from the app (no javascript:, data: or file:). */
export function webAddress(field: string, value: unknown, max = 1000, options: { allowEmpty?: boolean } = {}): string {
  const address = text(field, value, max)
  if (address === '' && options.allowEmpty === true) return ''
  let url: URL | undefined
  try {
    url = new URL(address)
  } catch {
    url = undefined
  }
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw invalidField(field, `${field} must be an http:// or https:// address`, '须为 http:// 或 https:// 开头的地址')
  }
  return address
}

/** A picture: a path on this server ("/uploads/…", "/static/…") or an http(s) address. */
export function pictureAddress(field: string, value: unknown): string {
  const address = text(field, value, 500)
  if (address === '') return ''
  if (/^\/(?!\/)[A-Za-z0-9._~\-/%]*$/.test(address) && !address.includes('..')) return address
  return webAddress(field, address, 500)
}

function cents(field: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > MOST_CENTS) {
    throw invalidField(field, `${field} must be a whole number of cents from 0 to ${MOST_CENTS}`, '金额有误')
  }
  return value
}

function flag(field: string, value: unknown): number {
  if (typeof value !== 'boolean') throw invalidField(field, `${field} must be true or false`, '内容有误')
  return value ? 1 : 0
}

/**
 * Checks every entry of a list as one entry is checked; a refusal names the
 * entry by its place ("2.title must not be empty", field /2/title).
 */
function eachEntry<V>(inputs: readonly unknown[], check: (input: Record<string, unknown>) => V): V[] {
  return inputs.map((input, index) => {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      throw invalidField(String(index), `${index} must be an entry ({ … })`, '内容有误')
    }
    try {
      return check(input as Record<string, unknown>)
    } catch (error) {
      if (!(error instanceof ServiceError) || error.code !== 'invalid') throw error
      throw new ServiceError('invalid', `${index}.${error.message}`, error.text, `/${index}${error.field ?? ''}`)
    }
  })
}

function productValues(input: ProductInput, creating: boolean) {
  const values: {
    title?: string
    tip?: string
    favourprice?: string
    image?: string
    banner?: string
    prourl?: string
    originalprice_cents?: number
    recommended?: number
    active?: number
  } = {}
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

async function committed<T>(db: Db, change: (trx: Trx) => Promise<T>): Promise<T> {
  const result = await db.transaction().execute(change)
  catalogueChanged()
  return result
}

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
  const values = productValues(input, true)
  return committed(db, async (trx) => {
    const last = await trx.selectFrom('product').select((eb) => eb.fn.max('sort').as('sort')).where('kind', '=', kind).executeTakeFirst()
    const row = await trx
      .insertInto('product')
      .values({ ...values, kind, title: values.title!, sort: Number(last?.sort ?? 0) + 10 })
      .returningAll()
      .executeTakeFirstOrThrow()
    const product = productOf(row)
    await recordAudit(trx, { operator: actor, action: 'product.add', target: row.id, after: product }, now)
    return product
  })
}

export async function setProduct(db: Db, id: number, input: ProductInput, actor: string, now: Date): Promise<Product> {
  if (input.kind !== undefined) throw invalidField('kind', 'the kind of a product cannot change', '产品类型不能修改')
  const values = productValues(input, false)
  return committed(db, async (trx) => {
    const before = await trx.selectFrom('product').selectAll().where('id', '=', id).executeTakeFirst()
    if (before === undefined) throw new ServiceError('not_found', `no product ${id}`, '找不到该产品')
    if (Object.keys(values).length === 0) return productOf(before)
    const row = await trx.updateTable('product').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await recordAudit(trx, { operator: actor, action: 'product.set', target: id, before: productOf(before), after: productOf(row) }, now)
    return productOf(row)
  })
}

/**
 * Puts the rows in the order of `ids`, which must name each of them exactly once
 * (so an order made on a stale page cannot silently drop a row).
 */
async function reorder(
  trx: Trx,
  table: 'product' | 'banner' | 'help_entry' | 'policy',
  rows: { id: number; sort: number }[],
  ids: number[],
): Promise<{ before: number[]; after: number[] }> {
  const known = new Set(rows.map((r) => r.id))
  if (ids.length !== known.size || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id))) {
    throw invalidField('ids', 'ids must name every entry exactly once', '排序须包含全部条目，且每条一次')
  }
  for (const [index, id] of ids.entries()) {
    const sort = (index + 1) * 10
    if (rows.find((r) => r.id === id)?.sort !== sort) {
      await (trx as unknown as Kysely<Record<string, { id: number; sort: number }>>).updateTable(table).set({ sort }).where('id', '=', id).execute()
    }
  }
  return { before: rows.map((r) => r.id), after: ids }
}

export async function orderProducts(db: Db, kind: 'card' | 'loan', ids: number[], actor: string, now: Date): Promise<Product[]> {
  await committed(db, async (trx) => {
    const rows = await trx.selectFrom('product').select(['id', 'sort']).where('kind', '=', kind).orderBy('sort').orderBy('id').execute()
    const { before, after } = await reorder(trx, 'product', rows, ids)
    await recordAudit(trx, { operator: actor, action: 'product.order', target: kind, before, after }, now)
  })
  return listProducts(db, kind)
}

/* Banners */

export interface Banner {
  id: number
  imgurl: string
  active: boolean
  sort: number
}

const bannerOf = (row: { id: number; imgurl: string; active: number; sort: number }): Banner => ({
  id: row.id,
  imgurl: row.imgurl,
  active: row.active === 1,
  sort: row.sort,
})

export async function listBanners(db: Db): Promise<Banner[]> {
  return (await db.selectFrom('banner').selectAll().orderBy('sort').orderBy('id').execute()).map(bannerOf)
}

export async function addBanner(db: Db, input: { imgurl?: unknown; active?: unknown }, actor: string, now: Date): Promise<Banner> {
  const imgurl = pictureAddress('imgurl', input.imgurl ?? '')
  if (imgurl === '') throw invalidField('imgurl', 'imgurl must name the picture', '请上传图片')
  const active = input.active === undefined ? 1 : flag('active', input.active)
  return committed(db, async (trx) => {
    const last = await trx.selectFrom('banner').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
    const row = await trx
      .insertInto('banner')
      .values({ imgurl, active, sort: Number(last?.sort ?? 0) + 10 })
      .returningAll()
      .executeTakeFirstOrThrow()
    await recordAudit(trx, { operator: actor, action: 'banner.add', target: row.id, after: bannerOf(row) }, now)
    return bannerOf(row)
  })
}

export async function setBanner(db: Db, id: number, input: { imgurl?: unknown; active?: unknown }, actor: string, now: Date): Promise<Banner> {
  const values: { imgurl?: string; active?: number } = {}
  if (input.imgurl !== undefined) {
    values.imgurl = pictureAddress('imgurl', input.imgurl)
    if (values.imgurl === '') throw invalidField('imgurl', 'imgurl must name the picture', '请上传图片')
  }
  if (input.active !== undefined) values.active = flag('active', input.active)
  return committed(db, async (trx) => {
    const before = await trx.selectFrom('banner').selectAll().where('id', '=', id).executeTakeFirst()
    if (before === undefined) throw new ServiceError('not_found', `no banner ${id}`, '找不到该轮播图')
    if (Object.keys(values).length === 0) return bannerOf(before)
    const row = await trx.updateTable('banner').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await recordAudit(trx, { operator: actor, action: 'banner.set', target: id, before: bannerOf(before), after: bannerOf(row) }, now)
    return bannerOf(row)
  })
}

export async function orderBanners(db: Db, ids: number[], actor: string, now: Date): Promise<Banner[]> {
  await committed(db, async (trx) => {
    const rows = await trx.selectFrom('banner').select(['id', 'sort']).orderBy('sort').orderBy('id').execute()
    const { before, after } = await reorder(trx, 'banner', rows, ids)
    await recordAudit(trx, { operator: actor, action: 'banner.order', before, after }, now)
  })
  return listBanners(db)
}

/* The notice */

export interface Notice {
  content: string
  shown: boolean
}

export async function getNotice(db: Db): Promise<Notice> {
  const row = await db.selectFrom('notice').select(['content', 'shown']).where('id', '=', 1).executeTakeFirst()
  return { content: row?.content ?? '', shown: row?.shown === 1 }
}

export async function setNotice(db: Db, input: { content?: unknown; shown?: unknown }, actor: string, now: Date): Promise<Notice> {
  const content = text('content', input.content ?? '', 500)
  const shown = flag('shown', input.shown ?? true)
  return committed(db, async (trx) => {
    const before = await trx.selectFrom('notice').select(['content', 'shown']).where('id', '=', 1).executeTakeFirst()
    if (before === undefined) await trx.insertInto('notice').values({ id: 1, content, shown }).execute()
    else await trx.updateTable('notice').set({ content, shown }).where('id', '=', 1).execute()
    const after = { content, shown: shown === 1 }
    await recordAudit(
      trx,
      { operator: actor, action: 'notice.set', before: before && { content: before.content, shown: before.shown === 1 }, after },
      now,
    )
    return after
  })
}

/* Announcements: newest first */

export interface Announcement {
  id: number
  title: string
  content: string
  active: boolean
  createdAt: string
}

const announcementOf = (row: { id: number; title: string; content: string; active: number; created_at: string }): Announcement => ({
  id: row.id,
  title: row.title,
  content: row.content,
  active: row.active === 1,
  createdAt: row.created_at,
})

export async function listAnnouncements(db: Db): Promise<Announcement[]> {
  const rows = await db.selectFrom('announcement').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
  return rows.map(announcementOf)
}

type AnnouncementInput = { title?: unknown; content?: unknown; active?: unknown }

function announcementValues(input: AnnouncementInput, creating: boolean) {
  const values: { title?: string; content?: string; active?: number } = {}
  if (creating || input.title !== undefined) values.title = text('title', input.title, 200, { required: true })
  if (input.content !== undefined) values.content = text('content', input.content, 20_000)
  if (input.active !== undefined) values.active = flag('active', input.active)
  return values
}

async function insertAnnouncement(trx: Trx, values: ReturnType<typeof announcementValues>, actor: string, at: Date): Promise<Announcement> {
  const row = await trx
    .insertInto('announcement')
    .values({ title: values.title!, ...values, created_at: at.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow()
  await recordAudit(trx, { operator: actor, action: 'announcement.add', target: row.id, after: announcementOf(row) }, at)
  return announcementOf(row)
}

export async function addAnnouncement(db: Db, input: AnnouncementInput, actor: string, now: Date): Promise<Announcement> {
  const values = announcementValues(input, true)
  return committed(db, (trx) => insertAnnouncement(trx, values, actor, now))
}

/** Adds several at once, all or none; later ones show first, as if added one after another. */
export async function addAnnouncements(db: Db, inputs: readonly unknown[], actor: string, now: Date): Promise<Announcement[]> {
  const all = eachEntry(inputs, (input) => announcementValues(input, true))
  return committed(db, async (trx) => {
    const added: Announcement[] = []
    for (const [index, values] of all.entries()) added.push(await insertAnnouncement(trx, values, actor, new Date(now.getTime() + index)))
    return added
  })
}

export async function setAnnouncement(db: Db, id: number, input: AnnouncementInput, actor: string, now: Date): Promise<Announcement> {
  const values = announcementValues(input, false)
  return committed(db, async (trx) => {
    const before = await trx.selectFrom('announcement').selectAll().where('id', '=', id).executeTakeFirst()
    if (before === undefined) throw new ServiceError('not_found', `no announcement ${id}`, '找不到该公告')
    if (Object.keys(values).length === 0) return announcementOf(before)
    const row = await trx.updateTable('announcement').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await recordAudit(
      trx,
      { operator: actor, action: 'announcement.set', target: id, before: announcementOf(before), after: announcementOf(row) },
      now,
    )
    return announcementOf(row)
  })
}

/* Help entries and reward policies: ordered lists of texts */

export interface HelpEntry {
  id: number
  title: string
  textnr: string
  active: boolean
  sort: number
}

export interface Policy {
  id: number
  addtime: string
  textnr: string
  active: boolean
  sort: number
}

const helpOf = (row: { id: number; title: string; textnr: string; active: number; sort: number }): HelpEntry => ({
  id: row.id,
  title: row.title,
  textnr: row.textnr,
  active: row.active === 1,
  sort: row.sort,
})

const policyOf = (row: { id: number; addtime: string; textnr: string; active: number; sort: number }): Policy => ({
  id: row.id,
  addtime: row.addtime,
  textnr: row.textnr,
  active: row.active === 1,
  sort: row.sort,
})

export async function listHelp(db: Db): Promise<HelpEntry[]> {
  return (await db.selectFrom('help_entry').selectAll().orderBy('sort').orderBy('id').execute()).map(helpOf)
}

export async function listPolicies(db: Db): Promise<Policy[]> {
  return (await db.selectFrom('policy').selectAll().orderBy('sort').orderBy('id').execute()).map(policyOf)
}

type HelpInput = { title?: unknown; textnr?: unknown; active?: unknown }
type PolicyInput = { addtime?: unknown; textnr?: unknown; active?: unknown }

function helpValues(input: HelpInput, creating: boolean) {
  const values: { title?: string; textnr?: string; active?: number } = {}
  if (creating || input.title !== undefined) values.title = text('title', input.title, 200, { required: true })
  if (input.textnr !== undefined) values.textnr = text('textnr', input.textnr, 20_000)
  if (input.active !== undefined) values.active = flag('active', input.active)
  return values
}

function policyValues(input: PolicyInput, creating: boolean) {
  const values: { addtime?: string; textnr?: string; active?: number } = {}
  if (creating || input.addtime !== undefined) values.addtime = text('addtime', input.addtime, 30, { required: true })
  if (input.textnr !== undefined) values.textnr = text('textnr', input.textnr, 20_000)
  if (input.active !== undefined) values.active = flag('active', input.active)
  return values
}

export async function addHelp(db: Db, input: HelpInput, actor: string, now: Date): Promise<HelpEntry> {
  const values = helpValues(input, true)
  return committed(db, async (trx) => {
    const last = await trx.selectFrom('help_entry').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
    const row = await trx
      .insertInto('help_entry')
      .values({ title: values.title!, ...values, sort: Number(last?.sort ?? 0) + 10 })
      .returningAll()
      .executeTakeFirstOrThrow()
    await recordAudit(trx, { operator: actor, action: 'help.add', target: row.id, after: helpOf(row) }, now)
    return helpOf(row)
  })
}

export async function setHelp(db: Db, id: number, input: HelpInput, actor: string, now: Date): Promise<HelpEntry> {
  const values = helpValues(input, false)
  return committed(db, async (trx) => {
    const before = await trx.selectFrom('help_entry').selectAll().where('id', '=', id).executeTakeFirst()
    if (before === undefined) throw new ServiceError('not_found', `no help entry ${id}`, '找不到该帮助条目')
    if (Object.keys(values).length === 0) return helpOf(before)
    const row = await trx.updateTable('help_entry').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await recordAudit(trx, { operator: actor, action: 'help.set', target: id, before: helpOf(before), after: helpOf(row) }, now)
    return helpOf(row)
  })
}

export async function orderHelp(db: Db, ids: number[], actor: string, now: Date): Promise<HelpEntry[]> {
  await committed(db, async (trx) => {
    const rows = await trx.selectFrom('help_entry').select(['id', 'sort']).orderBy('sort').orderBy('id').execute()
    const { before, after } = await reorder(trx, 'help_entry', rows, ids)
    await recordAudit(trx, { operator: actor, action: 'help.order', before, after }, now)
  })
  return listHelp(db)
}

export async function addPolicy(db: Db, input: PolicyInput, actor: string, now: Date): Promise<Policy> {
  const values = policyValues(input, true)
  return committed(db, async (trx) => {
    const last = await trx.selectFrom('policy').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
    const row = await trx
      .insertInto('policy')
      .values({ addtime: values.addtime!, ...values, sort: Number(last?.sort ?? 0) + 10 })
      .returningAll()
      .executeTakeFirstOrThrow()
    await recordAudit(trx, { operator: actor, action: 'policy.add', target: row.id, after: policyOf(row) }, now)
    return policyOf(row)
  })
}

export async function setPolicy(db: Db, id: number, input: PolicyInput, actor: string, now: Date): Promise<Policy> {
  const values = policyValues(input, false)
  return committed(db, async (trx) => {
    const before = await trx.selectFrom('policy').selectAll().where('id', '=', id).executeTakeFirst()
    if (before === undefined) throw new ServiceError('not_found', `no policy ${id}`, '找不到该政策')
    if (Object.keys(values).length === 0) return policyOf(before)
    const row = await trx.updateTable('policy').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await recordAudit(trx, { operator: actor, action: 'policy.set', target: id, before: policyOf(before), after: policyOf(row) }, now)
    return policyOf(row)
  })
}

export async function orderPolicies(db: Db, ids: number[], actor: string, now: Date): Promise<Policy[]> {
  await committed(db, async (trx) => {
    const rows = await trx.selectFrom('policy').select(['id', 'sort']).orderBy('sort').orderBy('id').execute()
    const { before, after } = await reorder(trx, 'policy', rows, ids)
    await recordAudit(trx, { operator: actor, action: 'policy.order', before, after }, now)
  })
  return listPolicies(db)
}

/**
 * Replaces every help entry with `inputs`, in their order (the command line's
 * `publish help`); its audit entry keeps the rows replaced. `source` names
 * where the list came from.
 */
export async function replaceHelp(db: Db, inputs: readonly unknown[], actor: string, now: Date, source?: string): Promise<HelpEntry[]> {
  const all = eachEntry(inputs, (input) => helpValues(input, true))
  return committed(db, async (trx) => {
    const before = (await trx.selectFrom('help_entry').selectAll().orderBy('sort').orderBy('id').execute()).map(helpOf)
    await trx.deleteFrom('help_entry').execute()
    const rows = all.map((values, index) => ({ title: values.title!, ...values, sort: (index + 1) * 10 }))
    const after = rows.length === 0 ? [] : (await trx.insertInto('help_entry').values(rows).returningAll().execute()).map(helpOf)
    await recordAudit(trx, { operator: actor, action: 'publish.help', target: source, before, after }, now)
    return after
  })
}

/** Replaces every reward policy with `inputs`, in their order, as `replaceHelp` does the help entries. */
export async function replacePolicies(db: Db, inputs: readonly unknown[], actor: string, now: Date, source?: string): Promise<Policy[]> {
  const all = eachEntry(inputs, (input) => policyValues(input, true))
  return committed(db, async (trx) => {
    const before = (await trx.selectFrom('policy').selectAll().orderBy('sort').orderBy('id').execute()).map(policyOf)
    await trx.deleteFrom('policy').execute()
    const rows = all.map((values, index) => ({ addtime: values.addtime!, ...values, sort: (index + 1) * 10 }))
    const after = rows.length === 0 ? [] : (await trx.insertInto('policy').values(rows).returningAll().execute()).map(policyOf)
    await recordAudit(trx, { operator: actor, action: 'publish.policy', target: source, before, after }, now)
    return after
  })
}

/* The version offer */

export interface VersionOffer {
  status: number
  title: string
  content: string
  cancelText: string
  confirmText: string
  iosupdateurl: string
  androidupdateurl: string
  funurl: string
}

const offerOf = (row: Selectable<Database['version_offer']>): VersionOffer => ({
  status: row.status,
  title: row.title,
  content: row.content,
  cancelText: row.cancel_text,
  confirmText: row.confirm_text,
  iosupdateurl: row.iosupdateurl,
  androidupdateurl: row.androidupdateurl,
  funurl: row.funurl,
})

/** Makes `offer` the one active offer (null: none), inside the caller's transaction. */
async function replaceVersionOffer(trx: Trx, offer: VersionOffer | null): Promise<void> {
  await trx.updateTable('version_offer').set({ active: 0 }).where('active', '=', 1).execute()
  if (offer === null) return
  await trx
    .insertInto('version_offer')
    .values({
      status: offer.status,
      title: offer.title,
      content: offer.content,
      cancel_text: offer.cancelText,
      confirm_text: offer.confirmText,
      iosupdateurl: offer.iosupdateurl,
      androidupdateurl: offer.androidupdateurl,
      funurl: offer.funurl,
      active: 1,
    })
    .execute()
}

export async function getVersionOffer(db: Db): Promise<VersionOffer | null> {
  const row = await db.selectFrom('version_offer').selectAll().where('active', '=', 1).orderBy('id', 'desc').executeTakeFirst()
  return row === undefined ? null : offerOf(row)
}

/** Replaces the version offer; null (or status -1) withdraws it. */
export async function setVersionOffer(db: Db, input: { [K in keyof VersionOffer]?: unknown } | null, actor: string, now: Date): Promise<VersionOffer | null> {
  const withdraw = input === null || input.status === -1
  let offer: VersionOffer | null = null
  if (!withdraw) {
    if (input.status !== 2 && input.status !== 3) throw invalidField('status', 'status must be 2 (update) or 3 (open funurl), or -1 to withdraw', '状态须为 2 或 3')
    offer = {
      status: input.status,
      title: text('title', input.title ?? '', 200),
      content: text('content', input.content ?? '', 20_000),
      cancelText: text('cancelText', input.cancelText ?? '', 50),
      confirmText: text('confirmText', input.confirmText ?? '', 50),
      iosupdateurl: webAddress('iosupdateurl', input.iosupdateurl ?? '', 1000, { allowEmpty: true }),
      androidupdateurl: webAddress('androidupdateurl', input.androidupdateurl ?? '', 1000, { allowEmpty: true }),
      funurl: text('funurl', input.funurl ?? '', 500),
    }
  }
  return committed(db, async (trx) => {
    const before = await trx.selectFrom('version_offer').selectAll().where('active', '=', 1).orderBy('id', 'desc').executeTakeFirst()
    await replaceVersionOffer(trx, offer)
    await recordAudit(trx, { operator: actor, action: 'version.set', before: before ? offerOf(before) : null, after: offer }, now)
    return offer
  })
}
