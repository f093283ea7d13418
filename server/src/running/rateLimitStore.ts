import { createRequire } from 'node:module'
import SQLite from 'better-sqlite3'
import type { Redis } from 'ioredis'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/*
 * The rate limits' counters in Redis or in the database, so that every server
 * process counts against the same limit (fixed windows, as the stock in-memory store).
 * On PostgreSQL the table is unlogged; on SQLite the counters have a
 * connection of their own that does not wait for the disk, since a counter
 * lost in a power cut costs nothing and a synced write per request costs a lot.
 */

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

interface Counter {
  hit(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }>
  /** Gives one counted request back within the current window (never below 0); undefined when nothing is counted. */
  give(key: string, now: number): Promise<{ count: number; resetAt: number } | undefined>
  sweep(now: number): Promise<void>
}

function postgresCounter(db: Kysely<Database>): Counter {
  return {
    async hit(key, windowMs, now) {
      const row = await db
        .insertInto('rate_counter')
        .values({ key, count: 1, reset_at: now + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql`case when rate_counter.reset_at <= ${now} then 1 else rate_counter.count + 1 end`,
            reset_at: sql`case when rate_counter.reset_at <= ${now} then excluded.reset_at else rate_counter.reset_at end`,
          }),
        )
        .returning(['count', 'reset_at'])
        .executeTakeFirstOrThrow()
      return { count: Number(row.count), resetAt: Number(row.reset_at) }
    },
    async give(key, now) {
      const row = await db
        .updateTable('rate_counter')
        .set({ count: sql`greatest(count - 1, 0)` })
        .where('key', '=', key)
        .where('reset_at', '>', now)
        .returning(['count', 'reset_at'])
        .executeTakeFirst()
      return row && { count: Number(row.count), resetAt: Number(row.reset_at) }
    },
    async sweep(now) {
      await db.deleteFrom('rate_counter').where('reset_at', '<', now).execute()
    },
  }
}

function sqliteCounter(file: string): Counter & { close(): void } {
  const connection = new SQLite(file)
  // A short wait: while another writer (a settlement) holds the database a count
  // is skipped rather than holding the event loop for the whole busy wait.
  connection.pragma('busy_timeout = 50')
  connection.pragma('synchronous = OFF')
  // Prepared at first use: the table exists only once the migrations ran.
  let statements: ReturnType<typeof prepare> | undefined
  const prepare = () => ({
    hit: connection.prepare<[{ key: string; reset: number; now: number }], { count: number; reset_at: number }>(`
      insert into rate_counter (key, count, reset_at) values (@key, 1, @reset)
      on conflict (key) do update set
        count = case when rate_counter.reset_at <= @now then 1 else rate_counter.count + 1 end,
        reset_at = case when rate_counter.reset_at <= @now then excluded.reset_at else rate_counter.reset_at end
      returning count, reset_at`),
    give: connection.prepare<[{ key: string; now: number }], { count: number; reset_at: number }>(
      'update rate_counter set count = max(count - 1, 0) where key = @key and reset_at > @now returning count, reset_at',
    ),
    sweep: connection.prepare<[number]>('delete from rate_counter where reset_at < ?'),
  })
  return {
    async hit(key, windowMs, now) {
      statements ??= prepare()
      const row = statements.hit.get({ key, reset: now + windowMs, now })!
      return { count: row.count, resetAt: row.reset_at }
    },
    async give(key, now) {
      statements ??= prepare()
      const row = statements.give.get({ key, now })
      return row && { count: row.count, resetAt: row.reset_at }
    },
    async sweep(now) {
      statements ??= prepare()
      statements.sweep.run(now)
    },
    close: () => connection.close(),
  }
}

export interface DatabaseRateStore {
  /** The store class @fastify/rate-limit instantiates. */
  Store: new (options: unknown) => unknown
  close(): void
}

/**
 * A store for @fastify/rate-limit's `store` option. `sqliteFile` is the SQLite
 * database's file (undefined on PostgreSQL).
 */
