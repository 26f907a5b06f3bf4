import { localeCatalogues } from '../../src/locales'
import { test, expect } from './support/fixtures'

const en = localeCatalogues.en

test('mode icons switch the title; the history icon shows in meeting mode only', async ({ page }) => {
  await page.goto('/')
  const title = page.getByTestId('home-title')
  const history = page.getByTestId('history')
  await expect(title).toHaveText(en.home_title_01 ?? '')
  await expect(history).toHaveCount(0)

  const header = page.locator('header')
  const modeIds = await header.locator('[data-testid^="mode-"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')))
  expect(modeIds).toEqual(['mode-dialogue', 'mode-scan', 'mode-meeting'])
  const positions = async () => header.locator('[data-testid^="mode-"]').evaluateAll((nodes) => nodes.map((n) => Math.round(n.getBoundingClientRect().x)))
  const dialoguePositions = await positions()

  for (const [testId, key, historyShown] of [
    ['mode-scan', 'home_title_03', false],
    ['mode-meeting', 'home_title_02', true],
    ['mode-meeting', 'home_title_02', true],
    ['mode-dialogue', 'home_title_01', false],
  ] as const) {
    await page.getByTestId(testId).click()
    await expect(title).toHaveText(en[key] ?? '')
    await expect(history).toHaveCount(historyShown ? 1 : 0)
    // The history icon or its spacer keeps the mode icons where they were.
    expect(await positions()).toEqual(dialoguePositions)
  }

  // The title wraps rather than growing past 100 px.
  await page.getByTestId('mode-scan').click()
  expect(await title.evaluate((node) => node.getBoundingClientRect().width)).toBeLessThanOrEqual(100)
})

test('the history icon opens the history page, and going back finds Home as it was', async ({ page }) => {
  await page.goto('/')
  await page.getByTestId('mode-meeting').click()
  await page.getByTestId('history').click()
  await expect(page).toHaveURL(/\/translateList$/)
  await expect(page.getByTestId('home-title')).toHaveCount(0)
  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
  await expect(page.getByTestId('home-title')).toHaveText(en.home_title_02 ?? '')
})

test('an address that matches no route shows no screen', async ({ page }) => {
  await page.goto('/nowhere')
  await page.waitForFunction(() => (window as { APP_LOADED?: boolean }).APP_LOADED === true)
  await expect(page.locator('#app')).toBeEmpty()
})
