// A PNG of at most 256 colours written with a palette (colour type 3): the
// same pixels in about half the bytes of the browser's RGBA screenshot. Any
// other PNG is handed back as it is.
import { deflateSync } from 'node:zlib'
import { PNG } from 'pngjs'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes) {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** `png` (a PNG file's bytes) with a palette when its pixels have 256 colours or fewer. */
export function indexedPng(png) {
  const { width, height, data } = PNG.sync.read(png)
  const colours = new Map()
  for (let i = 0; i < data.length; i += 4) {
    const rgba = data.readUInt32BE(i)
    if (!colours.has(rgba)) colours.set(rgba, colours.size)
    if (colours.size > 256) return png
  }
  // Opaque colours last, so the transparency table stops at the last translucent one.
  const order = [...colours.keys()].sort((a, b) => (a & 0xff) - (b & 0xff))
  const index = new Map(order.map((rgba, i) => [rgba, i]))
  const palette = Buffer.alloc(order.length * 3)
  const alpha = Buffer.from(order.map((rgba) => rgba & 0xff))
  order.forEach((rgba, i) => {
    palette[i * 3] = rgba >>> 24
    palette[i * 3 + 1] = (rgba >>> 16) & 0xff
    palette[i * 3 + 2] = (rgba >>> 8) & 0xff
  })
  const lastTranslucent = alpha.findLastIndex((a) => a !== 0xff)
  const rows = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = index.get(data.readUInt32BE((y * width + x) * 4))
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 3
  const out = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    ...(lastTranslucent >= 0 ? [chunk('tRNS', alpha.subarray(0, lastTranslucent + 1))] : []),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return out.length < png.length ? out : png
}
