import { constants, brotliCompress, gzip } from 'node:zlib'
import { promisify } from 'node:util'
import compress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/*
 * Answers and pages travel compressed when the client takes it: brotli, else
 * gzip, by Accept-Encoding. Bodies under THRESHOLD bytes stay plain, since the
 * framing would cost more than it saves. Registered before any route: the
 * plugin attaches itself to routes as they are added.
 */

/** Bodies smaller than this go uncompressed. */
export const THRESHOLD = 1024

/** Brotli's quality for answers made on the fly: its speed is close to gzip's, its size well below. */
const LIVE_QUALITY = 4

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: THRESHOLD,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: LIVE_QUALITY } },
  })
}

export type Encoding = 'br' | 'gzip'

/** The encoding to answer a request with: brotli when it is taken, else gzip, else none. */
export function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding']
  if (typeof header !== 'string' || header === '') return undefined
  let best: Encoding | undefined
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && Number(q.slice(2)) === 0) continue
    if (name === 'br') return 'br'
    if (name === 'gzip' || name === '*') best = 'gzip'
  }
  return best
}

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** A body kept with its compressed forms, made once for answers served many times. */
export interface EncodedBody {
  plain: Buffer
  br?: Buffer
  gzip?: Buffer
}

/** Compresses a body that will be served again and again (off the main thread, in the zlib pool). */
export async function encodeBody(plain: Buffer): Promise<EncodedBody> {
  if (plain.length < THRESHOLD) return { plain }
  const [br, gz] = await Promise.all([
    brotli(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
    gzipAsync(plain, { level: 6 }),
  ])
  return { plain, br, gzip: gz }
}

/** The byte count an encoded body holds in memory. */
export const encodedSize = (body: EncodedBody) => body.plain.length + (body.br?.length ?? 0) + (body.gzip?.length ?? 0)

/** Sends a kept body in the form the client takes, already compressed (the compression hook then leaves it be). */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: EncodedBody, type: string): FastifyReply {
  reply.type(type)
  const encoding = body.br === undefined ? undefined : acceptedEncoding(request)
  reply.header('vary', 'accept-encoding')
  if (encoding === 'br' && body.br) return reply.header('content-encoding', 'br').send(body.br)
  if (encoding === 'gzip' && body.gzip) return reply.header('content-encoding', 'gzip').send(body.gzip)
  return reply.send(body.plain)
}
