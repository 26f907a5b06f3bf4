/*
 * Gives Playwright tests a worker-scoped app wired to its own local backend. The backend starts
 * first because its URL and public key go into the build, which is then served on a port of its
 * own. Tests receive both through testApp, and baseURL takes the served address so that relative
 * page.goto paths reach it. Tests in one worker share the backend's state.
 */
import { test as base, expect } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startLocalBackend, type RunningBackend } from '../../localbackend/server'
import { buildApp, localAppEnv, serveApp } from '../../scripts/localApp'

/** The app built against its own local backend, one per test worker. */
export interface TestApp {
  url: string
  /** The folder the app was built into and is served from. */
  outDir: string
  backend: RunningBackend
  /** Sends a control request to the local backend (PUT with a body, GET without). */
  control<T = unknown>(path: string, body?: unknown): Promise<T>
}

export const test = base.extend<object, { testApp: TestApp }>({
  testApp: [
    async ({}, use, workerInfo) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'marovent-e2e-'))
      const backend = await startLocalBackend({ port: 0, dataDir, control: true, autoConfirm: true })
      // Process id and worker index keep parallel workers out of each other's build folder:
      // process 4100, worker 2 gives dist-e2e-4100-2.
      const outDir = `dist-e2e-${process.pid}-${workerInfo.workerIndex}`
      await buildApp(localAppEnv(backend.url, backend.settings.publicKey), outDir, true)
      const server = await serveApp(outDir, 0)
      const address = server.httpServer.address()
      const port = typeof address === 'object' && address ? address.port : 0
      const control = async <T,>(path: string, body?: unknown): Promise<T> => {
        const response = await fetch(`${backend.url}/__control/${path}`, {
          method: body === undefined ? 'GET' : 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        })
        // Fails at the control call itself, before a test goes on with a setting the backend
        // refused.
        if (!response.ok) throw new Error(`control ${path}: ${response.status}`)
        return (await response.json()) as T
      }
      await use({ url: `http://127.0.0.1:${port}`, outDir, backend, control })
      // Runs after the worker's last test; both servers close before their folders are removed.
      await server.close()
      await backend.close()
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(outDir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ testApp }, use) => {
    await use(testApp.url)
  },
})

export { expect }
