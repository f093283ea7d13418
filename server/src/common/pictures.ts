import type { Metadata, Sharp, SharpInput, SharpOptions } from 'sharp'

/*
 * Uploaded pictures (avatars, catalogue pictures): checked, then drawn again
 * by us, so what the server keeps and serves is a clean picture of its own
 * making, never the uploaded bytes.
 *
 *   checkAndReencode(bytes, limits) → { ok: true, bytes, contentType, extension, width, height }
 *                                    | { ok: false, reason: 'not-a-picture' | 'too-large' }
 *
 * - Only JPEG, PNG and WebP are taken, recognised by their first bytes whatever
 *   the upload claims, and the picture must decode entirely: a picture header
 *   followed by anything else (a page, a script) is not a picture.
 * - The size is read from the header before anything is decoded, and a picture
 *   wider or higher than `limits.input` is refused unread: a few kilobytes can
 *   claim billions of pixels.
 * - The result keeps the upload's format, is turned upright as its camera
 *   tagged it, fits inside `limits.output` (never enlarged) and carries no
 *   metadata (a phone's photo holds where it was taken).
 * Never throws for bad input; the caller decides how to refuse.
 */

export type PictureExtension = 'jpg' | 'png' | 'webp'
export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp'

export const PICTURE_TYPES: Record<PictureExtension, PictureType> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

export interface PictureLimits {
  /** The largest picture taken, per side in pixels. */
  input: { width: number; height: number }
  /** The re-encoded picture fits inside this, per side in pixels. */
  output: { width: number; height: number }
}

export type PictureResult =
  | { ok: true; bytes: Buffer; contentType: PictureType; extension: PictureExtension; width: number; height: number }
  | { ok: false; reason: 'not-a-picture' | 'too-large' }

/** Avatars: taken up to 4096 × 4096, kept at most 512 × 512 (they show at 100 × 100 points). */
export const AVATAR_LIMITS: PictureLimits = { input: { width: 4096, height: 4096 }, output: { width: 512, height: 512 } }

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The picture format by its first bytes: JPEG, PNG or WebP, whatever the upload claims. */
export function pictureKind(bytes: Buffer): PictureExtension | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return undefined
}

// The decoder's own name for each format, to be sure it read the one the first bytes promised.
const DECODED_AS: Record<PictureExtension, string> = { jpg: 'jpeg', png: 'png', webp: 'webp' }

type MakeSharp = (input: SharpInput, options: SharpOptions) => Sharp

let library: Promise<MakeSharp> | undefined

/**
 * The picture library, loaded with the first picture: its native part is tens
 * of MiB that an idle server, or one never sent a picture, does not need.
 */
function pictureLibrary(): Promise<MakeSharp> {
  library ??= import('sharp').then(({ default: sharp }) => {
    // Cached operations would keep decoded pictures in memory after their request.
    sharp.cache(false)
    // One thread per picture: each thread of the library keeps memory arenas of
    // its own that the process does not give back, and the server's thread pool
    // already works on several pictures at once.
    sharp.concurrency(1)
    return (input, options) => sharp(input, options)
  })
  return library
}

export async function checkAndReencode(input: Buffer, limits: PictureLimits): Promise<PictureResult> {
  const extension = pictureKind(input)
  if (extension === undefined) return { ok: false, reason: 'not-a-picture' }

  const sharp = await pictureLibrary()
  let header: Metadata
  try {
    // The header only: nothing is decoded yet, so no pixel limit is needed here.
    header = await sharp(input, { limitInputPixels: false }).metadata()
  } catch {
    return { ok: false, reason: 'not-a-picture' }
  }
  if (header.format !== DECODED_AS[extension] || !header.width || !header.height) return { ok: false, reason: 'not-a-picture' }
  if (header.width > limits.input.width || header.height > limits.input.height) return { ok: false, reason: 'too-large' }

  try {
    const picture = sharp(input, {
      // A second guard, should the decoder see more pixels than the header said.
      limitInputPixels: limits.input.width * limits.input.height,
      // A warning (a truncated or damaged picture) is a refusal too.
      failOn: 'warning',
      sequentialRead: true,
    })
      .rotate()
      .resize(limits.output.width, limits.output.height, { fit: 'inside', withoutEnlargement: true })
    const encoded =
      extension === 'jpg'
        ? picture.jpeg({ quality: 85, mozjpeg: true })
        : extension === 'png'
          ? picture.png({ compressionLevel: 9 })
          : picture.webp({ quality: 85 })
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true })
    return { ok: true, bytes: data, contentType: PICTURE_TYPES[extension], extension, width: info.width, height: info.height }
  } catch {
    return { ok: false, reason: 'not-a-picture' }
  }
}
