import { existsSync } from 'node:fs'
import { isPostgresUrl } from '../db/columns.js'

/*
 * The operator's commands work on the server's own database. Opening a SQLite
 * file that is not there would quietly make a new, empty one (and answer "no
 * partners", or add an operator nobody's server reads), so a missing file is
 * refused before anything is opened.
 */

/** Throws one line naming the file tried and how to name the right one; PostgreSQL and :memory: pass. */
export function refuseMissingDatabase(databaseUrl: string, env: NodeJS.ProcessEnv): void {
  if (isPostgresUrl(databaseUrl) || databaseUrl === ':memory:' || existsSync(databaseUrl)) return
  const from = env.DATABASE_URL?.trim() ? 'DATABASE_URL' : 'the default: DATABASE_URL is not set'
  throw new Error(
    `No database at ${databaseUrl} (${from}): set DATABASE_URL to the server's database, a SQLite file or a postgres:// address, e.g. DATABASE_URL=/var/lib/vantrel/vantrel.db npm run admin -- …`,
  )
}
