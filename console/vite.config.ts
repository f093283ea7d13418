import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vite'

const here = (relative: string) => fileURLToPath(new URL(relative, import.meta.url))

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
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The dashboard's chunk carries the chart library (about 170 kB gzip); it loads with the dashboard only.
    chunkSizeWarningLimit: 600,
  },
})
