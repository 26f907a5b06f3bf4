import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { build } from 'vite'
import { serveApp } from '../../scripts/localApp'
import { test, expect } from './fixtures'

const root = fileURLToPath(new URL('../..', import.meta.url))
const harnessPath = 'tests/e2e/harness/auth.html'

// No screen signs in or calls the history gate yet, so a small page that
// loads the app's own client, store and gate, built against this worker's
// backend, stands in for them.
const harness = test.extend<object, { harnessUrl: string }>({
  harnessUrl: [
    async ({ testApp }, use, workerInfo) => {
      const outDir = `dist-e2e-auth-${process.pid}-${workerInfo.workerIndex}`
      const url = JSON.stringify(testApp.backend.url)
      await build({
        configFile: false,
        root,
        // The harness is built without the app's chunking, so its size warning means nothing here.
        logLevel: 'error',
        resolve: { alias: { '@': `${root}src` } },
        define: {
          'import.meta.env.VITE_BACKEND_URL': url,
          'import.meta.env.VITE_BACKEND_FUNCTIONS_URL': url,
          'import.meta.env.VITE_BACKEND_PUBLIC_KEY': JSON.stringify(testApp.backend.settings.publicKey),
        },
        build: { outDir, emptyOutDir: true, rollupOptions: { input: `${root}${harnessPath}` } },
      })
      const server = await serveApp(outDir, 0)
      const address = server.httpServer.address()
      const port = typeof address === 'object' && address ? address.port : 0
      await use(`http://127.0.0.1:${port}/${harnessPath}`)
      await server.close()
      rmSync(`${root}${outDir}`, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 120_000 },
  ],
})

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true)
}

const openHistoryGate = (page: Page) =>
  page.evaluate(() => (window as unknown as { openHistoryGate: () => Promise<unknown> }).openHistoryGate())

harness('a user signed in before a reload passes the gate after it without signing in again', async ({ browser, harnessUrl, testApp }) => {
  const email = `reload-${Date.now()}@example.com`
  const password = 'secret-pw'
  const signUp = await fetch(`${testApp.backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: testApp.backend.settings.publicKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  })
  expect(signUp.status).toBe(200)

  const context = await browser.newContext()
  const page = await context.newPage()
  await open(page, harnessUrl)
  const signedInAs = await page.evaluate(
    ([e, p]) => (window as unknown as { signIn: (e: string, p: string) => Promise<string | null> }).signIn(e!, p!),
    [email, password],
  )
  expect(signedInAs).toBe(email)

  await page.reload()
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true)
  // The job runs and reads the user from the backend with the kept session.
  expect(await openHistoryGate(page)).toBe(email)
  await expect(page.locator('.van-toast')).toHaveCount(0)
  await context.close()

  // Without the kept session the same gate refuses, with the history notice.
  const fresh = await browser.newContext()
  const guestPage = await fresh.newPage()
  await open(guestPage, harnessUrl)
  expect(await openHistoryGate(guestPage)).toBe(false)
  await expect(guestPage.locator('.van-toast')).toHaveText('History requires login')
  await fresh.close()
})
