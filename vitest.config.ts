import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The app's own plugins, alias and build flags, so that the tests compile the
// code as the build does; the Vite config is a function of the mode (vitest's is "test").
export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['src/**/*.test.ts', 'localbackend/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/**/*.test.ts'],
      environment: 'happy-dom',
      testTimeout: 20000,
    },
  }),
)
