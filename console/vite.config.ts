import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig, type Plugin } from 'vite'
import { precompress } from '../app/precompress.ts'
import { compileLanding, landingChunks } from './scripts/landing.ts'

const here = (relative: string) => fileURLToPath(new URL(relative, import.meta.url))

// The landing screen (the shell and the dashboard, where every operator lands)
// is named in the page itself, so its scripts download and compile while the
// start-up script runs instead of after it.
function preloadLanding(): Plugin {
  let base = '/'
  return {
    name: 'console-preload-landing',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle
        if (!bundle) return []
        const files = landingChunks(bundle)
        // Their styles too, as plain stylesheets: the loader then finds them in the
        // page and mounts the landing screen without waiting for a second fetch.
        const styles = new Set<string>()
        for (const name of [...files].reverse()) {
          const chunk = bundle[name]
          if (chunk?.type === 'chunk') chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
        }
        return [
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

// The operator's console, served by the API server under /console/. Element Plus
// parts and their styles are imported where a template or a view uses them, so
// the sign-in page does not carry the tables and forms of the other screens.
export default defineConfig({
  root: here('.'),
  base: '/console/',
  plugins: [
    vue(),
    AutoImport({ resolvers: [ElementPlusResolver()], dts: here('src/auto-imports.d.ts') }),
    Components({ resolvers: [ElementPlusResolver()], dts: here('src/components.d.ts'), dirs: [] }),
    preloadLanding(),
    compileLanding(),
    precompress(),
  ],
  // `npm run dev -w console`: the API and the pictures come from a running server (npm start).
  server: {
    proxy: Object.fromEntries(['/console/api', '/uploads', '/static'].map((prefix) => [prefix, process.env.CONSOLE_API_SERVER ?? 'http://127.0.0.1:8080'])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The dashboard's chunk carries the chart library (about 170 kB gzip); it loads with the dashboard only.
    chunkSizeWarningLimit: 600,
    // The browsers the console supports preload modules themselves: no stand-in script at start-up.
    modulePreload: { polyfill: false },
  },
})
