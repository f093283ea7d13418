/*
 * Tests both ends of the visitors' pictures: encodePictures, which makes smaller copies and a
 * table of sources, and smallerCopies, which looks an address up in such a table. The first test
 * encodes a generated picture in a temporary folder and reads the results back with sharp. The
 * address cases put their own entry into the shared table and encode nothing.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { encodePictures } from './pictures'
import { smallerCopies, VISITOR_PICTURES } from './common/pictures'

let folder = ''
// Runs after the address cases too, when the folder has already been removed; force keeps a
// missing path from being an error.
afterEach(() => rmSync(folder, { recursive: true, force: true }))

describe('the smaller copies of the visitors’ pictures', () => {
  it('encodes each picture at its widths, never wider than itself, AVIF before WebP, under names that change with the bytes', async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'vantrel-pictures-'))
    mkdirSync(path.join(folder, 'images'))
    // At 300 pixels wide the picture lies between the two widths asked for: 150 is made as asked,
    // while 600 is cut down to 300.
    const ground = { width: 300, height: 600, channels: 3, background: '#e85a4f' } as const
    await sharp({ create: ground })
      .jpeg()
      .toFile(path.join(folder, 'images', 'ground.jpg'))
    const { copies, table } = await encodePictures(folder, [{ path: '/static/images/ground.jpg', widths: [150, 600], sizes: '100vw' }])
    const sources = table['/static/images/ground.jpg']!
    expect(sources.map((s) => s.type)).toEqual(['image/avif', 'image/webp'])
    expect(sources[0]!.srcset).toMatch(/^assets\/ground-150-[\w-]{10}\.avif 150w, assets\/ground-300-[\w-]{10}\.avif 300w$/)
    expect(sources.every((s) => s.sizes === '100vw')).toBe(true)
    // Every copy named in a source is written, and is what its name says.
    const named = sources.flatMap((s) => s.srcset.split(', ').map((candidate) => candidate.split(' ')[0]))
    // Compared as sorted lists, so a copy no source names fails just like a named copy that was
    // not made.
    expect(copies.map((c) => c.fileName).sort()).toEqual(named.sort())
    for (const copy of copies) {
      const { format, width } = await sharp(copy.source).metadata()
      // sharp reports AVIF files as 'heif', so that name is translated before it is compared with
      // the file's extension. The width is read from the file name, such as 150 in ground-150.
      expect([format === 'heif' ? 'avif' : format, width]).toEqual([copy.fileName.split('.').pop(), Number(/-(\d+)-/.exec(copy.fileName)![1])])
    }
  })

  // The path alone decides: host, port and query make no difference, and a path without a table
  // entry gets no copies.
  it.each([
    ['http://127.0.0.1:8080/static/logo.png', 1],
    ['https://partner.example/static/logo.png?v=2', 1],
    ['/static/logo.png', 1],
    ['http://127.0.0.1:8080/static/images/yqbg.jpg', 0],
  ])('offers %s the copies the build made of that path (%i)', (address, count) => {
    VISITOR_PICTURES['/static/logo.png'] = [{ type: 'image/avif', srcset: 'assets/logo-240-a.avif 240w', sizes: '100px' }]
    try {
      expect(smallerCopies(address)).toHaveLength(count)
    } finally {
      // The table is shared by the whole module, so the entry is removed even when the expectation
      // fails.
      delete VISITOR_PICTURES['/static/logo.png']
    }
  })
})
