/*
 * Sets up the unit tests under src, localbackend and scripts: they run in happy-dom with the Vue
 * and icon plugins, and `@` stands for src.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { iconDataPlugin } from './scripts/iconData.ts'

const iconList = fileURLToPath(new URL('./src/screens/icons.json', import.meta.url))

export default defineConfig({
  plugins: [vue(), iconDataPlugin(iconList)],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'localbackend/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    testTimeout: 20000,
  },
})
