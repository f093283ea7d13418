import type { Rollup } from 'vite'

/**
 * The files the page preloads for start-up: its chunk and the chunks that chunk
 * imports, but for entries (the page's own script has them on its way). A
 * shared chunk is named after its first module and may be called `index-*`
 * as the entry is: only being an entry leaves a chunk out.
 */
export function startPreloads(start: Rollup.OutputChunk, bundle: Rollup.OutputBundle): string[] {
  const isEntry = (file: string) => {
    const imported = bundle[file]
    return imported?.type === 'chunk' && imported.isEntry
  }
  return [start.fileName, ...start.imports.filter((file) => !isEntry(file))]
}
