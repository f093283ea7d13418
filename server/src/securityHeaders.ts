import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

/*
 * Security headers on every answer, from a middleware built once at start: the
 * headers never vary by request, and building them per request (as the stock
 * plugin does) costs a good share of a busy server's time.
 */
async function securityHeaders(app: FastifyInstance, options: HelmetOptions): Promise<void> {
  const apply = helmet(options)
  app.addHook('onRequest', (request, reply, done) => {
    apply(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined))
  })
}

// The hook belongs to the whole server, not to a plugin scope of its own.
;(securityHeaders as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export default securityHeaders
