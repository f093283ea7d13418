// Which scripts of the console's build the landing screen (the shell and the
// dashboard, where every operator lands) runs, for the build's plugins: the
// page names them for preloading, and they ask to be compiled whole.
import type { Rollup } from 'vite'

/** The landing screen's views. */
export const LANDING = /[\\/](ShellView|DashboardView)\.vue$/

/**
 * Asks the browser to compile every function of a script while it downloads,
 * on its background threads, instead of one at a time on the page's thread the
 * first time each runs. Only at the very top of a file.
 */
export const COMPILE_ALL = '//# allFunctionsCalledOnLoad'

/** The chunks the landing screen's views need, with all they import; the start-up chunk not among them. */
export function landingChunks(bundle: Rollup.OutputBundle): Set<string> {
  const files = new Set<string>()
  const add = (name: string) => {
    const chunk = bundle[name]
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || files.has(name)) return
    files.add(name)
    chunk.imports.forEach(add)
  }
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'chunk' && chunk.facadeModuleId && LANDING.test(chunk.facadeModuleId)) add(chunk.fileName)
  }
  return files
}

/**
 * Puts COMPILE_ALL atop the start-up chunk and the landing screen's chunks:
 * most of their functions run before the dashboard's charts are drawn. Run on
 * the finished bundle, since minifying drops comments.
 */
export function compileLandingWhole(bundle: Rollup.OutputBundle): void {
  const files = landingChunks(bundle)
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'chunk' && (chunk.isEntry || files.has(chunk.fileName)) && !chunk.code.startsWith(COMPILE_ALL))
      chunk.code = `${COMPILE_ALL}\n${chunk.code}`
  }
}
