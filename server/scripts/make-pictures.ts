/*
 * Draws the demo pictures under server/static/ from the demo catalogue:
 *   npx tsx server/scripts/make-pictures.ts
 * The output is committed; run this again after changing src/db/demo.ts.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { demoBanners, demoProducts } from '../src/db/demo.js'

/**
 * Turns the demo catalogue into picture files as soon as the module is loaded. Products and
 * banners become SVG text filled into templates, and the form header becomes a PNG computed pixel
 * by pixel and encoded here. The drawing functions only return text or bytes, and the statements
 * at the end pass them to `write`. File names and gradient ids are numbered from 1 by position in
 * the catalogue, so reordering it changes which file shows which entry.
 */
const root = fileURLToPath(new URL('../static/', import.meta.url))
const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"
// The card number's digits: named faces first, so the generic family (whatever the machine makes of it) is the last resort.
const MONO = "'Menlo','SF Mono','Consolas','Noto Sans Mono CJK SC','DejaVu Sans Mono',monospace"

/**
 * The ampersand must be replaced first; done last, it would escape the ampersands of the entities
 * just written. Quotes stay as they are, so the result suits text between tags but not attribute
 * values.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Paths are relative to the static folder. Missing folders are created and an existing file is
 * overwritten, so a repeated run replaces the pictures.
 */
function write(relative: string, content: string | Buffer): void {
  const file = path.join(root, relative)
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, content)
}

/**
 * The shape tells the kinds apart: a rounded square for a loan, a circle otherwise. The text's y
 * is its baseline, so 76 rather than 60 places the letter near the middle.
 */
function icon(letter: string, colour: string, loan: boolean): string {
  const shape = loan ? `<rect x="6" y="6" width="108" height="108" rx="28" fill="${colour}"/>` : `<circle cx="60" cy="60" r="54" fill="${colour}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
${shape}
<circle cx="60" cy="60" r="40" fill="#fff" fill-opacity="0.16"/>
<text x="60" y="76" font-family="${FONT}" font-size="46" font-weight="700" fill="#fff" text-anchor="middle">${escape(letter)}</text>
</svg>
`
}

/** Four hidden digits of a card number as dots, drawn rather than typed: a font's dot may be full width. */
const maskedDigits = (x: number, y: number) => [0, 1, 2, 3].map((i) => `<circle cx="${x + 9 + i * 22}" cy="${y}" r="4.5"/>`).join('')

function productPicture(n: number, p: (typeof demoProducts)[number]): string {
  // Whatever is not a card gets the round ¥ figure. The card is centred, (750 - 480) / 2 = 135,
  // and its four number groups start 110 apart at 44, 154, 264 and 374, so moving one means moving
  // the others. The last group is made from n: 1 gives 1137, and slice keeps four digits once the
  // sum passes 9999.
  const figure =
    p.kind === 'card'
      ? `<g transform="translate(135 330)">
  <rect width="480" height="300" rx="28" fill="${p.colour}"/>
  <rect width="480" height="300" rx="28" fill="url(#shine${n})"/>
  <rect x="44" y="96" width="72" height="54" rx="10" fill="#f3d27a"/>
  <text x="44" y="62" font-family="${FONT}" font-size="30" font-weight="700" fill="#fff">${escape(p.bank)}</text>
  <g font-family="${MONO}" font-size="30" fill="#fff" fill-opacity="0.9" letter-spacing="4">
    <text x="44" y="222">6200</text>
    ${maskedDigits(154, 212)}
    ${maskedDigits(264, 212)}
    <text x="374" y="222">${String(1000 + n * 137).slice(-4)}</text>
  </g>
  <text x="436" y="270" font-family="${FONT}" font-size="22" fill="#fff" text-anchor="end">信用卡</text>
</g>`
      : `<g transform="translate(375 480)">
  <circle r="170" fill="${p.colour}"/>
  <circle r="130" fill="#fff" fill-opacity="0.18"/>
  <text y="30" font-family="${FONT}" font-size="96" font-weight="700" fill="#fff" text-anchor="middle">¥</text>
</g>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">
<defs>
  <linearGradient id="bg${n}" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${p.colour}" stop-opacity="0.22"/>
    <stop offset="1" stop-color="#ffffff"/>
  </linearGradient>
  <linearGradient id="shine${n}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#fff" stop-opacity="0.35"/>
    <stop offset="0.6" stop-color="#fff" stop-opacity="0"/>
  </linearGradient>
</defs>
<rect width="750" height="1200" fill="url(#bg${n})"/>
<text x="375" y="170" font-family="${FONT}" font-size="60" font-weight="700" fill="#222" text-anchor="middle">${escape(p.title)}</text>
<text x="375" y="240" font-family="${FONT}" font-size="30" fill="#666" text-anchor="middle">${escape(p.bank)}</text>
${figure}
<rect x="75" y="760" width="600" height="170" rx="24" fill="#fff" stroke="${p.colour}" stroke-opacity="0.4" stroke-width="3"/>
<text x="375" y="830" font-family="${FONT}" font-size="30" font-weight="700" fill="${p.colour}" text-anchor="middle">产品亮点</text>
<text x="375" y="890" font-family="${FONT}" font-size="28" fill="#444" text-anchor="middle">${escape(p.favourprice)}</text>
<text x="375" y="1060" font-family="${FONT}" font-size="24" fill="#999" text-anchor="middle">以银行最终审批结果为准</text>
</svg>
`
}

