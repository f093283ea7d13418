import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      environment: 'happy-dom',
      include: ['**/*.test.ts'],
      exclude: ['node_modules/**', 'dist/**'],
      // Vant ships CSS imports that Node cannot load; let Vite handle them.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
