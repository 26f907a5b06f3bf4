import { startLocalBackend } from './server'

const backend = await startLocalBackend()
console.log(`[localbackend] listening on ${backend.url}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void backend.close().finally(() => process.exit(0))
  })
}
