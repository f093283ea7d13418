import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'console',
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
      // Element Plus ships CSS imports that Node cannot load; let Vite handle them.
      server: { deps: { inline: ['element-plus'] } },
    },
  }),
)
