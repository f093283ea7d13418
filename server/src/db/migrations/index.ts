/*
 * Hands Kysely's migrator the database's schema steps as one record, each key naming a module with
 * `up` and `down`. The imports are static, so no directory is read at run time and a file left out
 * of the record never runs. Kysely sorts the keys as text and notes the finished ones by key in
 * the database; the zero-padded numbers therefore set the order, and the gaps between them (0006
 * to 0009, 0023 to 0030) do no harm.
 */
import type { Migration, MigrationProvider } from 'kysely'
import * as m0001 from './0001_catalogue.js'
import * as m0002 from './0002_partners.js'
import * as m0003 from './0003_accounts.js'
import * as m0004 from './0004_orders.js'
import * as m0005 from './0005_earnings.js'
import * as m0006 from './0006_team.js'
import * as m0009 from './0009_order_list_version.js'
import * as m0010 from './0010_console_operators.js'
import * as m0011 from './0011_console_catalogue.js'
import * as m0012 from './0012_console_settlement.js'
import * as m0013 from './0013_stored_objects.js'
import * as m0014 from './0014_rate_counters.js'
import * as m0015 from './0015_audit_log_append_only.js'
import * as m0016 from './0016_order_count_version.js'
import * as m0017 from './0017_settlement_steps.js'
import * as m0018 from './0018_operator_reads.js'
import * as m0020 from './0020_partner_freeze.js'
import * as m0021 from './0021_team_reward.js'
import * as m0022 from './0022_payout_import.js'
import * as m0023 from './0023_operator_totp.js'
import * as m0030 from './0030_order_version_per_step.js'
import * as m0031 from './0031_order_settled_by_partner.js'

/*
 * Every migration, in order. Add a file NNNN_name.ts beside this one and list it
 * here; never change one that has shipped. Migrations use only Kysely's schema
 * builder (plus the helpers in ../columns.ts) so they run on SQLite and PostgreSQL.
 */
const migrations: Record<string, Migration> = {
  '0001_catalogue': m0001,
  '0002_partners': m0002,
  '0003_accounts': m0003,
  '0004_orders': m0004,
  '0005_earnings': m0005,
  '0006_team': m0006,
  '0009_order_list_version': m0009,
  '0010_console_operators': m0010,
  '0011_console_catalogue': m0011,
  '0012_console_settlement': m0012,
  '0013_stored_objects': m0013,
  '0014_rate_counters': m0014,
  '0015_audit_log_append_only': m0015,
  '0016_order_count_version': m0016,
  '0017_settlement_steps': m0017,
  '0018_operator_reads': m0018,
  '0020_partner_freeze': m0020,
  '0021_team_reward': m0021,
  '0022_payout_import': m0022,
  '0023_operator_totp': m0023,
  '0030_order_version_per_step': m0030,
  '0031_order_settled_by_partner': m0031,
}

/**
 * The key is a migration's identity: rename one that a database has already run and Kysely reports
 * the old name as missing and refuses to migrate. By default it also refuses a new key that sorts
 * before one already run.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations
  },
}
