import { existsSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { timingSafeEqual } from 'node:crypto'
import cookie from '@fastify/cookie'
import { Ajv } from 'ajv'
import fastifyStatic from '@fastify/static'
import swagger from '@fastify/swagger'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { cataloguePictureRoutes } from '../catalogue/index.js'
import { serverNow } from '../common/clock.js'
import { findSession, sha256 } from './operators.js'
import { ServiceError } from './serviceError.js'
import { controlAt } from './texts.js'
import { CSRF_COOKIE, CSRF_HEADER, SESSION_COOKIE } from './cookies.js'
import { ConsoleError, MESSAGES } from './http.js'
import { consoleRoutes } from './routes/index.js'

/*
 * The operator's console: its API under /console/api/ and its web build at
 * /console/. Every API route names the roles it admits (config.roles; a route
 * that names none admits admins only), every change carries the CSRF token,
 * and every refusal has one JSON shape.
 */

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const TEXT_RULE = '不能含有控制字符'

const SERVICE_STATUS: Record<string, number> = { invalid: 400, not_found: 404, too_large: 413 }

function refusalOf(error: FastifyError | ConsoleError | ServiceError): ConsoleError {
  if (error instanceof ConsoleError) return error
  if (error instanceof ServiceError) {
    const status = SERVICE_STATUS[error.code] ?? 409
    const text = error.text ?? MESSAGES[error.code] ?? MESSAGES.conflict!
    return new ConsoleError(status, error.code, text, error.field ? [{ path: error.field, message: text }] : undefined)
  }
  const validation = (error as FastifyError).validation
  if (validation !== undefined) {
    const fields = validation.map((v) => {
      const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty
      const part = (error as FastifyError).validationContext
      // A JSON pointer into the body ("/title"); other parts are named first ("querystring/state").
      const where = `${part === 'body' || part === undefined ? '' : part}${v.instancePath}${missing ? `/${missing}` : ''}`
      return { path: where, message: v.message ?? 'invalid' }
    })
    return new ConsoleError(400, 'invalid', MESSAGES.invalid, fields)
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status === 413) return new ConsoleError(413, 'too_large')
  if (status === 415) return new ConsoleError(415, 'unsupported')
  if (status === 429) return new ConsoleError(429, 'too_many_tries')
  if (status === 404) return new ConsoleError(404, 'not_found')
  if (status >= 400 && status < 500) return new ConsoleError(status, 'invalid')
  return new ConsoleError(500, 'server')
}

/** The console's answer while the server is overloaded: its refusal shape, 503, and when to try again. */
function overloaded(_request: FastifyRequest, reply: FastifyReply) {
  reply.code(503).header('retry-after', '10').header('cache-control', 'no-store')
  // What the handler returns is sent as the answer.
  return { error: 'server', message: MESSAGES.server }
}

async function api(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Vantrel operator console', version: '1.0.0' },
      components: {
        securitySchemes: {
          session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE },
          csrf: { type: 'apiKey', in: 'header', name: 'X-CSRF-Token' },
        },
      },
    },
  })

  // Bodies are taken as sent: "88.00" for a number of cents is refused, never read as 88.
  // Queries and path parameters are text by nature and are converted.
  const exact = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allErrors: false })
  const converting = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false })
  // Each compiled when its route is first used: most processes never serve most console routes.
  app.setValidatorCompiler(({ schema, httpPart }) => {
    let compiled: ReturnType<Ajv['compile']> | undefined
    const validate = (data: unknown) => {
      compiled ??= (httpPart === 'body' ? exact : converting).compile(schema)
      const ok = compiled(data) as boolean
      validate.errors = compiled.errors
      return ok
    }
    validate.errors = null as FastifySchemaValidationError[] | null | undefined
    return validate
  })

  // The server's pressure check answers the partner API's shape; console routes answer their own.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, pressureHandler: overloaded } as typeof route.config
  })

  app.decorateRequest('operator', null)
  app.decorateRequest('consoleSession', null)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalOf(error)
    if (refusal.status >= 500) request.log.error({ err: error }, 'console request failed')
    return reply
      .code(refusal.status)
      .header('cache-control', 'no-store')
      .send({ error: refusal.code, message: refusal.message, ...(refusal.fields ? { fields: refusal.fields } : {}) })
  })
  app.setNotFoundHandler(async () => {
    throw new ConsoleError(404, 'not_found')
  })

  app.addHook('preValidation', async (request) => {
    for (const [part, value] of [
      ['querystring', request.query],
      ['params', request.params],
      ['', request.body],
    ] as const) {
      const at = controlAt(value)
      if (at !== undefined) {
        const where = part === '' ? at : `${part}${at}`
        throw new ConsoleError(400, 'invalid', TEXT_RULE, [{ path: where, message: TEXT_RULE }])
      }
    }
  })

  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    // An unknown address is simply not found, whoever asks.
    if (request.routeOptions.url === undefined) return
    const now = serverNow(app.settings)
    const session = await findSession(app.db, request.cookies[SESSION_COOKIE], app.settings.consoleIdleMinutes, now)
    if (session !== undefined) {
      request.operator = session.operator
      request.consoleSession = { sessionId: session.sessionId, csrfHash: session.csrfHash }
    }
    const roles = request.routeOptions.config.roles ?? ['admin']
    if (CHANGES.has(request.method)) {
      // Double submit: the header must repeat the cookie, which another site can neither read nor set.
      const header = request.headers[CSRF_HEADER]
      const cookieToken = request.cookies[CSRF_COOKIE]
      const ok =
        typeof header === 'string' &&
        cookieToken !== undefined &&
        sameText(header, cookieToken) &&
        (session === undefined || sameText(sha256(header), session.csrfHash))
      if (!ok) throw new ConsoleError(403, 'csrf')
    }
    if (roles === 'public') return
    if (session === undefined) throw new ConsoleError(401, 'signed_out')
    if (roles === 'signed-in') return
    if (!roles.includes(session.operator.role)) throw new ConsoleError(403, 'forbidden')
  })

  for (const routes of consoleRoutes) await app.register(routes)

  app.get('/openapi.json', { schema: { hide: true }, config: { roles: 'public' } }, async () => app.swagger())
}

