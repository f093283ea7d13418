// A picked photo scaled down in the browser before it is uploaded: a phone
// camera's 12 or 48 megapixel JPEG is far beyond what the server takes, and
// sending it whole over a slow uplink takes half a minute.

import type { PickedFile, PickSize } from './types'

/** A picture this small in bytes and pixels goes as it is (a PNG keeps its transparency). */
const SMALL_BYTES = 512 * 1024

/** The size a picture of `width` × `height` is drawn at so that its longest side fits `maxSide`. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= maxSide) return { width, height }
  const scale = maxSide / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

async function jpegOf(picture: ImageBitmap, width: number, height: number, quality: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height)
    const drawing = canvas.getContext('2d')
    if (!drawing) return null
    draw(drawing, picture, width, height)
    return canvas.convertToBlob({ type: 'image/jpeg', quality })
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const drawing = canvas.getContext('2d')
  if (!drawing) return null
  draw(drawing, picture, width, height)
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

function draw(drawing: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, picture: ImageBitmap, width: number, height: number) {
  // JPEG has no transparency: a transparent picture shows on white, not black.
  drawing.fillStyle = '#fff'
  drawing.fillRect(0, 0, width, height)
  drawing.imageSmoothingQuality = 'high'
  drawing.drawImage(picture, 0, 0, width, height)
}

/**
 * The picture scaled so that its longest side fits `size.maxSide`, upright as
 * its camera meant it, as a JPEG. A small picture, or one the browser cannot
 * read, goes as it came: the server then says what it thinks of it.
 */
export async function fitPicture(file: PickedFile, size: PickSize): Promise<PickedFile> {
  if (typeof createImageBitmap !== 'function') return file
  let picture: ImageBitmap
  try {
    // 'from-image' turns the picture by its orientation tag, which the copy below no longer carries.
    picture = await createImageBitmap(file.blob, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const target = fittedSize(picture.width, picture.height, size.maxSide)
    const fits = target.width === picture.width && target.height === picture.height
    if (fits && file.blob.size <= SMALL_BYTES) return file
    const blob = await jpegOf(picture, target.width, target.height, size.quality).catch(() => null)
    if (!blob) return file
    return { name: `${file.name.replace(/\.[^./]*$/, '') || 'photo'}.jpg`, type: 'image/jpeg', blob }
  } finally {
    picture.close()
  }
}
