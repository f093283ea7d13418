import type { Kysely, Selectable, Transaction } from 'kysely'
import { invalidField, recordAudit, ServiceError } from '../../console/index.js'
import type { Database } from '../../db/schema.js'
import { catalogueChanged } from '../changes.js'

/*
 * What every catalogue entry shares: a change is one transaction, then the
 * catalogue's caches drop; an entry is changed by id with the before and after
 * in its audit entry; the ordered lists (products, banners, help entries,
 * policies) add each new row last, take a new order naming every row once, and
 * are replaced whole by the command line's `publish`.
 */

export type Db = Kysely<Database>
export type Trx = Transaction<Database>

/** The catalogue's tables an operator changes by id; all but the announcements are kept in the operator's order. */
export type EditedTable = 'product' | 'banner' | 'announcement' | 'help_entry' | 'policy'
export type OrderedTable = Exclude<EditedTable, 'announcement'>

/** One kind of entry: its table, the audit's name of it (`help` records `help.add`, `help.set`…), how a row shows. */
export interface Entity<T extends EditedTable, E> {
  table: T
  action: string
  /** The refusal of an id that names no row: what it is called, in English and as shown ("no banner 7", 找不到该轮播图). */
  missing: readonly [string, string]
  entryOf: (row: Selectable<Database[T]>) => E
}

/** Column values to write, checked by the entity's own rules. */
type Values = Record<string, string | number>
/** Narrows a list to the rows with these column values (a product's kind). */
export type Within = Record<string, string>

// Kysely types a query by its table's name; these queries take the table from the entity, whose entryOf types the row.
type Row = { id: number; sort: number } & Record<string, unknown>
const anyTable = (trx: Trx) => trx as unknown as Kysely<Record<string, Row>>

export async function committed<T>(db: Db, change: (trx: Trx) => Promise<T>): Promise<T> {
  const result = await db.transaction().execute(change)
  catalogueChanged()
  return result
}

/** The rows of an ordered list in their order, narrowed by `within`, inside `trx` or on `db`. */
function rowsOf<T extends OrderedTable>(db: Db | Trx, entity: Entity<T, unknown>, within: Within = {}) {
  let query = anyTable(db as Trx)
    .selectFrom(entity.table as string)
    .selectAll()
  for (const [column, value] of Object.entries(within)) query = query.where(column, '=', value)
  return query.orderBy('sort').orderBy('id').execute()
}

export async function listEntries<T extends OrderedTable, E>(db: Db, entity: Entity<T, E>, within: Within = {}): Promise<E[]> {
  return (await rowsOf(db, entity, within)).map((row) => entity.entryOf(row as Selectable<Database[T]>))
}

/** Adds a row last in its list (its `sort` 10 past the highest of the rows `within` names). */
export async function addLast<T extends OrderedTable, E>(
  db: Db,
  entity: Entity<T, E>,
  values: Values,
  actor: string,
  now: Date,
  within: Within = {},
): Promise<E> {
  return committed(db, async (trx) => {
    let last = anyTable(trx)
      .selectFrom(entity.table as string)
      .select((eb) => eb.fn.max('sort').as('sort'))
    for (const [column, value] of Object.entries(within)) last = last.where(column, '=', value)
    const sort = Number((await last.executeTakeFirst())?.sort ?? 0) + 10
    const row = await anyTable(trx)
      .insertInto(entity.table as string)
      .values({ ...values, sort })
      .returningAll()
      .executeTakeFirstOrThrow()
    return added(trx, entity, row, actor, now)
  })
}

/** Records the row just inserted as `<action>.add`; its entry as shown. */
export async function added<T extends EditedTable, E>(trx: Trx, entity: Entity<T, E>, row: unknown, actor: string, at: Date): Promise<E> {
  const entry = entity.entryOf(row as Selectable<Database[T]>)
  await recordAudit(trx, { operator: actor, action: `${entity.action}.add`, target: (row as Row).id, after: entry }, at)
  return entry
}

/** Changes the row `id` names (nothing given: as it is); refused when there is none. */
export async function changeEntry<T extends EditedTable, E>(db: Db, entity: Entity<T, E>, id: number, values: Values, actor: string, now: Date): Promise<E> {
  return committed(db, async (trx) => {
    const row = await anyTable(trx)
      .selectFrom(entity.table as string)
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()
    if (row === undefined) throw new ServiceError('not_found', `no ${entity.missing[0]} ${id}`, entity.missing[1])
    const before = entity.entryOf(row as Selectable<Database[T]>)
    if (Object.keys(values).length === 0) return before
    const changed = await anyTable(trx)
      .updateTable(entity.table as string)
      .set(values)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    const after = entity.entryOf(changed as Selectable<Database[T]>)
    await recordAudit(trx, { operator: actor, action: `${entity.action}.set`, target: id, before, after }, now)
    return after
  })
}

/**
 * Puts the rows `within` names in the order of `ids`, which must name each of
 * them exactly once (so an order made on a stale page cannot silently drop a row).
 */
export async function orderEntries<T extends OrderedTable>(
  db: Db,
  entity: Entity<T, unknown>,
  ids: number[],
  actor: string,
  now: Date,
  within: Within = {},
): Promise<void> {
  await committed(db, async (trx) => {
    const rows = await rowsOf(trx, entity, within)
    const known = new Set(rows.map((r) => r.id))
    if (ids.length !== known.size || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id))) {
      throw invalidField('ids', 'ids must name every entry exactly once', '排序须包含全部条目，且每条一次')
    }
    for (const [index, id] of ids.entries()) {
      const sort = (index + 1) * 10
      if (rows.find((r) => r.id === id)?.sort !== sort)
        await anyTable(trx)
          .updateTable(entity.table as string)
          .set({ sort })
          .where('id', '=', id)
          .execute()
    }
    // The audit names the part of the list ordered (a product's kind), if any.
    const target = Object.values(within)[0]
    await recordAudit(trx, { operator: actor, action: `${entity.action}.order`, target, before: rows.map((r) => r.id), after: ids }, now)
  })
}

/**
 * Replaces every row with `all`, in their order (the command line's `publish`);
 * its audit entry (`publish.<action>`) keeps the rows replaced. `source` names
 * where the list came from.
 */
export async function replaceEntries<T extends OrderedTable, E>(
  db: Db,
  entity: Entity<T, E>,
  all: Values[],
  actor: string,
  now: Date,
  source?: string,
): Promise<E[]> {
  return committed(db, async (trx) => {
    const shown = (row: unknown) => entity.entryOf(row as Selectable<Database[T]>)
    const before = (await rowsOf(trx, entity)).map(shown)
    await anyTable(trx)
      .deleteFrom(entity.table as string)
      .execute()
    const rows = all.map((values, index) => ({ ...values, sort: (index + 1) * 10 }))
    const after =
      rows.length === 0
        ? []
        : (
            await anyTable(trx)
              .insertInto(entity.table as string)
              .values(rows)
              .returningAll()
              .execute()
          ).map(shown)
    await recordAudit(trx, { operator: actor, action: `publish.${entity.action}`, target: source, before, after }, now)
    return after
  })
}
