import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { busyRefusal, BUSY_RETRY_AFTER } from './http/busy.js'
import { isBusyError, isUnreachableError } from './db/errors.js'
import { installCaches } from './running/caches.js'
import type { OrderListCache } from './orders/index.js'
import { registerCompression } from './http/compression.js'
import consolePlugin from './console/plugin.js'
import cors from './http/cors.js'
import { registerFirstPage } from './http/firstPage.js'
import { logAbortedRequests, requestId, requestLogger } from './running/logging.js'
import operations from './running/operations.js'
import securityHeaders from './http/securityHeaders.js'
import sharedState from './running/sharedState.js'
import type { Database, Dialect, OpenDatabase } from './db/index.js'
import { clientErrorHandler, frameworkErrors, refusal } from './http/errorAnswers.js'
import { PublicAddress } from './http/publicAddress.js'
import { requestTimeouts } from './http/requestTimeouts.js'
import { requestKeyChecker } from './http/requestKey.js'
import { lazySerializerController } from './http/lazySerializers.js'
import { areas } from './areas.js'
import type { Settings } from './settings.js'
import { signedInRoutes, type SignedInRoute } from './http/signIn.js'
import { trustProxyOption, trustProxyWarning } from './http/trustProxy.js'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Kysely<Database>
    dialect: Dialect
    publicAddress: PublicAddress
    /** True only for the configured request key, compared in constant time. */
    checkRequestKey: (given: unknown) => boolean
    /** Every route behind the sign-in check, with its signed-out answer. */
    signedInRoutes: readonly SignedInRoute[]
  }
}

/** Pictures and other files this server ships, served under /static/. */
export const staticRoot = fileURLToPath(new URL('../static/', import.meta.url))

export const API_PREFIX = '/api.php/home'

export interface BuildOptions {
  settings: Settings
  database: OpenDatabase
  logger?: FastifyServerOptions['logger']
  /** Where getorder answers are kept (default: in this process, bounded). */
  orderListCache?: OrderListCache
}

function isFolder(folder: string): boolean {
  return existsSync(folder) && statSync(folder).isDirectory()
}

/**
 * Builds the server. The caller owns the database: closing the app does not
 * close it. Not yet ready: tests may still add routes before the first request.
 */
export async function buildApp({ settings, database, logger = false, orderListCache }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: settings.bodyLimit,
    trustProxy: trustProxyOption(settings.trustProxy),
    ...requestTimeouts(settings),
    frameworkErrors,
    clientErrorHandler,
    // Access lines come from running/operations.ts, one per request, with this id.
    genReqId: requestId,
    // Without a logger the framework's own request logger is already free.
    ...(logger === false ? {} : { childLoggerFactory: requestLogger }),
    // A request that comes on an open connection while the server stops is answered, with
    // Connection: close, rather than refused: its client may have sent it before the stop.
    return503OnClosing: false,
    logController: new LogController({ disableRequestLogging: true }),
    // Answers' serializers are made when first used, not at start.
    schemaController: lazySerializerController,
  })

  const trustWarning = trustProxyWarning(settings.trustProxy)
  if (trustWarning !== undefined) app.log.warn(trustWarning)

  // Settings and database first, so every later plugin can use them.
  app.decorate('settings', settings)
  app.decorate('db', database.db)
  app.decorate('dialect', database.dialect)

  // Before any route exists: routes keep the handlers of the moment they are added.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const unreachable = isUnreachableError(error)
    if (unreachable || isBusyError(error)) {
      if (unreachable) request.log.warn({ reason: error.message }, 'database unreachable')
      else request.log.warn({ err: error }, 'database busy')
      const route = request.routeOptions.url ?? ''
      const endpoint = route.startsWith(`${API_PREFIX}/`) ? route.slice(API_PREFIX.length + 1) : route
      return reply.code(503).header('retry-after', String(BUSY_RETRY_AFTER)).send(busyRefusal(endpoint))
    }
    const code = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (code >= 500) request.log.error({ err: error }, 'request failed')
    else request.log.info({ code, reason: error.code }, 'request refused')
    return reply.code(code).send(refusal(code >= 500 ? 500 : code))
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api.php')) return reply.code(404).send(refusal(404))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  // External plugins.
  await app.register(securityHeaders, {
    // Every API answer is one partner's, or one request's: none is for a cache to keep.
    noStore: (url: string) => url.startsWith('/api.php/'),
    // No API route reads or extends a header on the raw answer.
    onReply: (url: string) => url.startsWith('/api.php/'),
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // The UI kit sets inline styles on its components.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        // Banks' application pages open in a frame inside the app.
        frameSrc: ['http:', 'https:'],
        frameAncestors: ["'self'"],
        formAction: ["'self'"],
        objectSrc: ["'none'"],
      },
    },
    crossOriginEmbedderPolicy: false,
  })
  // Health, readiness, metrics, the pressure check and access lines.
  await app.register(operations, { settings, database })
  logAbortedRequests(app, settings)
  // Rate limits and stored pictures, shared by every server process.
  await app.register(sharedState, { settings, database })
  await app.register(cors, { origins: settings.appOrigins })
  await registerCompression(app)
  await app.register(formbody)
  await app.register(multipart, { limits: { files: 1, fields: 20, fileSize: 5 * 1024 * 1024 } })

  // Services.
  app.decorate('publicAddress', new PublicAddress(settings.publicBase))
  app.decorate('checkRequestKey', requestKeyChecker(settings.requestKey, settings.requestKeyPrevious))
  installCaches(app, orderListCache)

  // The areas' routes: open ones, account ones behind the one sign-in check, the site's own addresses.
  const signedIn: SignedInRoute[] = []
  app.decorate('signedInRoutes', signedIn)
  for (const area of areas) {
    for (const [name, controller] of area.api ?? []) await app.register(controller, { prefix: `${API_PREFIX}/${name}` })
    for (const controller of area.site ?? []) await app.register(controller)
  }
  await app.register(signedInRoutes, { prefix: API_PREFIX, controllers: areas.flatMap((area) => area.account ?? []), registered: signedIn })
  // The operator's console: its API under /console/api/, its build at /console/.
  await app.register(consolePlugin)

  await registerFiles(app, settings)

  return app
}

