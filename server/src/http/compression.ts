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

/** A body kept with the compressed forms clients asked for, made once for answers served many times. */
export interface EncodedBody {
  plain: Buffer
  br?: Buffer
  gzip?: Buffer
}

/**
 * A buffer that holds only its own bytes. The compressor's answer is a view
 * into its much larger output chunk; kept for minutes, such views held four
 * times the memory the kept answers counted, all outside the JavaScript heap.
 */
export function ownBytes(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes
  const own = Buffer.allocUnsafeSlow(bytes.length)
  bytes.copy(own)
  return own
}

/** One compressed form of a body, off the main thread (in the zlib pool), in memory of its own size. */
export async function compressed(plain: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return ownBytes(await gzipAsync(plain, { level: 6 }))
  return ownBytes(
    await brotli(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
  )
}

/** A body to be served again and again, compressed in the one encoding asked now; other forms are made when first asked (withEncoding). */
export async function encodeBody(plain: Buffer, encoding: Encoding | undefined): Promise<EncodedBody> {
  const own = ownBytes(plain)
  if (own.length < THRESHOLD || encoding === undefined) return { plain: own }
  return { plain: own, [encoding]: await compressed(own, encoding) }
}

/** Whether the body lacks the form this request takes (and is large enough to have one). */
export function lacksEncoding(body: EncodedBody, encoding: Encoding | undefined): encoding is Encoding {
  return encoding !== undefined && body.plain.length >= THRESHOLD && body[encoding] === undefined
}

/** The body with the form this request takes added, when it lacked it. */
export async function withEncoding(body: EncodedBody, encoding: Encoding | undefined): Promise<EncodedBody> {
  if (!lacksEncoding(body, encoding)) return body
  return { ...body, [encoding]: await compressed(body.plain, encoding) }
}

/** The byte count an encoded body holds in memory. */
export const encodedSize = (body: EncodedBody) => body.plain.length + (body.br?.length ?? 0) + (body.gzip?.length ?? 0)

/** Sends a kept body in the form the client takes (its acceptedEncoding, when the caller has it), already compressed (the compression hook then leaves it be). */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  body: EncodedBody,
  type: string,
  encoding: Encoding | undefined = acceptedEncoding(request),
): FastifyReply {
  reply.type(type)
  reply.header('vary', 'accept-encoding')
  if (encoding === 'br' && body.br) return reply.header('content-encoding', 'br').send(body.br)
  if (encoding === 'gzip' && body.gzip) return reply.header('content-encoding', 'gzip').send(body.gzip)
  return reply.send(body.plain)
}
