import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { iconDataPlugin } from './scripts/vite/iconData.ts'
import { kitStylesPlugin } from './scripts/vite/kitStyles.ts'

const iconList = fileURLToPath(new URL('./src/screens/icons.json', import.meta.url))

/** The text-to-speech SDK is a chunk of its own, so its size is told apart; it is loaded after start-up. */
export const SPEECH_SDK_CHUNK = 'speech-sdk'

/** The lazy chunk of the streaming speech client, named after its module; never on the first load. */
export const STREAMING_CLIENT_CHUNK = 'streamingClient'

/**
 * The first-load library chunks whose code mostly runs before the first frame.
 * Each starts with V8's compile hint, so that the browser compiles all of their
 * functions while it parses them off the main thread, rather than each one on
 * the main thread when it is first called.
 */
export const EAGER_COMPILE_CHUNKS = ['vue-reactivity', 'vue-core', 'vue', 'framework', 'kit']
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    iconDataPlugin(iconList),
    // Not in the unit tests: Node cannot load the kit's style sheets that it adds, and the test DOM draws no styles.
    mode === 'test' ? [] : kitStylesPlugin(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registration happens from main.ts, on demand, after start-up.
      injectRegister: false,
      // The manifest is a static file of our own, so its fields keep their order.
      manifest: false,
      includeAssets: [],
      workbox: {
        // Every built file, lazy chunks included, the entry page, the manifest,
        // its icons and the legal pages of every locale.
        globPatterns: ['**/*.{js,css,html,png,webmanifest}'],
        // Any other navigation gets the kept entry page, so the app starts offline at any route.
        navigateFallback: '/index.html',
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // The text-to-speech SDK chunk is larger than Workbox's 2 MiB default.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  define: {
    // Texts are handed back unchanged by our own message compiler, so the
    // lookup library's compiler is never used; leaving it out saves ~5 KB gzip.
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    __INTLIFY_PROD_DEVTOOLS__: false,
    // Composition mode only, without the lookup's template components.
    __VUE_I18N_LEGACY_API__: false,
    __VUE_I18N_FULL_INSTALL__: false,
    // Every component, ours and the kit's, is written with setup functions.
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // The icon data is bundled at build time; the offline build of the icon
      // component has no code that could fetch an icon from an icon API.
      { find: /^@iconify\/vue$/, replacement: '@iconify/vue/offline' },
    ],
  },
  build: {
    rolldownOptions: {
      output: {
        // After minifying, which would drop the comment.
        postBanner: (chunk) => (EAGER_COMPILE_CHUNKS.includes(chunk.name) ? EAGER_COMPILE_HINT : ''),
        codeSplitting: {
          // The first load's libraries in a few chunks of their own: the browser
          // parses them side by side off the main thread, instead of one large
          // script in a row, and they are all still fetched from the start.
          groups: [
            { name: SPEECH_SDK_CHUNK, test: /node_modules[\\/]microsoft-cognitiveservices-speech-sdk[\\/]/ },
            { name: 'backend-client', test: /node_modules[\\/](@supabase|iceberg-js)[\\/]/ },
            // The framework in three, so that their eager compiles run side by side.
            { name: 'vue-reactivity', test: /node_modules[\\/]@vue[\\/](reactivity|shared)[\\/]/ },
            { name: 'vue-core', test: /node_modules[\\/]@vue[\\/]runtime-core[\\/]/ },
            { name: 'vue', test: /node_modules[\\/](@vue|vue)[\\/]/ },
            { name: 'framework', test: /node_modules[\\/](vue-router|pinia|vue-i18n|@intlify)[\\/]/ },
            { name: 'kit', test: /node_modules[\\/](vant|@vant|@iconify)[\\/]/ },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}))
