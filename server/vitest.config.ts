import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Self-contained so the root config can list it as one of its projects.
export default defineConfig({
  test: {
    name: 'server',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
})
