import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { onTestFinished } from 'vitest'
import { buildApp } from '../src/app.js'
import { migrate, openDatabase, type OpenDatabase } from '../src/db/index.js'
import { seedDemo } from '../src/db/seed.js'
import { DEFAULT_REQUEST_KEY, loadSettings, type Settings } from '../src/settings.js'
import type { Signed } from '../src/earnings/fixtures.js'

/** Set to a postgres:// address to run the whole suite on PostgreSQL. */
const postgresUrl = process.env.TEST_DATABASE_URL || undefined

export const testDialect = postgresUrl === undefined ? 'sqlite' : 'postgres'

/** The development request key, which is also the default setting. */
export const KEY = DEFAULT_REQUEST_KEY

export interface Built {
  app: FastifyInstance
  database: OpenDatabase
  settings: Settings
}

export interface BuildOptions {
  /** Extra environment for the settings; a fresh database is always chosen here. */
  env?: Record<string, string>
  /** Fill the catalogue with the demo content (default true), as start-up does. */
  seed?: boolean
  /** How long a write waits for another connection's lock (the database's default unless given). */
  busyWaitMs?: number
  /** Runs on the empty database before today's migrations (a database an earlier release made). */
  before?: (db: OpenDatabase['db']) => Promise<unknown>
}

/**
 * Makes the app on a fresh, migrated database and closes both after the test.
 * On SQLite the database is a file in a new temporary folder; on PostgreSQL
 * (TEST_DATABASE_URL) a new schema that every pooled connection works in.
 * The app is not ready yet, so a test may still add routes to it.
 */
export async function build({ env = {}, seed = true, busyWaitMs, before }: BuildOptions = {}): Promise<Built> {
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-test-'))
  const settings = loadSettings({
    PUBLIC_BASE: 'http://vantrel.test',
    APP_DIST: path.join(folder, 'no-app-build'),
    DATABASE_URL: path.join(folder, 'test.db'),
    // A loaded test machine lags on its own; the pressure check has tests of its own.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    ...env,
  })
  const database = postgresUrl === undefined ? openDatabase(settings.databaseUrl, { busyWaitMs }) : await openSchema(postgresUrl, busyWaitMs)
  const opened: { app?: FastifyInstance } = {}
  onTestFinished(async () => {
    await opened.app?.close()
    await database.close()
    await dropSchema(database)
    rmSync(folder, { recursive: true, force: true })
  })
  await serialised(async () => {
    await before?.(database.db)
    await migrate(database.db)
  })
  if (seed) await seedDemo(database.db)
  const app = await buildApp({ settings, database })
  opened.app = app
  return { app, database, settings }
}

const schemas = new WeakMap<OpenDatabase, string>()

async function adminQuery(url: string, run: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await run(client)
  } finally {
    await client.end()
  }
}

async function openSchema(url: string, busyWaitMs: number | undefined): Promise<OpenDatabase> {
  const schema = `test_${randomBytes(8).toString('hex')}`
  const database = openDatabase(url, { searchPath: schema, poolSize: 4, busyWaitMs })
  await sql`create schema ${sql.id(schema)}`.execute(database.db)
  schemas.set(database, schema)
  return database
}

async function dropSchema(database: OpenDatabase): Promise<void> {
  const schema = schemas.get(database)
  if (schema === undefined || postgresUrl === undefined) return
  // The pool is closed by now, so drop through a connection of its own.
  await serialised(() => adminQuery(postgresUrl, (client) => client.query(`drop schema ${client.escapeIdentifier(schema)} cascade`)))
}

/**
 * Test files run side by side in one PostgreSQL database. The migrator reads the
 * catalogue of every schema, which fails while another file drops its schema,
 * so migrations and drops take turns under one advisory lock.
 */
async function serialised<T>(run: () => Promise<T>): Promise<T> {
  if (postgresUrl === undefined) return run()
  const client = new pg.Client({ connectionString: postgresUrl })
  await client.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
    return await run()
  } finally {
    await client.end() // ending the session releases the lock
  }
}

const SCHEMA_LOCK = 72_610_401

/** GET an endpoint of the API with the given query fields. */
export function getApi(app: FastifyInstance, endpoint: string, query: string | Record<string, string | string[]> = { key: KEY }) {
  const search = typeof query === 'string' ? query : new URLSearchParams(flatten(query)).toString()
  return app.inject({ method: 'GET', url: `/api.php/home/${endpoint}${search === '' ? '' : `?${search}`}` })
}

/** POST a form to an endpoint of the API, fields in the given order. */
/** The fields the application page sends for `p`'s order of `productId`, in its order, with what the request claims about the product. */
export function orderFields(p: Signed, productId: number, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    proname: '请求里的产品名',
    modelid: '1',
    id: String(productId),
    userid: p.fields.userid,
    prourl: 'https://bank.test/apply',
    sqname: '张三',
    sqmobile: '13912345678',
    userprice: '99999.00',
    userkey: p.fields.userkey,
    ...overrides,
  }
}

export function postForm(app: FastifyInstance, endpoint: string, fields: Record<string, string | string[]>) {
  return app.inject({
    method: 'POST',
    url: `/api.php/home/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(flatten(fields)).toString(),
  })
}

function flatten(fields: Record<string, string | string[]>): [string, string][] {
  return Object.entries(fields).flatMap(([name, value]) => (Array.isArray(value) ? value.map((v): [string, string] => [name, v]) : [[name, value]]))
}
