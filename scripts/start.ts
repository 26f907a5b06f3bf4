// npm start: the local backend, the app built against it, and the app served.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startLocalBackend } from '../localbackend/server'
import { buildApp, DEFAULT_APP_PORT, localAppEnv, serveApp } from './localApp'

// Each run serves a build of its own: the build holds its backend's address,
// so a second run from the same checkout must not rebuild the files this one serves.
const outDir = mkdtempSync(join(tmpdir(), 'marovent-start-'))
process.on('exit', () => rmSync(outDir, { recursive: true, force: true }))

const backend = await startLocalBackend()
console.log(`[localbackend] listening on ${backend.url}`)
// Also during the build, so that the exit handler above always runs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void backend.close().finally(() => process.exit(0))
  })
}
await buildApp(localAppEnv(backend.url, backend.settings.publicKey), outDir)
const appPort = Number(process.env.PORT || DEFAULT_APP_PORT)
await serveApp(outDir, appPort)
console.log(`Marovent: http://127.0.0.1:${appPort}  (backend ${backend.url})`)
