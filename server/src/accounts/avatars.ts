import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, stat, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AVATAR_LIMITS, checkAndReencode, PICTURE_TYPES, type PictureExtension } from '../pictures.js'

/*
 * Avatars: the check of an uploaded picture (what it is, how large), the
 * server's own copy of it under a name of its own, and serving those copies
 * under /uploads/avatars/.
 */

/** Where avatars are served from; the file names are the server's own. */
export const AVATAR_PATH = '/uploads/avatars/'
const AVATAR_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

export { pictureKind } from '../pictures.js'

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
    msg:
      picture.reason === 'too-large'
        ? `图片不能大于${AVATAR_LIMITS.input.width}×${AVATAR_LIMITS.input.height}像素`
        : '只能上传JPEG、PNG或WebP图片',
  }
}

/** Keeps an avatar picture under a new name of the server's own; answers the address it is served at. */
export async function saveAvatar(uploadDir: string, bytes: Buffer, extension: PictureExtension): Promise<string> {
  const folder = avatarsFolder(uploadDir)
  await mkdir(folder, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  await writeFile(path.join(folder, name), bytes, { flag: 'wx' })
  return AVATAR_PATH + name
}

/** Removes the avatar at a stored address when it is one of ours; anything else is left alone. */
export async function removeAvatar(uploadDir: string, stored: string): Promise<void> {
  const name = stored.startsWith(AVATAR_PATH) ? stored.slice(AVATAR_PATH.length) : ''
  if (AVATAR_NAME.test(name)) await unlink(path.join(avatarsFolder(uploadDir), name)).catch(() => undefined)
}

/** Serves the avatars under /uploads/avatars/; only names this server made are looked up. */
export async function avatarFiles(app: FastifyInstance): Promise<void> {
  app.get('/uploads/avatars/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const name = request.params.name
    const match = AVATAR_NAME.exec(name)
    if (match === null) return reply.callNotFound()
    const file = path.join(avatarsFolder(app.settings.uploadDir), name)
    const found = await stat(file).catch(() => undefined)
    if (found === undefined || !found.isFile()) return reply.callNotFound()
    return reply
      .type(PICTURE_TYPES[match[1] as PictureExtension])
      .header('content-length', found.size)
      // A name is never reused, so the picture behind it never changes.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(createReadStream(file))
  })
}
