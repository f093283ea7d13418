import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate } from '../src/db/index.js'
import { seedDemo } from '../src/db/seed.js'
import { build, getApi, testDialect } from './build.js'

async function counts(db: Parameters<typeof seedDemo>[0]) {
  const tables = ['product', 'banner', 'notice', 'announcement'] as const
  const result: Record<string, number> = {}
  for (const table of tables) result[table] = (await db.selectFrom(table).select('id').execute()).length
  return result
}

describe('the database', () => {
  it('runs the migrations again at start without changing anything', async () => {
    const { database } = await build()
    const before = await counts(database.db)
    await migrate(database.db)
    expect(await counts(database.db)).toEqual(before)
  })

  it('seeds the demo catalogue once: a second start adds nothing', async () => {
    const { database } = await build()
    const first = await counts(database.db)
    expect(first).toEqual({ product: 11, banner: 3, notice: 1, announcement: 3 })
    expect(await seedDemo(database.db)).toBe(false)
    expect(await counts(database.db)).toEqual(first)
  })

  it("never adds demo content beside an operator's own catalogue", async () => {
    const { app, database } = await build({ seed: false })
    await database.db.insertInto('product').values({ kind: 'card', title: '自有产品', recommended: 1 }).execute()
    expect(await seedDemo(database.db)).toBe(false)
    expect(await counts(database.db)).toEqual({ product: 1, banner: 0, notice: 0, announcement: 0 })
    const products = (await getApi(app, 'product/productlistnew')).json()
    expect(products).toEqual([
      { image: '', title: '自有产品', tip: '', favourprice: '', modelid: 0, id: expect.any(Number), banner: '', prourl: '', originalprice: '0.00' },
    ])
  })

  it('numbers new rows itself after the demo content', async () => {
    const { database } = await build()
    const { id } = await database.db.insertInto('product').values({ kind: 'loan', title: '新产品' }).returning('id').executeTakeFirstOrThrow()
    expect(id).toBe(12)
  })

  it('refuses a product kind other than card or loan', async () => {
    const { database } = await build()
    await expect(
      database.db
        .insertInto('product')
        .values({ kind: 'other' as 'card', title: 'x' })
        .execute(),
    ).rejects.toThrow()
  })

  it.skipIf(testDialect !== 'sqlite')('keeps SQLite in WAL mode with full syncs and foreign keys on', async () => {
    const { database } = await build()
    const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(database.db)).rows[0] as object)[0]
    expect(await pragma('journal_mode')).toBe('wal')
    expect(await pragma('synchronous')).toBe(2)
    expect(await pragma('foreign_keys')).toBe(1)
    expect(await pragma('busy_timeout')).toBe(5000)
  })

  it.skipIf(testDialect !== 'postgres')('commits synchronously on PostgreSQL', async () => {
    const { database } = await build()
    const { rows } = await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(database.db)
    expect(rows[0]?.synchronous_commit).toBe('on')
  })
})
