/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_URL: string
  readonly VITE_BACKEND_FUNCTIONS_URL: string
  readonly VITE_BACKEND_PUBLIC_KEY: string
  readonly VITE_SPEECH_STREAM_URL: string
  readonly VITE_SPEECH_MODEL: string
  readonly VITE_TTS_HOST: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import stays inside the block: at the top level it would turn this file into a module, and
 * the interfaces above would no longer merge with the global ones.
 */
declare module 'virtual:icon-data' {
  import type { IconifyJSON } from '@iconify/types'
  const collections: IconifyJSON[]
  export default collections
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
