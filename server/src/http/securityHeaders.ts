import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'

/*
 * Security headers on every answer, from a middleware built once at start: the
 * headers never vary by request, and building them per request (as the stock
 * plugin does) costs a good share of a busy server's time. The one exception is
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

/** Helmet's options, and which answers no cache may keep (a partner's data, sign-in keys): `Cache-Control: no-store`. */
export type SecurityHeaderOptions = HelmetOptions & { noStore(url: string): boolean }

async function securityHeaders(app: FastifyInstance, { noStore, ...options }: SecurityHeaderOptions): Promise<void> {
  const apply = helmet({ ...options, strictTransportSecurity: false } as HelmetOptions)
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS)
    reply.header('permissions-policy', PERMISSIONS_POLICY)
    // Set first, so an answer that knows better (a download, a redirect) can still say otherwise.
    if (noStore(request.url)) reply.header('cache-control', 'no-store')
    apply(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined))
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (NEVER_A_DOCUMENT.test(String(reply.getHeader('content-type') ?? ''))) {
      // Helmet writes on the raw answer, the rest on the reply.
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
