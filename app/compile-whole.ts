// Asks the browser to compile a chosen set of a build's scripts whole while they
// download, on its background threads, instead of one function at a time on
// the page's thread the first time each runs. Chromium (and so Android's
// WebView) reads the line; other engines take it for a comment. Shared by the
// app's and the console's builds.
import type { Plugin, Rollup } from 'vite'

/** The line that asks for it; read only at the very top of a file. */
export const COMPILE_ALL = '//# allFunctionsCalledOnLoad'

type Chunk = Rollup.OutputChunk

/**
 * The chunks `pick` chooses, with every chunk they import; the bundle's entry
 * chunks are left out (and so is what only reaches the bundle through them).
 */
export function withImports(bundle: Rollup.OutputBundle, pick: (chunk: Chunk) => boolean): Set<string> {
  const files = new Set<string>()
  const add = (name: string) => {
    const chunk = bundle[name]
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || files.has(name)) return
    files.add(name)
    chunk.imports.forEach(add)
  }
  for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && pick(chunk)) add(chunk.fileName)
  return files
}

/** The bundle's entry chunks: the scripts a page starts with. */
export function entryChunks(bundle: Rollup.OutputBundle): string[] {
  return Object.values(bundle).flatMap((chunk) => (chunk.type === 'chunk' && chunk.isEntry ? [chunk.fileName] : []))
}

/** Puts COMPILE_ALL atop the named chunks, once each; the code itself unchanged. */
export function compileWhole(bundle: Rollup.OutputBundle, files: Iterable<string>): void {
  for (const name of files) {
    const chunk = bundle[name]
    if (chunk?.type === 'chunk' && !chunk.code.startsWith(COMPILE_ALL)) chunk.code = `${COMPILE_ALL}\n${chunk.code}`
  }
}

/**
 * A build step putting COMPILE_ALL atop the chunks `choose` names. It runs on
 * the finished bundle, after minifying, which drops comments.
 */
export function compileWholePlugin(name: string, choose: (bundle: Rollup.OutputBundle) => Iterable<string>): Plugin {
  return {
    name,
    apply: 'build',
    generateBundle: { order: 'post', handler: (_options, bundle) => compileWhole(bundle, choose(bundle)) },
  }
}

// The app's scripts that start its two roads into the partner's screens: the
// entry, start-up, what start-up shares with a visitor's page, the screen
// table with the home, and the order list's model and view, which a deep link
// opens cold with ten thousand rows. Nearly all their functions run before the
// first view is drawn. A visitor's page's own shell is left out.
const START = ['main', 'light', 'routes']
const ORDER_LIST = /[\\/]pages[\\/]user[\\/]orderlist(?:\.row)?\.(?:ts|vue)(?:\?.*)?$/

/** The chunks of the app's build that ask to be compiled whole. */
export function appStartChunks(bundle: Rollup.OutputBundle): Set<string> {
  const picked = withImports(bundle, (chunk) => START.includes(chunk.name) || chunk.moduleIds.some((id) => ORDER_LIST.test(id)))
  return new Set([...entryChunks(bundle), ...picked])
}

export const compileAppStart = (): Plugin => compileWholePlugin('vantrel-compile-start', appStartChunks)
