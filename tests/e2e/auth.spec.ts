import type { Page } from '@playwright/test'
import { expect, withTestPage } from './fixtures'

const harnessPath = 'tests/e2e/harness/auth.html'

// No screen signs in or calls the history gate yet, so a small page that
// loads the app's own client, store and gate, built against this worker's
// backend, stands in for them.
const harness = withTestPage(harnessPath)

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
