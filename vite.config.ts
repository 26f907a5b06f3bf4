import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { iconDataPlugin } from './scripts/iconData.ts'

const iconList = fileURLToPath(new URL('./src/screens/icons.json', import.meta.url))

export default defineConfig({
  plugins: [
    vue(),
    iconDataPlugin(iconList),
    VitePWA({
      registerType: 'autoUpdate',
      // Registration happens from main.ts, on demand, after start-up.
      injectRegister: false,
      // The manifest is a static file of our own, so its fields keep their order.
      manifest: false,
      includeAssets: [],
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest,json}'],
        navigateFallback: '/index.html',
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // The text-to-speech SDK chunk is larger than Workbox's 2 MiB default.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
