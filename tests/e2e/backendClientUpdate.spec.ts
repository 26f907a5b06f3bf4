// A sign-in kept by the builds that used supabase-js itself must still hold
// once the app reaches the backend through the clients supabase-js is made of.
import { createClient } from '@supabase/supabase-js'
import ws from 'ws'
import { test, expect, createUser, SESSION_STORAGE_KEY, type TestApp, type TestUser } from './support/fixtures'
import { restAs } from './support/backendRest'

/** Signs `user` in with supabase-js itself and returns what it stored, under the key it chose. */
async function signInWithPreviousClient(testApp: TestApp, user: TestUser): Promise<Map<string, string>> {
  const stored = new Map<string, string>()
  const previous = createClient(testApp.backend.url, testApp.backend.settings.publicKey, {
    auth: {
      autoRefreshToken: false,
      storage: {
        getItem: (key) => stored.get(key) ?? null,
        setItem: (key, value) => void stored.set(key, value),
        removeItem: (key) => void stored.delete(key),
      },
    },
    realtime: { transport: ws as never },
  })
  const { error } = await previous.auth.signInWithPassword({ email: user.email, password: user.password })
  expect(error).toBeNull()
  return stored
}

test.describe('a session stored by the previous backend client', () => {
  for (const expired of [false, true]) {
    test(`${expired ? 'whose access token has expired is renewed and' : 'is'} still signed in after the update`, async ({ page, testApp }) => {
      const user = await createUser(testApp)
      const saved = await restAs(testApp.backend, user, 'sessions', { body: { id: crypto.randomUUID(), user_id: user.id, title: 'Budget review', duration: '01:02.03' } })
      expect(saved.ok).toBe(true)

      const stored = await signInWithPreviousClient(testApp, user)
      expect([...stored.keys()]).toEqual([SESSION_STORAGE_KEY])
      const session = JSON.parse(stored.get(SESSION_STORAGE_KEY) ?? '{}') as { access_token: string; expires_at: number }
      // An app left closed past the token's lifetime.
      if (expired) session.expires_at = Math.floor(Date.now() / 1000) - 60
      await page.addInitScript(([key, value]) => localStorage.setItem(key!, value!), [SESSION_STORAGE_KEY, JSON.stringify(session)])
      const refreshes: string[] = []
      page.on('request', (request) => {
        if (request.url().includes('/auth/v1/token')) refreshes.push(new URL(request.url()).searchParams.get('grant_type') ?? '')
      })

      await page.goto('/translateList')
      await expect(page.getByTestId('history-row')).toHaveCount(1)
      await expect(page.getByTestId('history-row')).toContainText('Budget review')
      await expect(page.getByText('History requires login')).toHaveCount(0)
      const kept = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as typeof session | null, SESSION_STORAGE_KEY)
      // Renewed once when expired, and kept under the same key with its new lifetime; left alone otherwise.
      expect(refreshes).toEqual(expired ? ['refresh_token'] : [])
      expect(kept?.expires_at).toBeGreaterThan(Date.now() / 1000)
      if (!expired) expect(kept).toEqual(session)
    })
  }
})
