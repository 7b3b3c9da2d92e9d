/*
 * Tests run on the app's own Vite settings, in a simulated DOM.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * The @ alias and the plugins come from viteConfig.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'admin/**/*.test.ts', 'tests/**/*.test.ts', 'server/**/*.test.ts'],
      environment: 'happy-dom',
      setupFiles: ['tests/support/wire.ts'],
      testTimeout: 20000,
      hookTimeout: 30000,
    },
  }),
)