/** What a browser reads whole, never in ranges: scripts, styles, fonts, pictures (and their precompressed copies). */
const READ_WHOLE = /\.(?:js|mjs|css|woff2?|png|jpe?g|gif|webp|avif|svg|ico)(?:\.(?:br|gz))?$/

/** The request counter's figures, for a client pacing its calls; none reads them on a file it keeps for a year. */
const COUNTER_HEADERS = ['x-ratelimit-limit', 'x-ratelimit-remaining', 'x-ratelimit-reset']

/**
 * Hashed asset names never change content: cached for a year, and sent
 * without a validator (ETag) a browser would never send back, nor, for what it
 * reads whole, an offer of ranges; anything else is revalidated by its ETag.
 * Such a file still counts against the limit: only its figures are left out.
 */
function setAppFileHeaders(reply: FastifyReply, file: string): void {
  const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}(\.[a-z0-9]+)+$/.test(file)
  reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
  if (!hashed) return
  reply.removeHeader('etag')
  COUNTER_HEADERS.forEach((name) => reply.removeHeader(name))
  if (READ_WHOLE.test(file)) reply.removeHeader('accept-ranges')
}

async function registerFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  const hasBuild = isFolder(settings.appDist)
  // The app's own shipped pictures may also live under the build's static/ folder.
  const appStatic = path.join(settings.appDist, 'static')
  const staticRoots = hasBuild && isFolder(appStatic) ? [staticRoot, appStatic] : staticRoot

  await app.register(fastifyStatic, {
    root: staticRoots,
    prefix: '/static/',
    // Revalidated by ETag and Last-Modified: an operator may replace a picture under the same name.
    cacheControl: false,
    setHeaders(reply) {
      // Pictures show in the phone shells, whose origin is not this server's; the
      // invitation poster reads them on a canvas with CORS (http/cors.ts).
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
      reply.header('Cache-Control', 'no-cache')
    },
  })

  if (hasBuild) {
    await registerFirstPage(app, settings.appDist, Array.isArray(staticRoots) ? staticRoots : [staticRoots])
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      index: false,
      decorateReply: false,
      // The build writes .br and .gz beside each asset (app/precompress.ts).
      preCompressed: true,
      cacheControl: false,
      // Revalidated by ETag alone; hashed names are never asked again.
      lastModified: false,
      setHeaders: setAppFileHeaders,
    })
    return
  }

  // Start anyway, and tell whoever opens the page what is missing.
  const notBuilt = async (_request: unknown, reply: FastifyReply) =>
    reply.code(503).type('text/plain; charset=utf-8').send('The app has not been built yet. Run "npm run build", then restart the server.\n')
  app.get('/', notBuilt)
  app.get('/index.html', notBuilt)
}
