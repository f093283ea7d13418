import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

/*
 * Security headers on every answer, from a middleware built once at start: the
 * headers never vary by request, and building them per request (as the stock
 * plugin does) costs a good share of a busy server's time. The one exception is
 * Strict-Transport-Security, which only means something on an HTTPS answer:
 * sent when the request came over HTTPS, directly or through a trusted proxy.
 */
const HSTS = 'max-age=31536000; includeSubDomains'

async function securityHeaders(app: FastifyInstance, options: HelmetOptions): Promise<void> {
  const apply = helmet({ ...options, strictTransportSecurity: false } as HelmetOptions)
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS)
    apply(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined))
  })
}

// The hook belongs to the whole server, not to a plugin scope of its own.
;(securityHeaders as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export default securityHeaders
