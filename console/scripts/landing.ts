// Which scripts of the console's build the landing screen (the shell and the
// dashboard, where every operator lands) runs, for the build's plugins: the
// page names them for preloading, and they ask to be compiled whole.
import type { Rollup } from 'vite'
import { COMPILE_ALL, compileWhole, withImports } from '../../app/compile-whole.ts'

export { COMPILE_ALL }

/** The landing screen's views. */
export const LANDING = /[\\/](ShellView|DashboardView)\.vue$/

/** The chunks the landing screen's views need, with all they import; the start-up chunk not among them. */
export function landingChunks(bundle: Rollup.OutputBundle): Set<string> {
  return withImports(bundle, (chunk) => !!chunk.facadeModuleId && LANDING.test(chunk.facadeModuleId))
}

/**
 * Puts COMPILE_ALL atop the start-up chunk and the landing screen's chunks:
 * most of their functions run before the dashboard's charts are drawn.
 */
export function compileLandingWhole(bundle: Rollup.OutputBundle): void {
  const entries = Object.values(bundle).flatMap((chunk) => (chunk.type === 'chunk' && chunk.isEntry ? [chunk.fileName] : []))
  compileWhole(bundle, [...entries, ...landingChunks(bundle)])
}