function isFolder(folder: string): boolean {
  return existsSync(folder) && statSync(folder).isDirectory()
}

/** As the app's files: hashed asset names never change content, so they are cached for a year; anything else is revalidated. */
function setConsoleFileHeaders(reply: FastifyReply, file: string): void {
  const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}(\.[a-z0-9]+)+$/.test(file)
  reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
}

/** The console's web build at /console/, each unknown path answered with its index.html (the console routes itself). */
async function webBuild(app: FastifyInstance): Promise<void> {
  const dist = app.settings.consoleDist
  const index = path.join(dist, 'index.html')
  const built = isFolder(dist) && existsSync(index)
  if (built) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: false,
      decorateReply: false,
      wildcard: true,
      // The build writes .br and .gz beside each asset at the strongest settings (app/precompress.ts).
      preCompressed: true,
      cacheControl: false,
      setHeaders: setConsoleFileHeaders,
    })
  }
  const page = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (!built) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The console has not been built yet. Run "npm run build", then restart the server.\n')
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await readFile(index))
  }
  app.get('/', page)
  app.setNotFoundHandler(async (request, reply) => {
    // The build's catch-all also sees unknown API addresses: they stay JSON.
    if (request.url.startsWith('/console/api/')) {
      return reply.code(404).header('cache-control', 'no-store').send({ error: 'not_found', message: MESSAGES.not_found })
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return page(request, reply)
  })
}

/** Registered once by app.ts, without a prefix. */
export default async function consolePlugin(app: FastifyInstance): Promise<void> {
  await app.register(cookie)
  await app.register(api, { prefix: '/console/api' })
  await app.register(webBuild, { prefix: '/console' })
  await app.register(cataloguePictureRoutes)
}
