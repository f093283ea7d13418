// @vitest-environment node
// The shipped pictures as scripts/draw-pictures.mjs writes them: a palette where they have few colours, the same pixels.
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain JavaScript helper of the drawing scripts
import { indexedPng } from '../scripts/indexed-png.mjs'

const shrink = indexedPng as (png: Buffer) => Buffer
const folder = (name: string) => fileURLToPath(new URL(`./static/${name}/`, import.meta.url))
/**
 * Listed while the file loads, because `it.each` below needs the names before any test runs. The
 * folder path already ends in a slash, so the name is appended directly.
 */
const shipped = ['icon', 'images'].flatMap((name) =>
  readdirSync(folder(name))
    .filter((file) => file.endsWith('.png'))
    .map((file) => `${folder(name)}${file}`),
)

function picture(width: number, height: number, colour: (x: number, y: number) => [number, number, number, number]): Buffer {
  const png = new PNG({ width, height })
  // Each pixel takes four bytes, red, green, blue and alpha, row after row: in a picture 40 wide,
  // pixel (3, 2) starts at byte (2 * 40 + 3) * 4 = 332.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) png.data.set(colour(x, y), (y * width + x) * 4)
  return PNG.sync.write(png)
}

describe('pictures written with a palette', () => {
  it.each([
    ['a few colours with translucent edges', picture(40, 30, (x, y) => [x * 6, 105, 100, (x + y) % 3 === 0 ? 255 : y * 8])],
    ['more than 256 colours, left as it was', picture(20, 20, (x, y) => [x * 12, y * 12, (x * y) % 255, 255])],
  ])('keeps every pixel of %s', (_, png) => {
    const out = shrink(png)
    // Compares decoded pixels, as the encoded bytes may differ.
    expect(PNG.sync.read(out).data).toEqual(PNG.sync.read(png).data)
    expect(out.length).toBeLessThanOrEqual(png.length)
  })

  it.each(shipped)('has %s in its smallest form already', (file) => {
    const png = readFileSync(file)
    // A shipped file that could still shrink fails here, which means it was saved without this
    // step.
    expect(shrink(png).length).toBe(png.length)
  })
})
