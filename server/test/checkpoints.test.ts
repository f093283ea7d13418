import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { withCheckpointsAside } from '../src/db/checkpoints.js'
import { migrate, openDatabase } from '../src/db/index.js'
import { testDialect } from './build.js'

function sqliteFile() {
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-checkpoints-'))
  const file = path.join(folder, 'test.db')
  const database = openDatabase(file)
  onTestFinished(async () => {
    await database.close()
    rmSync(folder, { recursive: true, force: true })
  })
  return { db: database.db, size: () => statSync(file).size }
}

const autocheckpoint = async (db: ReturnType<typeof sqliteFile>['db']) =>
  Number((await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows[0]!.wal_autocheckpoint)

describe.runIf(testDialect === 'sqlite')('checkpoints beside a large write', () => {
  it('copies the log back from a worker while the write runs, and gives the connection its own checkpoints back after, also when two overlap', async () => {
    const { db, size } = sqliteFile()
    await migrate(db)
    await sql`pragma wal_checkpoint(truncate)`.execute(db)
    const before = size()
    const own = await autocheckpoint(db)
    expect(own).toBeGreaterThan(0)
    let release!: () => void
    const second = new Promise<void>((resolve) => (release = resolve))
    const first = withCheckpointsAside(db, async () => {
      expect(await autocheckpoint(db)).toBe(0)
      await sql`insert into rate_counter (key, count, reset_at)
        with recursive n(i) as (select 1 union all select i + 1 from n where i < 5000) select 'key ' || i, 1, i from n`.execute(db)
      // Only a checkpoint grows the database file: the worker's, the connection making none.
      await expect.poll(size, { timeout: 5000 }).toBeGreaterThan(before)
      await second
    })
    await withCheckpointsAside(db, async () => expect(await autocheckpoint(db)).toBe(0))
    // The second ended first: the first still runs aside.
    expect(await autocheckpoint(db)).toBe(0)
    release()
    await first
    expect(await autocheckpoint(db)).toBe(own)
  })
})
