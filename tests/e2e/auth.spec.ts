/*
 * Signs a user in through the login form and checks that the history page still opens after a
 * reload, while a page without a session is turned away with a notice.
 */
import { test, expect, createUser } from './support/fixtures'
import { restAs } from './support/backendRest'

test('a user signed in before a reload passes the history gate after it without signing in again', async ({ page, browser, testApp }) => {
  const user = await createUser(testApp)
  // The row goes in through the backend before the browser signs in, so finding this title later
  // shows that the user's own history was loaded.
  const saved = await restAs(testApp.backend, user, 'sessions', { body: { id: crypto.randomUUID(), user_id: user.id, title: 'Weekly sync', duration: '12:34.56' } })
  expect(saved.ok).toBe(true)
  await page.goto('/login')
  await page.locator('input[name="email"]').fill(user.email)
  await page.locator('input[name="password"]').fill(user.password)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await expect(page.locator('.van-toast__text')).toHaveText('Login successful')
  await expect(page).toHaveURL(/\/home$/)

  // The session is the backend client's: after a restart the gate lets the user in.
  await page.reload()
  await page.goto('/translateList')
  await expect(page.getByTestId('history-row')).toHaveCount(1)
  await expect(page.getByTestId('history-row')).toContainText('Weekly sync')
  await expect(page.getByText('History requires login')).toHaveCount(0)

  // Without that session the same page refuses.
  const guest = await browser.newPage()
  // A page opened from the browser gets its own context, so it shares no storage with `page`.
  await guest.goto(`${testApp.url}/translateList`)
  await expect(guest.locator('.van-toast__text')).toHaveText('History requires login')
  await expect(guest.getByTestId('history-row')).toHaveCount(0)
  await guest.close()
})
