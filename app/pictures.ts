// Smaller copies of the visitors' pictures for the web build. The partner
// sign-up and download pages show pictures of the API host (its sign-up ground
// and logo, 52 and 75 KB) that are sized for print, not for a phone on a slow
// network. The build encodes each at the widths a phone draws it, as AVIF and
// WebP, carries them among its assets and fills the table of
// common/pictures.ts; the pages offer them before the host's own picture,
// which stays the fallback. Only for a web build that the API server itself
// serves (no VITE_API_BASE): another host may show other pictures under the
// same names. An operator who replaces these pictures on the server rebuilds.
// The phone apps keep the host's pictures as they are.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import type { PictureSource } from './common/pictures'

interface Picture {
  /** The picture's path on the API host, and under server/static/. */
  path: string
  /** The widths, in picture pixels, a phone draws it at (at 2× and about 3×). */
  widths: number[]
  /** The width it is drawn at, for the browser to pick a copy. */
  sizes: string
}

/** The app's column: 750 units span it, at most 480 CSS pixels. */
const COLUMN = 'min(100vw, 480px)'

export const PICTURES: Picture[] = [
  // The sign-up page's ground spans the column.
  { path: '/static/images/yqbg.jpg', widths: [375, 750], sizes: COLUMN },
  // The download page's logo is 200 units wide.
  { path: '/static/logo.png', widths: [240, 400], sizes: `calc(${COLUMN} * 200 / 750)` },
]

/** Best first: the browser takes the first type it can draw. */
const FORMATS = [
  { type: 'image/avif', extension: 'avif', encode: { id: 'avif', options: { quality: 36, effort: 6 } } },
  { type: 'image/webp', extension: 'webp', encode: { id: 'webp', options: { quality: 72 } } },
] as const

interface Copy {
  fileName: string
  source: Buffer
}

/** Encodes every picture under `staticRoot` (the server's static/ folder): the copies to write and the table of sources. */
export async function encodePictures(staticRoot: string, pictures = PICTURES): Promise<{ copies: Copy[]; table: Record<string, PictureSource[]> }> {
  const { default: sharp } = await import('sharp')
  const copies: Copy[] = []
  const table: Record<string, PictureSource[]> = {}
  for (const picture of pictures) {
    const original = readFileSync(path.join(staticRoot, picture.path.replace(/^\/static\//, '')))
    const { width = 0 } = await sharp(original).metadata()
    const stem = path.basename(picture.path).replace(/\.[^.]+$/, '')
    // Never wider than the picture itself.
    const widths = [...new Set(picture.widths.map((w) => Math.min(w, width)))]
    const sources: PictureSource[] = []
    table[picture.path] = sources
    for (const format of FORMATS) {
      const candidates: string[] = []
      for (const w of widths) {
        const source = await sharp(original).resize({ width: w }).toFormat(format.encode.id, format.encode.options).toBuffer()
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 10)
        const fileName = `assets/${stem}-${w}-${hash}.${format.extension}`
        copies.push({ fileName, source })
        candidates.push(`${fileName} ${w}w`)
      }
      sources.push({ type: format.type, srcset: candidates.join(', '), sizes: picture.sizes })
    }
  }
  return { copies, table }
}

const TABLE = /export const VISITOR_PICTURES(?:\s*:[^=]+)?\s*=\s*\{\s*\}/

export function smallerPictures(staticRoot: string): Plugin {
  let made: Promise<Awaited<ReturnType<typeof encodePictures>>> | undefined
  return {
    name: 'vantrel-smaller-pictures',
    apply: 'build',
    // The table, for the page's own lines that ask for a visitor's picture early (visitor-build.ts).
    api: { table: async (): Promise<Record<string, PictureSource[]>> => (made ? (await made).table : {}) },
    configResolved(config) {
      if (config.mode !== 'native' && !config.env.VITE_API_BASE) made = encodePictures(staticRoot)
    },
    async transform(code, id) {
      if (!made || !id.replace(/\\/g, '/').endsWith('/common/pictures.ts') || !TABLE.test(code)) return null
      const { table } = await made
      return { code: code.replace(TABLE, `export const VISITOR_PICTURES = ${JSON.stringify(table)}`), map: null }
    },
    async generateBundle() {
      if (!made) return
      for (const copy of (await made).copies) this.emitFile({ type: 'asset', fileName: copy.fileName, source: copy.source })
    },
  }
}
