import { timingSafeEqual } from 'node:crypto'
import underPressure from '@fastify/under-pressure'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { OpenDatabase } from '../db/index.js'
import { accessFields, accessLogger } from './logging.js'
import { httpDuration, httpRequests, metricsText, startMetrics, watchPool } from './metrics.js'
import type { Settings } from '../settings.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** True once the server stops: readiness answers 503 so the proxy sends no more. */
    draining: boolean
  }
}

/*
 * What an operator, a proxy and an orchestrator need of a running server:
 * /healthz (the process answers), /readyz (it can serve: database reachable,
 * not stopping; a degraded note while Redis is not), /metrics for Prometheus,
 * a 503 before the event loop drowns, one access line per request with an id
 * that follows it through the proxy.
 */

const BUSY = { status: -1, msg: '服务器繁忙，请稍后再试' }
/** How long a readiness check waits for the database or Redis. */
const CHECK_TIMEOUT_MS = 2000

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** What /readyz found: undefined when ready, else the reason. */
export async function notReady(app: FastifyInstance): Promise<string | undefined> {
  if (app.draining) return 'stopping'
  try {
    await withTimeout(sql`select 1`.execute(app.db), CHECK_TIMEOUT_MS)
  } catch {
    return 'database unreachable'
  }
  return undefined
}

export const REDIS_DEGRADED = 'redis unreachable: rate limits are counted by each process alone'

/** What works in a lesser way while the server still serves: Redis unreachable. */
async function degraded(app: FastifyInstance): Promise<string | undefined> {
  if (app.redis === undefined) return undefined
  try {
    await withTimeout(app.redis.ping(), CHECK_TIMEOUT_MS)
  } catch {
    return REDIS_DEGRADED
  }
  return app.limitsDegraded() ? REDIS_DEGRADED : undefined
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Answers /metrics in Prometheus's text format. */
export async function sendMetrics(reply: FastifyReply) {
  const { type, text } = await metricsText()
  return reply.type(type).header('cache-control', 'no-store').send(text)
}

/** Health and metrics routes skip the rate limit and the pressure check: the proxy asks them often and must get the truth. */
const PROBE = { config: { rateLimit: false, pressureHandler: () => undefined } }

async function operations(app: FastifyInstance, { settings, database }: { settings: Settings; database: OpenDatabase }): Promise<void> {
  app.decorate('draining', false)
  watchPool(database.pool)
  // Figures are counted where they can be read: with neither setting nobody can, and the metrics client stays unloaded.
  if (settings.metricsToken !== undefined || settings.metricsPort !== undefined) await startMetrics()

  if (settings.maxEventLoopDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: settings.maxEventLoopDelayMs,
      retryAfter: 10,
      // What the handler returns is sent as the answer (the plugin's types say void).
      pressureHandler: ((_request: FastifyRequest, reply: FastifyReply) => {
        reply.code(503).header('retry-after', '10')
        return BUSY
      }) as never,
    })
  }

  const access = settings.accessLog && settings.logLevel !== 'silent' ? accessLogger(app) : undefined
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id)
    done()
  })
  // While stopping, each answer closes its connection: a kept-alive one would hold the close up.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.draining) reply.header('connection', 'close')
    done(null, payload)
  })
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched'
    const seconds = reply.elapsedTime / 1000
    httpRequests.inc({ method: request.method, route, status: reply.statusCode })
    httpDuration.observe({ method: request.method, route }, seconds)
    access?.info(accessFields(request, reply), 'request')
    done()
  })

  app.get('/healthz', PROBE, async () => ({ status: 'ok' }))

  app.get('/readyz', PROBE, async (_request, reply) => {
    const reason = await notReady(app)
    reply.header('cache-control', 'no-store')
    if (reason !== undefined) return reply.code(503).send({ status: 'unavailable', reason })
    const note = await degraded(app)
    return note === undefined ? { status: 'ok' } : { status: 'ok', degraded: note }
  })

  // On the main port only behind the token; METRICS_PORT serves it apart (main.ts).
  const token = settings.metricsToken
  if (token !== undefined) {
    app.get('/metrics', PROBE, async (request, reply) => {
      const given = request.headers.authorization?.replace(/^Bearer\s+/i, '') ?? ''
      if (!sameToken(given, token)) return reply.code(401).header('www-authenticate', 'Bearer').send({ status: -1, msg: '未授权' })
      return sendMetrics(reply)
    })
  }
}

// The hooks and routes belong to the whole server.
;(operations as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export default operations
