import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { startLocalBackend, type RunningBackend } from '../../../localbackend/server'
import { storeRowsAsBackend } from '../../../localbackend/tables'
import { buildApp, localAppEnv, serveApp, withEnv } from '../../../scripts/localApp'
import { SESSION_STORAGE_KEY, signUpUser, type SignedUpUser } from './users'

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
      const outDir = `dist-e2e-${process.pid}-${workerInfo.workerIndex}`
      await buildApp(localAppEnv(backend.url, backend.settings.publicKey), outDir, true)
      const server = await serveApp(outDir, 0)
      const port = portOf(server)
      const control = async <T,>(path: string, body?: unknown): Promise<T> => {
        const response = await fetch(`${backend.url}/__control/${path}`, {
          method: body === undefined ? 'GET' : 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        })
        if (!response.ok) throw new Error(`control ${path}: ${response.status}`)
        return (await response.json()) as T
      }
      await use({ url: `http://127.0.0.1:${port}`, outDir, backend, control })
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

const root = fileURLToPath(new URL('../../..', import.meta.url))

/** The port a served build listens on. */
function portOf(server: { httpServer: { address(): unknown } }): number {
  const address = server.httpServer.address()
  return typeof address === 'object' && address !== null && 'port' in address ? Number(address.port) : 0
}

/**
 * Builds a single test page (not part of the app) that imports the app's own
 * modules, with the same build settings as the app.
 */
async function buildTestPage(env: Record<string, string>, root: string, page: string, outDir: string): Promise<void> {
  await withEnv(env, async () => {
    await build({
      configFile: false,
      root,
      // Built without the app's chunking, so the size warnings mean nothing here.
      logLevel: 'error',
      resolve: { alias: { '@': `${root}src` } },
      build: { outDir, emptyOutDir: true, rollupOptions: { input: `${root}${page}` } },
    })
  })
}

/**
 * A test whose worker also serves `page` (a path under the project), a small
 * page built only for the tests that loads the app's own modules where no
 * screen of the app reaches them yet. It is built against the worker's backend.
 */
export function withTestPage(page: string) {
  return test.extend<object, { harnessUrl: string }>({
    harnessUrl: [
      async ({ testApp }, use, workerInfo) => {
        const name = page.replace(/\W+/g, '-')
        const outDir = `dist-e2e-${name}-${process.pid}-${workerInfo.workerIndex}`
        await buildTestPage(localAppEnv(testApp.backend.url, testApp.backend.settings.publicKey), root, page, outDir)
        const server = await serveApp(outDir, 0)
        await use(`http://127.0.0.1:${portOf(server)}/${page}`)
        await server.close()
        rmSync(`${root}${outDir}`, { recursive: true, force: true })
      },
      { scope: 'worker', timeout: 180_000 },
    ],
  })
}

/** A user of the local backend, signed up (the test backend confirms at once) and signed in. */
export type TestUser = SignedUpUser

let userCount = 0

/** Signs a new user up and in through the backend's own account endpoints. */
export function createUser(testApp: TestApp, email = `user${++userCount}-${process.pid}-${Date.now()}@example.com`, password = 'secret-pw'): Promise<TestUser> {
  return signUpUser(testApp.backend.url, testApp.backend.settings.publicKey, email, password)
}

/**
 * Stores meetings or their lines as the backend itself would, so that a test
 * can choose the columns only the backend writes (dates, summaries).
 */
export function storeRows(testApp: TestApp, table: 'sessions' | 'translation_logs', rows: object[]): Promise<void> {
  return storeRowsAsBackend(testApp.backend.db, table, rows as Record<string, unknown>[])
}

/** Makes the page start signed in as `user`, the way a sign-in before a restart leaves the app. */
export async function startSignedIn(page: Page, user: TestUser): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      // Once per tab, so that a sign-out followed by a reload stays signed out.
      if (sessionStorage.getItem('seeded-session')) return
      sessionStorage.setItem('seeded-session', '1')
      localStorage.setItem(key!, value!)
    },
    [SESSION_STORAGE_KEY, JSON.stringify(user.session)],
  )
}

export { SESSION_STORAGE_KEY }

/** One stream connection that the local speech service saw. */
export interface SpeechConnection {
  /** The protocols list the connection offered. */
  protocols: string[]
  /** The start message as received. */
  start: string | null
  audioFrames: number
  ended: boolean
}

/** Every stream connection the worker's speech service has seen, earlier tests' included. */
export function speechConnections(testApp: TestApp): Promise<SpeechConnection[]> {
  return testApp.control<SpeechConnection[]>('speech')
}

export { meetingDrafts, putMeetingDraft } from './deviceStorage'

export { expect }
