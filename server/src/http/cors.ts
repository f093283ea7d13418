import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import fp from 'fastify-plugin'

/*
 * Cross-origin access for the app when it runs at an origin of its own (the
 * phone shells): the API, the URL-shortening endpoint, and the pictures the
 * invitation poster draws onto a canvas. Only the configured origins get the
 * headers, and only on these paths; everything else stays same-origin.
 */

export const CROSS_ORIGIN_PATHS = ['/api.php/', '/admin/v2/', '/static/', '/uploads/']

export interface CorsOptions {
  /** Lower-case origins, e.g. "capacitor://localhost". */
  origins: readonly string[]
}

const METHODS = 'GET, POST'
// Form posts need no preflight; the URL-shortening call sends JSON and its token.
const HEADERS = 'Content-Type, Token'
const PREFLIGHT_CACHE_SECONDS = '600'

function onCrossOriginPath(url: string): boolean {
  return CROSS_ORIGIN_PATHS.some((prefix) => url.startsWith(prefix))
}

function corsPlugin(app: FastifyInstance, options: CorsOptions, done: (error?: Error) => void): void {
  const allowed = new Set(options.origins)

  // A plain hook, not an async one: it runs on every request, and a promise each costs more than its work.
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, next: HookHandlerDoneFunction) => {
    if (!onCrossOriginPath(request.url)) return next()
    // Caches keep one answer per origin, so one origin's copy never serves another.
    reply.header('Vary', 'Origin')
    const origin = request.headers.origin
    if (typeof origin !== 'string' || !allowed.has(origin.toLowerCase())) return next()
    reply.header('Access-Control-Allow-Origin', origin)
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined
    if (!preflight) return next()
    // Answered here: the request goes no further.
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', METHODS)
      .header('Access-Control-Allow-Headers', HEADERS)
      .header('Access-Control-Max-Age', PREFLIGHT_CACHE_SECONDS)
      .send()
  })
  done()
}

// Not encapsulated: the hook covers the routes registered after it, wherever they are.
export default fp(corsPlugin, { name: 'cors' })
