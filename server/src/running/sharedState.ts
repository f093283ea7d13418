import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import type { Redis } from 'ioredis'
import type { OpenDatabase } from '../db/index.js'
import { databaseRateStore, redisOrOwnStore } from './rateLimitStore.js'
import type { Settings } from '../settings.js'
import { openObjectStore, type ObjectStore } from '../storage/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Uploaded pictures, shared by every server process. */
    objectStore: ObjectStore
    /** Set when REDIS_URL is. */
    redis: Redis | undefined
    /** True while Redis does not answer and each process counts the limits alone. */
    limitsDegraded(): boolean
  }
}

/** How long a Redis command may take before the limits count without it. */
export const REDIS_COMMAND_TIMEOUT_MS = 250

/*
 * What several server processes must share besides the database's own data:
 * the rate limits' counters (Redis when REDIS_URL is set, the database
 * otherwise) and the store of uploaded pictures. While Redis is unreachable
 * the limits hold per process: a client may get up to one limit per process.
 */
async function sharedState(app: FastifyInstance, { settings, database }: { settings: Settings; database: OpenDatabase }): Promise<void> {
  const redis = settings.redisUrl === undefined ? undefined : await connectRedis(app, settings.redisUrl)
  const objectStore = await openObjectStore(settings, database.db)
  app.decorate('redis', redis)
  app.decorate('objectStore', objectStore)

  const sqliteFile = database.dialect === 'sqlite' && settings.databaseUrl !== ':memory:' ? settings.databaseUrl : undefined
  const counters = redis === undefined && (database.dialect === 'postgres' || sqliteFile !== undefined) ? databaseRateStore(database.db, sqliteFile) : undefined
  app.addHook('onClose', async () => {
    counters?.close()
    await objectStore.close()
    if (redis !== undefined) await redis.quit().catch(() => redis.disconnect())
  })

  const shared = redis === undefined ? undefined : redisOrOwnStore(redis, 'vantrel-rate-')
  app.decorate('limitsDegraded', () => shared?.degraded() ?? false)
  const store: Partial<RateLimitPluginOptions> =
    shared !== undefined ? { store: shared.Store as never } : counters !== undefined ? { store: counters.Store as never } : {}
  await app.register(rateLimit, {
    // RATE_LIMIT_MAX=0 turns the global limit off; the limits of single routes still hold.
    global: settings.rateLimitMax > 0,
    max: settings.rateLimitMax > 0 ? settings.rateLimitMax : Number.MAX_SAFE_INTEGER,
    timeWindow: '1 minute',
    // An unreachable counter store must not take the API down (Redis's falls back on its own).
    skipOnError: true,
    ...store,
  })
}

async function connectRedis(app: FastifyInstance, url: string): Promise<Redis> {
  // Loaded only when used: the client holds a good share of an idle process's memory.
  const { Redis } = await import('ioredis')
  // No queue while disconnected and a short wait for an answer: a request never waits for
  // Redis, its limits fall back to this process's own counters at once (rateLimitStore.ts).
  const redis = new Redis(url, { maxRetriesPerRequest: 1, connectTimeout: 2000, enableOfflineQueue: false, commandTimeout: REDIS_COMMAND_TIMEOUT_MS })
  let reported = false
  redis.on('error', (error: Error) => {
    // ioredis retries on its own; one line per outage is enough.
    if (!reported) app.log.warn({ reason: error.message }, 'Redis unreachable')
    reported = true
  })
  redis.on('ready', () => {
    reported = false
  })
  return redis
}

// The decorations and the rate limit belong to the whole server.
;(sharedState as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export default sharedState
