import { test, expect } from './fixtures'

test('"/" opens Home in dialogue mode', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/home$/)
  await expect(page.getByTestId('home-title')).toHaveText('Dialogue Mode')
})
