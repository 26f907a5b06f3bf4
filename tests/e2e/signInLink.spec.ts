import type { Page } from '@playwright/test'
import { test, expect, createUser, startSignedIn, SESSION_STORAGE_KEY, type TestApp, type TestUser } from './support/fixtures'

/** Every request the page sends to the backend, with what could carry a token. */
function watchBackend(page: Page, testApp: TestApp): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    if (!request.url().startsWith(testApp.backend.url)) return
    seen.push([request.method(), request.url(), request.headers().authorization ?? '', request.postData() ?? ''].join(' '))
  })
  return seen
}

/** The sign-in material of the auth service's redirect, made of `user`'s real tokens. */
function grantOf(user: TestUser): string {
  const session = user.session as { access_token: string; refresh_token: string; expires_in: number; expires_at: number }
  return new URLSearchParams({
    access_token: session.access_token,
    refresh_token: session.refresh_token,
    expires_in: String(session.expires_in),
    expires_at: String(session.expires_at),
    token_type: 'bearer',
    type: 'signup',
  }).toString()
}

const storedSession = (page: Page) =>
  page.evaluate((key) => {
    const value = localStorage.getItem(key)
    return value === null ? null : (JSON.parse(value) as { access_token: string; refresh_token: string; user: { id: string } })
  }, SESSION_STORAGE_KEY)

for (const form of ['fragment', 'query'] as const) {
  const address = (grant: string) => (form === 'fragment' ? `/#${grant}` : `/?${grant}`)

  test.describe(`a link with another account's tokens in its ${form}`, () => {
    for (const who of ['signed in', 'guest'] as const) {
      test(`leaves a ${who === 'guest' ? 'guest signed out' : 'signed-in user himself'}, sends nothing for the other account and drops the tokens from the address`, async ({ page, testApp }) => {
        const other = await createUser(testApp)
        const me = who === 'signed in' ? await createUser(testApp) : null
        if (me) await startSignedIn(page, me)
        const seen = watchBackend(page, testApp)
        const otherSession = other.session as { access_token: string; refresh_token: string }

        await page.goto(address(grantOf(other)))
        await page.getByTestId('menu').click()
        await expect(page.getByTestId('settings-account')).toHaveText(me ? me.email : 'Login')
        await page.waitForLoadState('networkidle')

        const stored = await storedSession(page)
        if (me) {
          expect(stored?.user.id).toBe(me.id)
          expect(stored?.refresh_token).toBe((me.session as { refresh_token: string }).refresh_token)
        } else {
          expect(stored).toBeNull()
        }
        // Not a request with the other account's access or refresh token: no user check, no refresh, no table read.
        expect(seen.filter((line) => line.includes(otherSession.access_token) || line.includes(otherSession.refresh_token))).toEqual([])
        if (me) expect(seen.some((line) => line.includes(me.accessToken) || line.includes('/auth/v1/'))).toBe(true)

        // The tokens are gone from the address and from its history entry; the route is the app's own.
        const href = await page.evaluate(() => location.href)
        expect(href).toBe(`${testApp.url}/home`)
        await page.reload()
        await expect(page).toHaveURL(`${testApp.url}/home`)
        await page.getByTestId('menu').click()
        await expect(page.getByTestId('settings-account')).toHaveText(me ? me.email : 'Login')
      })
    }
  })
}
