import type { Migration, MigrationProvider } from 'kysely'
import * as m0001 from './0001_catalogue.js'

/*
 * Every migration, in order. Add a file NNNN_name.ts beside this one and list it
 * here; never change one that has shipped. Migrations use only Kysely's schema
 * builder (plus the helpers in ../columns.ts) so they run on SQLite and PostgreSQL.
 */
const migrations: Record<string, Migration> = {
  '0001_catalogue': m0001,
}

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations
  },
}
