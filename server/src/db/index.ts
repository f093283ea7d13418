import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely'
import pg from 'pg'
import { dialectOf, isPostgresUrl, type Dialect } from './columns.js'
import { isUnreachableError } from './errors.js'
import { migrationProvider } from './migrations/index.js'
import type { Database } from './schema.js'
import { ImmediateSqliteDialect } from './sqliteDialect.js'

export type { Database } from './schema.js'
export type { Dialect } from './columns.js'

export interface OpenDatabase {
  db: Kysely<Database>
  dialect: Dialect
  /** PostgreSQL only: the pool, for its figures. */
  pool?: pg.Pool
  close(): Promise<void>
}

export interface OpenOptions {
  /** PostgreSQL only: the schema every pooled connection works in (tests use one per test). */
  searchPath?: string
  /** PostgreSQL only: the most connections the pool opens. */
  poolSize?: number
  /** How long a write waits for a lock another connection holds (default BUSY_WAIT_MS). */
  busyWaitMs?: number
}

/** Opens a PostgreSQL address, or a SQLite file (its folder is created). */
export function openDatabase(url: string, options: OpenOptions = {}): OpenDatabase {
  return isPostgresUrl(url) ? openPostgres(url, options) : openSqlite(url, options)
}

/**
 * How long a write waits for a lock another connection holds before it gives up
 * (SQLITE_BUSY, or PostgreSQL's lock_timeout): the request then answers that the
 * server is busy instead of hanging.
 */
export const BUSY_WAIT_MS = 5000

function openSqlite(file: string, options: OpenOptions): OpenDatabase {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const connection = new SQLite(file)
  // An acknowledged write must survive a power cut: WAL with a full sync on commit.
  connection.pragma('journal_mode = WAL')
  connection.pragma('synchronous = FULL')
  connection.pragma('foreign_keys = ON')
  // Room for the orders' and statements' index pages a large write goes over (the default is 2 MiB).
  connection.pragma(`cache_size = -${SQLITE_CACHE_KIB}`)
  connection.pragma(`busy_timeout = ${waitMs(options)}`)
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(connection) }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/** SQLite's page cache per connection, in KiB. */
const SQLITE_CACHE_KIB = 32 * 1024

function waitMs(options: OpenOptions): number {
  const wait = options.busyWaitMs ?? BUSY_WAIT_MS
  if (!Number.isSafeInteger(wait) || wait < 0) throw new Error('busyWaitMs must be a whole number of milliseconds')
  return wait
}

/** The most prepared statements kept per connection. */
const STATEMENT_CACHE = 500

/**
 * Prepares each SQL text once and reuses the statement: the query builder asks
 * for a new statement on every query, and preparing costs more than most of
 * this app's queries take to run.
 */
function withStatementCache(connection: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => connection.close(),
    prepare(text: string): SQLite.Statement {
      let statement = statements.get(text)
      if (statement !== undefined && !statement.busy) {
        // Most recently used last, so the oldest goes first when the cache is full.
        statements.delete(text)
        statements.set(text, statement)
        return statement
      }
      statement = connection.prepare(text)
      if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value!)
      statements.set(text, statement)
      return statement
    },
  }
}

function openPostgres(url: string, options: OpenOptions): OpenDatabase {
  // Startup parameters apply to every connection the pool opens, before its first query.
  const startup = ['-c synchronous_commit=on', `-c lock_timeout=${waitMs(options)}`]
  if (options.searchPath !== undefined) {
    if (!/^[a-z_][a-z0-9_]*$/.test(options.searchPath)) throw new Error('searchPath must be a plain lower-case schema name')
    startup.push(`-c search_path=${options.searchPath}`)
  }
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, options: startup.join(' ') })
  // A client that loses its connection (the database restarted, or ended it) must not take
  // the process down: the pool's own handler covers idle clients, this one those in use. The
  // request using it fails with that error and gets the busy answer; the pool drops the client
  // when it comes back, and opens a new one for the next request.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: droppingLostClients(pool) }) })
  return { db, dialect: 'postgres', pool, close: () => db.destroy() }
}

