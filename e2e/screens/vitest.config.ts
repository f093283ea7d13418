import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// The browser layer for screens: every route of the built app in Chromium with
// touch, its answers crafted in the browser (request interception). One server
// and one browser per file; files run side by side.
export default defineConfig({
  test: {
    name: 'screens',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.spec.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
