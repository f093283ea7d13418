import { existsSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { isPostgresUrl } from '../db/columns.js'
import type { AdminCommand } from './command.js'

/*
 * An online backup of the SQLite database: SQLite's backup API copies a
 * consistent picture of the file while the server keeps running and writing.
 * Restoring is copying the file back while the server is stopped
 * (docs/operations.md). PostgreSQL is backed up with its own pg_dump.
 */

/** Copies the SQLite database at `source` into the new file `target`; resolves with the pages copied. */
export async function backupSqlite(source: string, target: string): Promise<number> {
  if (existsSync(target)) throw new Error(`${target} exists already: choose a new file name`)
  const connection = new SQLite(source, { fileMustExist: true })
  try {
    const { totalPages } = await connection.backup(target)
    const copy = new SQLite(target, { readonly: true })
    try {
      const check = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new Error(`the backup in ${target} failed its integrity check: ${String(check)}`)
    } finally {
      copy.close()
    }
    return totalPages
  } finally {
    connection.close()
  }
}

export const backupCommands: AdminCommand[] = [
  {
    name: 'backup',
    args: '<file>',
    summary: 'copy the SQLite database into a new file while the server runs',
    async run({ settings, out }, [file]) {
      if (file === undefined || file.trim() === '') throw new Error('Usage: backup <file>')
      if (isPostgresUrl(settings.databaseUrl)) {
        throw new Error('The database is PostgreSQL: back it up with pg_dump (see docs/operations.md)')
      }
      if (settings.databaseUrl === ':memory:') throw new Error('An in-memory database has nothing to back up')
      const target = path.resolve(file)
      const pages = await backupSqlite(settings.databaseUrl, target)
      out(`Backed up ${pages} pages to ${target}`)
    },
  },
]