/** A statement whose text starts with this is prepared once per connection and reused, its parsing and planning with it: for the few statements run all the time. */
export const PREPARED = '/* prepared */ '

const statementNames = new Map<string, string>()

function statementName(text: string): string {
  let name = statementNames.get(text)
  if (name === undefined) {
    name = `vantrel_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`
    statementNames.set(text, name)
  }
  return name
}

/**
 * The pool as the query builder takes it, but a client whose query failed
 * because its connection ended goes back with that error: the pool drops it at
 * once, where it would otherwise hand it to the next request before its socket
 * has closed, and fail that one too.
 */
function droppingLostClients(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect()
      let lost: Error | undefined
      const watched = (answer: unknown) =>
        answer instanceof Promise
          ? answer.catch((error: unknown) => {
              if (isUnreachableError(error)) lost = error as Error
              throw error
            })
          : answer
      return {
        query: ((...args: Parameters<pg.PoolClient['query']>) => {
          const [text, values] = args
          // Sent by name, pg parses the statement once per connection.
          if (typeof text === 'string' && text.startsWith(PREPARED))
            return watched(client.query({ name: statementName(text), text, values: values as unknown[] }))
          return watched(client.query(...args))
        }) as PostgresPoolClient['query'],
        release: () => client.release(lost),
      }
    },
    end: () => pool.end(),
  }
}

/**
 * Brings the schema up to date; throws when a migration fails. On PostgreSQL
 * it holds an advisory lock for the schema meanwhile, so that however many
 * server processes start at once, one migrates and the others wait, then find
 * nothing left to do; on SQLite the file's write lock does the same. `then`
 * runs under the same lock, once the schema is current (the demo seed, which
 * must not run twice at once either).
 */
export async function migrate(db: Kysely<Database>, then?: (db: Kysely<Database>) => Promise<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') {
    // SQLite: the migrations run in one immediate transaction, which holds the
    // file's write lock; a process that finds it taken waits (busy_timeout), and
    // tries again if that was not long enough. The seed takes its own turn after.
    for (let attempt = 1; ; attempt++) {
      try {
        await db.connection().execute(async (connection) => {
          await sql`begin immediate`.execute(connection)
          try {
            await migrateNow(connection, undefined)
            await sql`commit`.execute(connection)
          } catch (error) {
            await sql`rollback`.execute(connection).catch(() => undefined)
            throw error
          }
        })
        await then?.(db)
        return
      } catch (error) {
        if (!isSqliteBusy(error) || attempt >= SQLITE_MIGRATE_TRIES) throw error
        await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100))
      }
    }
  }
  await db.connection().execute(async (connection) => {
    const schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(connection)).rows[0]?.schema
    const lock = sql`hashtext(${`vantrel-migrations:${schema ?? ''}`})`
    await sql`select pg_advisory_lock(${lock})`.execute(connection)
    try {
      // The migrations run on other connections of the pool; this one only holds the lock.
      await migrateNow(db, schema)
      await then?.(db)
    } finally {
      await sql`select pg_advisory_unlock(${lock})`.execute(connection)
    }
  })
}

const SQLITE_MIGRATE_TRIES = 100

function isSqliteBusy(error: unknown): boolean {
  for (let at: unknown = error; at instanceof Error; at = at.cause) {
    const code = (at as { code?: unknown }).code
    if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) return true
  }
  return false
}

async function migrateNow(db: Kysely<Database>, migrationTableSchema: string | undefined): Promise<void> {
  // On PostgreSQL the migrator would see its bookkeeping tables in any schema of the
  // database; name the schema we work in so it only looks there. Migrations that
  // landed after a later one had already shipped (0009 after 0010-0014) still run
  // on databases made before they existed.
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    allowUnorderedMigrations: true,
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}
