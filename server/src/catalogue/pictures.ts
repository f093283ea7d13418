import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { checkAndReencode, type PictureLimits } from '../common/pictures.js'
import { ServiceError } from '../console/index.js'
import type { ObjectStore } from '../storage/index.js'
import { sendStored } from '../storage/serve.js'

/*
 * Catalogue pictures (product icons and large pictures, banners) uploaded by
 * operators. Each upload passes the same check as an avatar and is drawn again
 * (checkPicture, on common/pictures.ts), and is kept by storePicture under a name of
 * the server's own, so a stored address never changes its picture. They live in
 * the shared object store, so every server process serves every picture.
 */

export const CATALOGUE_PICTURE_PATH = '/uploads/catalogue/'
const NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/
const TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const
type Kind = keyof typeof TYPES

/** Icons and large pictures: taken up to 4096 × 4096, kept at most 1600 × 1600 (banners span a phone's width at 3×). */
export const CATALOGUE_LIMITS: PictureLimits = { input: { width: 4096, height: 4096 }, output: { width: 1600, height: 1600 } }

/**
 * The picture drawn again by the server (the avatars' check: PNG, JPEG or WebP
 * that decodes entirely, within the limits), or a refusal.
 */
export async function checkPicture(bytes: Buffer, maxBytes: number): Promise<{ bytes: Buffer; kind: Kind }> {
  if (bytes.length > maxBytes) throw new ServiceError('too_large', `the picture is larger than ${maxBytes} bytes`, '图片过大')
  const picture = await checkAndReencode(bytes, CATALOGUE_LIMITS)
  if (!picture.ok && picture.reason === 'too-large') {
    throw new ServiceError('too_large', 'the picture is larger than 4096 × 4096 pixels', '图片尺寸过大（最大 4096 × 4096）')
  }
  if (!picture.ok) throw new ServiceError('invalid', 'the file is not a PNG, JPEG or WebP picture', '请上传 PNG、JPEG 或 WebP 图片', '/file')
  return { bytes: picture.bytes, kind: picture.extension }
}

/** Where catalogue pictures sit in the object store: this folder, then the name of the address. */
const STORE_FOLDER = 'catalogue/'

/** Keeps a checked picture; returns its address on this server. */
export async function storePicture(store: ObjectStore, bytes: Buffer, kind: Kind): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  await store.put(STORE_FOLDER + name, bytes, TYPES[kind])
  return `${CATALOGUE_PICTURE_PATH}${name}`
}

/** Serves the stored pictures to the app (any origin may show them). */
export async function cataloguePictureRoutes(app: FastifyInstance): Promise<void> {
  app.get(`${CATALOGUE_PICTURE_PATH}:name`, async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    if (!NAME.test(request.params.name)) return reply.callNotFound()
    const picture = await app.objectStore.get(STORE_FOLDER + request.params.name)
    if (picture === undefined) return reply.callNotFound()
    reply.header('cross-origin-resource-policy', 'cross-origin')
    // A name is never reused, so the picture behind it never changes.
    return sendStored(request, reply, picture, 'public, max-age=31536000, immutable')
  })
}
