/*
 * Tests the choice of chunks and the line put on top of them on a hand-made bundle, without
 * running a build. Chunk sets come first, then the inserted line, then both joined as the app's
 * build step joins them. compileWhole writes into the chunks it is given, so each case asks for a
 * fresh bundle.
 */
import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { appStartChunks, COMPILE_ALL, compileWhole, withImports } from './compile-whole'

type Extra = { isEntry?: boolean; name?: string; moduleIds?: string[] }

/** A finished build of the app: its entry, start-up, the shared light chunk, the screen table, the order list, a visitor's shell and other screens. */
function bundle(): Rollup.OutputBundle {
  // The name is the file name without its last dash part: 'orderlist-g.js' gives 'orderlist'.
  // `extra` is spread last and so overrides the defaults. The code holds the file name, which lets
  // a test rebuild the untouched text.
  const chunk = (fileName: string, imports: string[], extra: Extra = {}) =>
    [
      fileName,
      {
        type: 'chunk',
        fileName,
        imports,
        code: `export const name = ${JSON.stringify(fileName)}`,
        isEntry: false,
        name: fileName.replace(/-\w+\.js$/, ''),
        moduleIds: [],
        ...extra,
      },
    ] as const
  // The order list's chunks are found by module path, not by name. The path 'orderlistold.vue'
  // comes close to that pattern without matching it, so its chunk must stay out.
  const entries = [
    chunk('index-a.js', [], { isEntry: true, moduleIds: ['/app/index.html'] }),
    chunk('light-b.js', ['index-a.js', 'runtime-c.js']),
    chunk('runtime-c.js', []),
    chunk('main-d.js', ['index-a.js', 'light-b.js', 'runtime-c.js']),
    chunk('routes-e.js', ['main-d.js', 'light-b.js', 'style-f.js']),
    chunk('style-f.js', []),
    chunk('orderlist-g.js', ['orderlist-h.js', 'LoadingState-i.js', 'main-d.js'], {
      moduleIds: ['/app/pages/user/orderlist.vue?vue&type=style', '/app/pages/user/orderlist.vue'],
    }),
    chunk('orderlist-h.js', ['light-b.js'], { moduleIds: ['/app/pages/user/orderlist.ts'] }),
    chunk('LoadingState-i.js', [], { moduleIds: ['/app/components/LoadingState.vue'] }),
    chunk('visitor-j.js', ['light-b.js'], { moduleIds: ['/app/visitor-shell.ts'] }),
    chunk('tixian-k.js', ['light-b.js', 'input-l.js'], { moduleIds: ['/app/pages/user/tixian.vue'] }),
    chunk('input-l.js', []),
    chunk('orderlist-old-m.js', [], { name: 'orderlist-old', moduleIds: ['/app/pages/user/orderlistold.vue'] }),
  ]
  return Object.fromEntries([...entries, ['index.css', { type: 'asset', fileName: 'index.css', source: 'body{}' }]]) as unknown as Rollup.OutputBundle
}

const code = (built: Rollup.OutputBundle, name: string) => (built[name] as Rollup.OutputChunk).code
const original = (name: string) => `export const name = ${JSON.stringify(name)}`

describe('the chunks a set needs', () => {
  // For the screen table the walk goes from routes to main, light and style, and from light to
  // runtime. main and light also import 'index-a.js', but the walk stops at an entry chunk, so it
  // is missing from the expected list.
  it.each<[string, (chunk: Rollup.OutputChunk) => boolean, string[]]>([
    ['the screen table', (chunk) => chunk.name === 'routes', ['routes-e.js', 'main-d.js', 'light-b.js', 'runtime-c.js', 'style-f.js']],
    ['a chunk importing nothing', (chunk) => chunk.name === 'input', ['input-l.js']],
    [
      'two sets sharing chunks, each once',
      (chunk) => ['visitor', 'tixian'].includes(chunk.name),
      ['visitor-j.js', 'light-b.js', 'runtime-c.js', 'tixian-k.js', 'input-l.js'],
    ],
    ['the entry alone: left out', (chunk) => chunk.isEntry, []],
    ['none', () => false, []],
  ])('%s', (_name, pick, files) => {
    // Sorted on both sides, because the set keeps the order of the walk, which is no part of the
    // rule.
    expect([...withImports(bundle(), pick)].sort()).toEqual([...files].sort())
  })
})

describe('the line atop a chunk', () => {
  it.each<[string, string[]]>([
    ['a script and a style sheet named, once even when named twice', ['main-d.js', 'index.css', 'main-d.js']],
    ['a file the bundle lacks', ['gone.js', 'light-b.js']],
  ])('%s', (_name, files) => {
    const built = bundle()
    // The second call must change nothing, as it finds the line already on top. The style sheet is
    // skipped as an asset, and 'gone.js' because the bundle has no such key.
    compileWhole(built, files)
    compileWhole(built, files)
    for (const [name, file] of Object.entries(built)) {
      if (file.type === 'asset') expect(file.source).toBe('body{}')
      else expect(file.code, name).toBe(files.includes(name) ? `${COMPILE_ALL}\n${original(name)}` : original(name))
    }
  })
})

describe('the app’s start-up roads', () => {
  // 'LoadingState-i.js' is in because the order list's view imports it; 'input-l.js' is out
  // because only the withdrawal screen does. The entry comes from entryChunks, since withImports
  // never returns it.
  it.each<[string, boolean]>([
    ['index-a.js', true],
    ['light-b.js', true],
    ['runtime-c.js', true],
    ['main-d.js', true],
    ['routes-e.js', true],
    ['style-f.js', true],
    ['orderlist-g.js', true],
    ['orderlist-h.js', true],
    ['LoadingState-i.js', true],
    ['visitor-j.js', false],
    ['tixian-k.js', false],
    ['input-l.js', false],
    ['orderlist-old-m.js', false],
  ])('%s is compiled whole: %s', (name, whole) => {
    const built = bundle()
    compileWhole(built, appStartChunks(built))
    expect(code(built, name)).toBe(whole ? `${COMPILE_ALL}\n${original(name)}` : original(name))
  })
})
