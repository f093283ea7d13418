import { Migrator, sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { dialectOf } from '../src/db/columns.js'
import type { Database } from '../src/db/index.js'
import { migrationProvider } from '../src/db/migrations/index.js'
import { order, partner } from '../src/earnings/fixtures.js'
import { build, getApi, KEY, postForm } from './build.js'

/** The migrations earlier releases shipped, as their databases hold them. */
const earlier = [
  ['the first catalogue', ['0001']],
  ['before the console', ['0001', '0002', '0003', '0004', '0005', '0006']],
  ["the console's first merge", ['0001', '0002', '0003', '0004', '0005', '0006', '0010', '0011', '0012']],
  ['before the kept order list (0009 came later)', ['0001', '0002', '0003', '0004', '0005', '0006', '0010', '0011', '0012', '0013', '0014']],
] as const

/** Migrates as an earlier release did: only its migrations, in order, with the migrator's defaults. */
async function migrateAs(db: Kysely<Database>, numbers: readonly string[]): Promise<void> {
  const all = await migrationProvider.getMigrations()
  const shipped = Object.fromEntries(Object.entries(all).filter(([name]) => numbers.includes(name.slice(0, 4))))
  expect(Object.keys(shipped)).toHaveLength(numbers.length)
  const schema = dialectOf(db) === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined
  const migrator = new Migrator({ db, provider: { getMigrations: async () => shipped }, ...(schema ? { migrationTableSchema: schema } : {}) })
  const { error } = await migrator.migrateToLatest()
  if (error !== undefined) throw error
}

const names = (list: unknown) => (Array.isArray(list) ? list.map((o: { sqname: string }) => o.sqname) : list)

describe('a database an earlier release made', () => {
  it.each(earlier)('opens with today’s server: %s', async (_, numbers) => {
    const withOrders = (numbers as readonly string[]).includes('0004')
    let before: Awaited<ReturnType<typeof partner>> | undefined
    const built = await build({
      before: async (db) => {
        await migrateAs(db, numbers)
        if (!withOrders) return
        // A partner and an order written by the earlier release.
        await sql`insert into product (kind, title) values ('card', '旧卡')`.execute(db)
        before = await partner(db)
        await order(db, before.id, { sqname: '甲' })
      },
    })
    const { db } = built.database
    const applied = (await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()) as { name: string }[]
    expect(applied.map((m) => m.name).sort()).toEqual(Object.keys(await migrationProvider.getMigrations()).sort())

    expect((await getApi(built.app, 'product/productlistnew')).json()).not.toEqual([])
    const p = before ?? (await partner(db))
    if (before === undefined) await order(db, p.id, { sqname: '甲' })
    const list = async () => names((await postForm(built.app, 'order/getorder', { key: KEY, ...p.fields })).json().orderlist)
    expect(await list()).toEqual(['甲'])
    // The kept list is served while the partner's order version and order count
    // stand still; an order written straight in the database changes the count, so it shows.
    await order(db, p.id, { sqname: '乙' })
    expect(await list()).toEqual(['乙', '甲'])
    // 0009's version column is there, whatever the order of the migrations.
    const version = await db.selectFrom('partner').select('orders_version').where('id', '=', p.id).executeTakeFirstOrThrow()
    expect(Number(version.orders_version)).toBeGreaterThanOrEqual(0)
  })
})
