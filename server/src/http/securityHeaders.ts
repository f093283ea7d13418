import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'

/*
 * Security headers on every answer, worked out once at start: the headers never
 * vary by request, and building them per request (as the stock plugin does)
 * costs a good share of a busy server's time. The one exception is
 * Strict-Transport-Security, which only means something on an HTTPS answer:
 * sent when the request came over HTTPS, directly or through a trusted proxy.
 */
const HSTS = 'max-age=31536000; includeSubDomains'

/**
 * Browser features no page of ours uses, denied to the page and to every frame
 * in it. Left alone: web-share (the invitation poster's share sheet), and the
 * features a page has by default (fullscreen, autoplay, clipboard). The avatar
 * picker is a file input, which needs no camera permission.
 */
export const DENIED_FEATURES = [
  'accelerometer',
  'browsing-topics',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
]
const PERMISSIONS_POLICY = DENIED_FEATURES.map((feature) => `${feature}=()`).join(', ')

/**
 * Headers that only govern a document (what it may run, frame, embed or ask
 * of the browser), left off the answers no browser opens as one: scripts,
 * style sheets, raster pictures and fonts, sent with nosniff. The first view
 * moves a dozen of those, and these headers were the larger part of each.
 * Pictures that can be documents (SVG) and every other answer keep them all.
 */
export const DOCUMENT_HEADERS = [
  'content-security-policy',
  'permissions-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-xss-protection',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
]
const NEVER_A_DOCUMENT = /^(?:(?:text|application)\/javascript|text\/css|image\/(?:png|jpeg|gif|webp|avif)|font\/)/i

/**
 * Helmet's options; which answers no cache may keep (a partner's data, sign-in
 * keys): `Cache-Control: no-store`; and which answers take the headers on the
 * reply rather than on the raw answer (see below).
 */
export type SecurityHeaderOptions = HelmetOptions & { noStore(url: string): boolean; onReply(url: string): boolean }

/**
 * The headers helmet sets for these options, worked out once by running it on
 * a recorder: none of them depends on the request. A policy with per-request
 * values (a nonce function) would be frozen here, so it is refused at start.
 */
export function fixedHeaders(options: HelmetOptions): [string, string][] {
  const policy = options.contentSecurityPolicy
  const directives = typeof policy === 'object' ? Object.values(policy.directives ?? {}) : []
  if (directives.some((value) => typeof value === 'function' || (Array.isArray(value) && value.some((item) => typeof item === 'function')))) {
    throw new Error('security headers: a policy value made per request cannot be built once')
  }
  const headers = new Map<string, string>()
  const recorder = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  }
  let failure: unknown
  helmet({ ...options, strictTransportSecurity: false } as HelmetOptions)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    failure = error
  })
  if (failure !== undefined) throw failure
  return [...headers, ['permissions-policy', PERMISSIONS_POLICY]]
}

async function securityHeaders(app: FastifyInstance, { noStore, onReply, ...options }: SecurityHeaderOptions): Promise<void> {
  const fixed = fixedHeaders(options)
  // Set first, so an answer that knows better (a download, a redirect) can still say otherwise.
  const unkept: [string, string][] = [['cache-control', 'no-store'], ...fixed]
  app.addHook('onRequest', (request, reply, done) => {
    const headers = noStore(request.url) ? unkept : fixed
    // On the reply the framework writes every header in one step; a header set on the raw
    // answer first makes it merge them one by one. The raw answer is for the routes that
    // read a header there and extend it (the served page adds its scripts to the policy).
    if (onReply(request.url)) {
      for (const [name, value] of headers) reply.header(name, value)
      if (request.protocol === 'https') reply.header('strict-transport-security', HSTS)
    } else {
      for (const [name, value] of headers) reply.raw.setHeader(name, value)
      if (request.protocol === 'https') reply.raw.setHeader('strict-transport-security', HSTS)
    }
    done()
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (NEVER_A_DOCUMENT.test(String(reply.getHeader('content-type') ?? ''))) {
      // Either side may hold them.
      for (const name of DOCUMENT_HEADERS) {
        reply.removeHeader(name)
        reply.raw.removeHeader(name)
      }
    }
    done(null, payload)
  })
}

// The hook belongs to the whole server, not to a plugin scope of its own.
export default fp(securityHeaders, { name: 'security-headers' })
