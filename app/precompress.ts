// Writes a brotli (.br) and a gzip (.gz) copy beside each text asset of the web
// build, at the strongest settings, so the server sends them as they are instead
// of compressing on every request. Not for the phone shells: they read the
// files from the device, where the copies would only take room.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|map|webmanifest)$/

/** Files smaller than this go plain anyway (the server's threshold). */
const THRESHOLD = 1024

function files(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const file = path.join(folder, name)
    return statSync(file).isDirectory() ? files(file) : [file]
  })
}

/** Writes the compressed copies of every text file under `folder`; returns how many files it compressed. */
export function precompressFolder(folder: string): number {
  let count = 0
  for (const file of files(folder)) {
    if (!TEXT.test(file)) continue
    const body = readFileSync(file)
    if (body.length < THRESHOLD) continue
    const br = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    })
    const gz = gzipSync(body, { level: 9 })
    // A copy that saves nothing is left out; the server then sends the file itself.
    if (br.length < body.length) writeFileSync(`${file}.br`, br)
    if (gz.length < body.length) writeFileSync(`${file}.gz`, gz)
    count += 1
  }
  return count
}

export function precompress(): Plugin {
  let outDir = ''
  let skip = false
  return {
    name: 'vantrel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
      skip = config.mode === 'native'
    },
    closeBundle() {
      if (!skip) precompressFolder(outDir)
    },
  }
}
