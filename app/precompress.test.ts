/*
 * Compression runs over a throwaway folder holding one large script, one tiny stylesheet and one
 * picture, and the folder is then read back. The returned count and the files found beside each
 * original show which were compressed.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressFolder } from './precompress'

let folder = ''
afterEach(() => rmSync(folder, { recursive: true, force: true }))

describe('the compressed copies of the web build', () => {
  it('writes .br and .gz beside each text asset, decoding to the very bytes, and leaves pictures and small files alone', () => {
    folder = mkdtempSync(path.join(tmpdir(), 'vantrel-precompress-'))
    mkdirSync(path.join(folder, 'assets'))
    // Two hundred similar rows take the script past the 1024-byte threshold and shrink well; a
    // copy no shorter than its original would not be written at all.
    const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `订单 ${i}`))}`
    writeFileSync(path.join(folder, 'assets', 'index-Ab12Cd34.js'), script)
    writeFileSync(path.join(folder, 'assets', 'tiny-Ab12Cd34.css'), 'a{color:red}')
    // 4096 equal bytes pass the threshold and would shrink well, so only the extension keeps this
    // file out.
    writeFileSync(path.join(folder, 'assets', 'logo-Ab12Cd34.png'), Buffer.alloc(4096, 7))
    expect(precompressFolder(folder)).toBe(1)
    const file = path.join(folder, 'assets', 'index-Ab12Cd34.js')
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script)
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script)
    for (const left of ['tiny-Ab12Cd34.css', 'logo-Ab12Cd34.png']) {
      expect(existsSync(path.join(folder, 'assets', `${left}.br`))).toBe(false)
      expect(existsSync(path.join(folder, 'assets', `${left}.gz`))).toBe(false)
    }
  })
})
