// Which scripts of the console's build the landing screen (the shell and the
// dashboard, where every operator lands) runs, for the build's plugins: the
// page names them for preloading, and they ask to be compiled whole.
import type { Plugin, Rollup } from 'vite'
import { COMPILE_ALL, compileWholePlugin, entryChunks, withImports } from '../../app/compile-whole.ts'

export { COMPILE_ALL }

/** The landing screen's views. */
export const LANDING = /[\\/](ShellView|DashboardView)\.vue$/

/** The chunks the landing screen's views need, with all they import; the start-up chunk not among them. */
export function landingChunks(bundle: Rollup.OutputBundle): Set<string> {
  return withImports(bundle, (chunk) => !!chunk.facadeModuleId && LANDING.test(chunk.facadeModuleId))
}

/** The start-up chunk and the landing screen's: most of their functions run before the dashboard's charts are drawn. */
export function landingStart(bundle: Rollup.OutputBundle): string[] {
  return [...entryChunks(bundle), ...landingChunks(bundle)]
}

/** The build step asking for those scripts to be compiled whole: compiling their functions one by one on first call held up the page's thread. */
export const compileLanding = (): Plugin => compileWholePlugin('console-compile-landing', landingStart)
