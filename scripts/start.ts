// npm start: the local backend, the app built against it, and the app served.
import { startLocalBackend } from '../localbackend/server'
import { buildApp, DEFAULT_APP_PORT, localAppEnv, serveApp } from './localApp'

const backend = await startLocalBackend()
console.log(`[localbackend] listening on ${backend.url}`)
await buildApp(localAppEnv(backend.url, backend.settings.publicKey))
const appPort = Number(process.env.PORT || DEFAULT_APP_PORT)
await serveApp('dist', appPort)
console.log(`Marovent: http://127.0.0.1:${appPort}  (backend ${backend.url})`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void backend.close().finally(() => process.exit(0))
  })
}