function banner(n: number, b: (typeof demoBanners)[number]): string {
  // The viewBox is half the stated size, so the coordinates are in units of two pixels: the text
  // at x = 48 starts 96 pixels from the left.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="360" viewBox="0 0 750 180">
<defs>
  <linearGradient id="b${n}" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="${b.colour}"/>
    <stop offset="1" stop-color="${b.colour}" stop-opacity="0.7"/>
  </linearGradient>
</defs>
<rect width="750" height="180" fill="url(#b${n})"/>
<circle cx="640" cy="40" r="90" fill="#fff" fill-opacity="0.12"/>
<circle cx="700" cy="170" r="60" fill="#fff" fill-opacity="0.10"/>
<text x="48" y="86" font-family="${FONT}" font-size="44" font-weight="700" fill="#fff">${escape(b.title)}</text>
<text x="48" y="132" font-family="${FONT}" font-size="26" fill="#fff" fill-opacity="0.9">${escape(b.subtitle)}</text>
</svg>
`
}

// A minimal PNG encoder: 8-bit RGB, no filtering, one IDAT chunk.
const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Each table entry is the CRC of one byte value, worked out bit by bit with the reflected CRC-32
  // polynomial. The final shift by zero makes the signed result unsigned.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(data: Buffer): number {
  // Starts with all bits set and inverts at the end, as PNG's CRC-32 requires. XOR yields a signed
  // number in JavaScript, and writeUInt32BE throws on a negative one, hence the shift by zero. The
  // ASCII digits 123456789 give 0xcbf43926.
  let c = 0xffffffff
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  // The length counts the data alone, while the CRC covers type and data. An empty chunk such as
  // IEND therefore takes 12 bytes: 4 of length, 4 of type and 4 of CRC.
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}
/**
 * Calls `pixel` once per pixel, row by row. Channels must be whole numbers from 0 to 255, as a
 * buffer keeps only the low eight bits and 256 would turn into 0.
 */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  // Each row has one filter byte before its pixels: at 750 wide that is 2251 bytes, and 200 rows
  // make 450200.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw.set([r, g, b], row + 1 + x * 3)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // depth 8, colour type RGB
  // The order is fixed by the format: signature, IHDR, image data, IEND.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The customer form's header: a warm gradient with two soft rings. */
function titleBackground(): Buffer {
  const width = 750
  const height = 200
  const from = [232, 72, 59]
  const to = [247, 150, 70]
  return encodePng(width, height, (x, y) => {
    // Dividing by width - 1 makes the last column reach exactly 1, so both end colours appear in
    // full.
    const t = x / (width - 1)
    let colour = from.map((f, i) => f + (to[i]! - f) * t)
    for (const [cx, cy, r] of [
      [640, 30, 120],
      [90, 190, 80],
    ] as const) {
      const d = Math.hypot(x - cx, y - cy)
      // Moves each channel 12% of the way to white: 232 becomes 232 + 23 * 0.12 = 234.76, stored
      // as 235. Rounding waits until the end, and the mix cannot leave 0 to 255.
      if (d < r) colour = colour.map((c) => c + (255 - c) * 0.12)
    }
    return colour.map((c) => Math.round(c)) as [number, number, number]
  })
}

// The icon shows the first character of the bank's name. Both files of a product carry the same
// number, which starts at 1 while the index starts at 0.
demoProducts.forEach((p, i) => {
  write(`demo/product-${i + 1}.svg`, icon(p.bank.slice(0, 1), p.colour, p.kind === 'loan'))
  write(`demo/product-banner-${i + 1}.svg`, productPicture(i + 1, p))
})
demoBanners.forEach((b, i) => write(`demo/banner-${i + 1}.svg`, banner(i + 1, b)))
write('images/titlebg.png', titleBackground())
console.log(`Pictures written under ${root}`)