export function databaseRateStore(db: Kysely<Database>, sqliteFile: string | undefined): DatabaseRateStore {
  const sqlite = sqliteFile === undefined ? undefined : sqliteCounter(sqliteFile)
  const counter = sqlite ?? postgresCounter(db)
  let nextSweep = 0

  class Store {
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number) {
      const now = Date.now()
      if (now >= nextSweep) {
        nextSweep = now + 60_000
        void counter.sweep(now).catch(() => undefined)
      }
      counter.hit((this.prefix + key).slice(0, 300), timeWindow, now).then(
        ({ count, resetAt }) => done(null, { current: count, ttl: Math.max(0, resetAt - now) }),
        (error: Error) => done(error),
      )
    }

    // A refund ({ refund: true }): the sign-in limits count failed tries only.
    decr(key: string, done: Done) {
      const now = Date.now()
      counter.give((this.prefix + key).slice(0, 300), now).then(
        (row) => done(null, row === undefined ? { current: 0, ttl: 0 } : { current: row.count, ttl: Math.max(0, row.resetAt - now) }),
        (error: Error) => done(error),
      )
    }

    child(routeOptions: { routeInfo: { method: string; url: string } }) {
      return new Store(undefined, `${routeOptions.routeInfo.method}${routeOptions.routeInfo.url}-`)
    }
  }

  return { Store, close: () => sqlite?.close() }
}

/** A store of @fastify/rate-limit, as its own stores are written. */
interface PluginStore {
  incr(key: string, done: Done, timeWindow: number, max: number): void
  read(key: string, done: Done, timeWindow: number, max: number): void
  decr(key: string, done: Done, timeWindow: number, max: number): void
  child(routeOptions: StoreParams): PluginStore
}
interface StoreParams {
  continueExceeding?: boolean
  exponentialBackoff?: boolean
}
type StoreClass<A extends unknown[]> = new (...args: A) => PluginStore

// The plugin's own stores: Redis's script and the in-memory counters, as the plugin uses them.
const load = createRequire(import.meta.url)
const RedisStore = load('@fastify/rate-limit/store/RedisStore') as StoreClass<[boolean | undefined, boolean | undefined, Redis, string]>
const LocalStore = load('@fastify/rate-limit/store/LocalStore') as StoreClass<[boolean | undefined, boolean | undefined]>

/** How long the limits stay with each process's own counters after Redis failed to answer. */
export const REDIS_PAUSE_MS = 5000

/**
 * A store for @fastify/rate-limit's `store` option: the counters in Redis while
 * it answers, and each process's own counters the moment it does not (not
 * connected, or no answer within the client's command timeout). After a
 * failure Redis is left alone for REDIS_PAUSE_MS, so that a Redis that hangs
 * costs one timeout, not one per request.
 */
export function redisOrOwnStore(redis: Redis, nameSpace: string): { Store: new (options: StoreParams) => PluginStore; degraded(): boolean } {
  let pausedUntil = 0
  const usable = () => redis.status === 'ready' && Date.now() >= pausedUntil

  class Store implements PluginStore {
    private readonly shared: PluginStore
    private readonly own: PluginStore

    constructor(options: StoreParams, pair?: { shared: PluginStore; own: PluginStore }) {
      this.shared = pair?.shared ?? new RedisStore(options.continueExceeding, options.exponentialBackoff, redis, nameSpace)
      this.own = pair?.own ?? new LocalStore(options.continueExceeding, options.exponentialBackoff)
    }

    private count(method: 'incr' | 'read' | 'decr', key: string, done: Done, timeWindow: number, max: number) {
      if (!usable()) return this.own[method](key, done, timeWindow, max)
      this.shared[method](
        key,
        (error, result) => {
          if (error === null) return done(null, result)
          pausedUntil = Date.now() + REDIS_PAUSE_MS
          this.own[method](key, done, timeWindow, max)
        },
        timeWindow,
        max,
      )
    }

    incr(key: string, done: Done, timeWindow: number, max: number) {
      this.count('incr', key, done, timeWindow, max)
    }

    read(key: string, done: Done, timeWindow: number, max: number) {
      this.count('read', key, done, timeWindow, max)
    }

    decr(key: string, done: Done, timeWindow: number, max: number) {
      this.count('decr', key, done, timeWindow, max)
    }

    child(routeOptions: StoreParams) {
      return new Store(routeOptions, { shared: this.shared.child(routeOptions), own: this.own.child(routeOptions) })
    }
  }

  return { Store, degraded: () => !usable() }
}
