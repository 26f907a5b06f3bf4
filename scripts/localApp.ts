// Builds the app against a local backend and serves a built app; shared by
// npm start, the browser tests, the kill trials and the benchmark.
import { build, preview, type PluginOption, type PreviewServer } from 'vite'

export const DEFAULT_APP_PORT = 5173

/** The build settings that point the app at the local backend on `backendUrl`. */
export function localAppEnv(backendUrl: string, publicKey: string): Record<string, string> {
  const ws = backendUrl.replace(/^http/, 'ws')
  return {
    VITE_BACKEND_URL: backendUrl,
    VITE_BACKEND_FUNCTIONS_URL: backendUrl,
    VITE_BACKEND_PUBLIC_KEY: publicKey,
    VITE_SPEECH_STREAM_URL: `${ws}/transcribe-websocket`,
    VITE_TTS_HOST: ws,
  }
}

/** Runs `work` with the given variables set in the environment, then puts the old ones back. */
export async function withEnv<T>(env: Record<string, string>, work: () => Promise<T>): Promise<T> {
  const saved: Record<string, string | undefined> = {}
  for (const [name, value] of Object.entries(env)) {
    saved[name] = process.env[name]
    process.env[name] = value
  }
  try {
    return await work()
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  }
}

/** Builds the app into `outDir` with the given build settings (and extra build plugins, for the bench's variants). */
export async function buildApp(env: Record<string, string>, outDir = 'dist', quiet = false, plugins: PluginOption[] = []): Promise<void> {
  await withEnv(env, async () => {
    await build({ build: { outDir, emptyOutDir: true }, logLevel: quiet ? 'warn' : 'info', plugins })
  })
}

/** Serves a built app on 127.0.0.1:`port`; every unknown path gets the entry page. */
export async function serveApp(outDir: string, port: number): Promise<PreviewServer> {
  return preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
    logLevel: 'warn',
  })
}
