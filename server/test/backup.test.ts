import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { backupCommands } from '../src/admin/backup.js'
import { migrate, openDatabase, type Database } from '../src/db/index.js'
import { seedDemo } from '../src/db/seed.js'
import { loadSettings } from '../src/settings.js'

function folder(): string {
  const made = mkdtempSync(path.join(tmpdir(), 'vantrel-backup-'))
  onTestFinished(() => rmSync(made, { recursive: true, force: true }))
  return made
}

/** Every row of every table, in a stable order. */
async function everything(db: Kysely<Database>) {
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db)
  const rows: Record<string, unknown[]> = {}
  for (const { name } of tables.rows) rows[name] = (await sql`select * from ${sql.table(name)} order by 1`.execute(db)).rows
  return rows
}

const backup = backupCommands.find((command) => command.name === 'backup')!

describe('admin backup', () => {
  it('copies the SQLite database while it is written to, and the copy restores to the same content', async () => {
    const dir = folder()
    const file = path.join(dir, 'vantrel.db')
    const live = openDatabase(file)
    onTestFinished(() => live.close())
    await migrate(live.db, seedDemo)
    const now = new Date().toISOString()
    for (let i = 0; i < 50; i++) {
      await live.db
        .insertInto('partner')
        .values({ mobile: `1390000${String(i).padStart(4, '0')}`, created_at: now, avatar_url: '', username: `伙伴${i}` })
        .execute()
    }
    await live.db
      .insertInto('stored_object')
      .values({ key: 'avatars/a.png', content_type: 'image/png', etag: '"x"', size: 3, body: Buffer.from([1, 2, 3]), created_at: now })
      .execute()

    const lines: string[] = []
    const target = path.join(dir, 'backups', '..', 'copy.db')
    const settings = loadSettings({ DATABASE_URL: file })
    // Writes go on while the backup runs; the copy is one consistent moment of them.
    const writing = (async () => {
      for (let i = 50; i < 80; i++) {
        await live.db
          .insertInto('partner')
          .values({ mobile: `1390000${String(i).padStart(4, '0')}`, created_at: now, avatar_url: '', username: `伙伴${i}` })
          .execute()
      }
    })()
    await backup.run({ db: live.db, settings, out: (line) => lines.push(line), now: () => new Date() }, [target])
    await writing
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^Backed up \\d+ pages to ${path.join(dir, 'copy.db').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))])

    // Restore: the server stopped, the copy put in the database's place.
    const restoredFile = path.join(dir, 'restored.db')
    copyFileSync(path.join(dir, 'copy.db'), restoredFile)
    const restored = openDatabase(restoredFile)
    onTestFinished(() => restored.close())
    await migrate(restored.db)
    const copied = await everything(restored.db)
    const partners = copied.partner as { mobile: string }[]
    expect(partners.length).toBeGreaterThanOrEqual(50)
    // What the copy holds is exactly the original's rows at that moment, nothing torn.
    const original = await everything(live.db)
    expect(original.partner!.slice(0, partners.length)).toEqual(partners)
    const { partner: _p, ...restOfCopy } = copied
    const { partner: _o, ...restOfOriginal } = original
    expect(restOfCopy).toEqual(restOfOriginal)
    expect((copied.stored_object as { body: Buffer }[])[0]!.body).toEqual(Buffer.from([1, 2, 3]))
  })

  it.each([
    [[], 'Usage: backup <file>'],
    [['somewhere.db'], 'The database is PostgreSQL: back it up with pg_dump (see docs/operations.md)'],
  ])('refuses %j with a plain message', async (args, message) => {
    const settings = loadSettings({ DATABASE_URL: args.length === 0 ? path.join(folder(), 'v.db') : 'postgres://db.internal/vantrel' })
    await expect(backup.run({ db: undefined as never, settings, out: () => undefined, now: () => new Date() }, args)).rejects.toThrow(message)
  })

  it('never overwrites a file', async () => {
    const dir = folder()
    const file = path.join(dir, 'vantrel.db')
    const live = openDatabase(file)
    onTestFinished(() => live.close())
    await migrate(live.db)
    const settings = loadSettings({ DATABASE_URL: file })
    await expect(backup.run({ db: live.db, settings, out: () => undefined, now: () => new Date() }, [file])).rejects.toThrow('exists already')
  })
})
