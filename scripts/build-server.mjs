// Compiles the server once into server/dist (main.js, admin.js), for production:
// plain JavaScript starts faster and holds less memory than compiling at run
// time. Development and tests keep running the TypeScript through tsx.
import { build } from 'esbuild'
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const server = fileURLToPath(new URL('../server/', import.meta.url))
rmSync(`${server}dist`, { recursive: true, force: true })
await build({
  absWorkingDir: server,
  entryPoints: { main: 'src/main.ts', admin: 'src/admin.ts' },
  outdir: 'dist',
  bundle: true,
  // Dependencies stay in node_modules; only our own code is bundled.
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
})
console.log('server built into server/dist')
