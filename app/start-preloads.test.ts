/*
 * Hand-made bundles go through the preload choice, and the resulting list is compared in order:
 * the start-up chunk first, then its imports without entries.
 */
import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { startPreloads } from './start-preloads'

/**
 * Gives a [file name, chunk] pair, ready for Object.fromEntries to key the bundle by file name.
 */
const chunk = (fileName: string, imports: string[], isEntry = false) => [fileName, { type: 'chunk', fileName, imports, isEntry }] as const

describe('start-up preloads', () => {
  it.each([
    ['the entry left out, the helpers kept', ['assets/index-a.js', 'assets/runtime-b.js', 'assets/light-c.js'], ['assets/runtime-b.js', 'assets/light-c.js']],
    ['a shared chunk named like the entry kept', ['assets/index-a.js', 'assets/index-s.js'], ['assets/index-s.js']],
    ['nothing imported', [], []],
  ])('%s', (_case, imports, expected) => {
    const start = chunk('assets/main-m.js', imports)[1]
    // Both `index-*` chunks are present, but only `index-a` is an entry, so a choice made by name
    // would fail.
    const bundle = Object.fromEntries([
      chunk('assets/index-a.js', [], true),
      chunk('assets/index-s.js', []),
      chunk('assets/runtime-b.js', []),
      chunk('assets/light-c.js', []),
      ['assets/main-m.js', start],
    ]) as unknown as Rollup.OutputBundle
    expect(startPreloads(start as unknown as Rollup.OutputChunk, bundle)).toEqual(['assets/main-m.js', ...expected])
  })
})
