import { randomBytes } from 'node:crypto'
import { readFile, unlink } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AVATAR_LIMITS, checkAndReencode, PICTURE_TYPES, type PictureExtension } from '../common/pictures.js'
import type { StoredObject } from '../storage/index.js'
import { sendStored } from '../storage/serve.js'

/*
 * Avatars: the check of an uploaded picture (what it is, how large), the
 * server's own copy of it under a name of its own in the shared store, and
 * serving those copies under /uploads/avatars/.
 */

/** Where avatars are served from; the file names are the server's own. */
export const AVATAR_PATH = '/uploads/avatars/'
const AVATAR_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/
/** Where avatars sit in the object store: this folder, then the name of the address. */
const AVATAR_KEY = 'avatars/'

export { pictureKind } from '../common/pictures.js'

export function avatarsFolder(uploadDir: string): string {
  return path.join(uploadDir, 'avatars')
}

/** Uploads being received are kept here until their sign-in is checked. */
export function incomingFolder(uploadDir: string): string {
  return path.join(uploadDir, 'incoming')
}

export type AvatarPicture = { ok: true; bytes: Buffer; extension: PictureExtension } | { ok: false; msg: string }

/** The uploaded bytes as the server's own picture, or the refusal the partner reads. */
export async function avatarPicture(bytes: Buffer): Promise<AvatarPicture> {
  const picture = await checkAndReencode(bytes, AVATAR_LIMITS)
  if (picture.ok) return { ok: true, bytes: picture.bytes, extension: picture.extension }
  return {
    ok: false,
    msg: picture.reason === 'too-large' ? `图片不能大于${AVATAR_LIMITS.input.width}×${AVATAR_LIMITS.input.height}像素` : '只能上传JPEG、PNG或WebP图片',
  }
}

/** Keeps an avatar picture under a new name of the server's own in the shared store; answers the address it is served at. */
export async function saveAvatar(app: FastifyInstance, bytes: Buffer, extension: PictureExtension): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  await app.objectStore.put(AVATAR_KEY + name, bytes, PICTURE_TYPES[extension])
  return AVATAR_PATH + name
}

/** Removes the avatar at a stored address when it is one of ours (in the store, and a copy left on disk from before); anything else is left alone. */
export async function removeAvatar(app: FastifyInstance, stored: string): Promise<void> {
  const name = stored.startsWith(AVATAR_PATH) ? stored.slice(AVATAR_PATH.length) : ''
  if (!AVATAR_NAME.test(name)) return
  await app.objectStore.delete(AVATAR_KEY + name).catch(() => undefined)
  await unlink(path.join(avatarsFolder(app.settings.uploadDir), name)).catch(() => undefined)
}

/** Serves the avatars under /uploads/avatars/; only names this server made are looked up. */
export async function avatarFiles(app: FastifyInstance): Promise<void> {
  app.get('/uploads/avatars/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const name = request.params.name
    const match = AVATAR_NAME.exec(name)
    if (match === null) return reply.callNotFound()
    const picture = (await app.objectStore.get(AVATAR_KEY + name)) ?? (await adoptFromDisk(app, name, PICTURE_TYPES[match[1] as PictureExtension]))
    if (picture === undefined) return reply.callNotFound()
    // Pictures show in the phone shells, whose origin is not this server's.
    reply.header('cross-origin-resource-policy', 'cross-origin')
    // A name is never reused, so the picture behind it never changes.
    return sendStored(request, reply, picture, 'public, max-age=31536000, immutable')
  })
}

/**
 * An avatar uploaded before pictures moved into the shared store sits in the
 * upload folder: served from there once and copied into the store, so every
 * process serves it from then on.
 */
async function adoptFromDisk(app: FastifyInstance, name: string, contentType: string): Promise<StoredObject | undefined> {
  const body = await readFile(path.join(avatarsFolder(app.settings.uploadDir), name)).catch(() => undefined)
  if (body === undefined) return undefined
  const { etag } = await app.objectStore.put(AVATAR_KEY + name, body, contentType)
  return { body, contentType, etag }
}
