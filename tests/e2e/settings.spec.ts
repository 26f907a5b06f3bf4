/*
 * Drives the settings panel in a real browser: emptying the dialogue history, changing the
 * interface language, opening the legal pages and signing out. History cases first script the
 * speech replies through `testApp.control`, then tap the microphone so that cards exist to clear.
 * Locale cases seed `app_locale` before the first navigation, because the app's start depends on
 * it. Reloads in the middle of a test separate what was stored from what was merely on screen.
 */
import type { Page } from '@playwright/test'
import { test, expect, createUser, startSignedIn, type TestApp } from './support/fixtures'
import ja from '../../src/locales/ja'

/**
 * These helpers return lazy locators, looked up again at each use, so they stay valid across
 * reloads and re-renders.
 */
const notice = (page: Page) => page.locator('.van-toast__text')
const cards = (page: Page) => page.getByTestId('card')
const panel = (page: Page) => page.getByTestId('settings-panel')
const confirmDialog = (page: Page) => page.locator('.van-dialog')

/** Starts the tab with `code` stored as the interface locale; later reloads keep what the app stored. */
async function seedLocale(page: Page, code: string): Promise<void> {
  // Init scripts run again on each navigation, reloads included, while `sessionStorage` survives a
  // reload in the same tab. The flag therefore limits the seeding to the first load: seeded with
  // 'zh-TW' and switched to 'en', the tab still holds 'en' after a reload. Call this before
  // `goto`, or the first load misses the value.
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('seeded-locale')) return
    sessionStorage.setItem('seeded-locale', '1')
    localStorage.setItem('app_locale', value)
  }, code)
}

/**
 * Expects the panel to be closed, and waits until it shows so that callers can click inside it
 * straight away.
 */
async function openPanel(page: Page): Promise<void> {
  await page.getByTestId('menu').click()
  await expect(panel(page)).toBeVisible()
}

/** A tap on the overlay beside the panel, which closes it. */
async function closePanel(page: Page): Promise<void> {
  // `viewportSize()` is null when no fixed viewport is set; with the fallback the tap lands at x
  // 1275, y 360.
  const size = page.viewportSize() ?? { width: 1280, height: 720 }
  // A dialog that just closed may still be fading over the page and take the tap, so tap again until the panel goes.
  await expect(async () => {
    await page.mouse.click(size.width - 5, size.height / 2)
    // The short timeout bounds one attempt, leaving room within the 6000 ms for further taps.
    await expect(panel(page)).toBeHidden({ timeout: 1000 })
  }).toPass({ timeout: 6000 })
}

/**
 * Scripts one reply holding the original and its translation, told apart by `translation_status`.
 * With `end` false the `<end>` token is left out and the utterance stays open, so call it before
 * tapping the microphone and stop the utterance by hand.
 */
async function scriptSpeech(testApp: TestApp, original: string, translation: string, end = true): Promise<void> {
  const tokens = [
    { text: original, is_final: true },
    { text: translation, is_final: true, translation_status: 'translation' },
    ...(end ? [{ text: '<end>', is_final: true }] : []),
  ]
  await testApp.control('speech', { replies: [{ afterMs: 300, tokens }] })
}

/** One whole utterance on the left button, kept in the dialogue history. */
async function speak(page: Page, testApp: TestApp, original: string, translation: string): Promise<void> {
  await scriptSpeech(testApp, original, translation)
  // `count()` reads at once without waiting, so it has to come before the tap; the new card is
  // then expected on top of whatever the list already held.
  const count = await cards(page).count()
  await page.getByTestId('mic-left').click()
  await expect(cards(page)).toHaveCount(count + 1)
  await expect(cards(page).last().getByTestId('card-translated')).toHaveText(translation)
  // The label returning to 'microphone' marks the end of the utterance. Returning sooner would let
  // the next step run while it is still under way.
  await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'microphone')
}

test.describe('clearing the cache', () => {
  test('a cancelled confirmation keeps the list; a confirmed one empties it', async ({ page, testApp }) => {
    await page.goto('/')
    await speak(page, testApp, '早安', 'Good morning')
    await openPanel(page)

    await panel(page).getByText('Clear Cache').click()
    await expect(confirmDialog(page).locator('.van-dialog__header')).toHaveText('Confirm Cache Clearing?')
    await expect(confirmDialog(page).locator('.van-dialog__message')).toHaveText('This will delete all local history and cannot be undone.')
    await confirmDialog(page).getByRole('button', { name: 'Cancel' }).click()
    await expect(notice(page)).toHaveText('Cancelled')
    // The reload shows that the card survives in storage and not just on screen.
    await page.reload()
    await expect(cards(page)).toHaveCount(1)

    await openPanel(page)
    await panel(page).getByText('Clear Cache').click()
    await confirmDialog(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(notice(page)).toHaveText('Cache cleared')
    await expect(cards(page)).toHaveCount(0)
    // The clearing leaves the other local keys alone.
    expect(await page.evaluate(() => localStorage.getItem('dialogue_fl'))).not.toBeNull()
    // An empty list before the reload proves little about storage; staying empty after it shows
    // the stored history went too.
    await page.reload()
    await expect(page.getByTestId('mic-left')).toBeVisible()
    await expect(cards(page)).toHaveCount(0)
  })

  test('in Japanese the dialog is Japanese and its buttons read Confirm and Cancel', async ({ page, testApp }) => {
    await seedLocale(page, 'ja')
    await page.goto('/')
    await speak(page, testApp, '你好', 'こんにちは')
    await openPanel(page)
    await panel(page).getByText(ja.settings_btn_cache_del).click()
    await expect(confirmDialog(page).locator('.van-dialog__header')).toHaveText(ja.settings_message_confirm_title)
    // An array makes `toHaveText` check the number and order of the buttons as well as their
    // words.
    await expect(confirmDialog(page).getByRole('button')).toHaveText(['Cancel', 'Confirm'])
    await confirmDialog(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(notice(page)).toHaveText(ja.settings_message_res_01)
    await expect(cards(page)).toHaveCount(0)
  })

  test('while an utterance runs, the list empties and the utterance is still kept when it finishes', async ({ page, testApp }) => {
    await page.goto('/')
    await speak(page, testApp, '第一句', 'First line')
    // No end token: the utterance stays under way until its speaker stops it.
    await scriptSpeech(testApp, '第二句', 'Second line', false)
    // Tapped directly because `speak` waits for the utterance to end, which does not happen here
    // without the end token.
    await page.getByTestId('mic-left').click()
    await expect(cards(page).last().getByTestId('card-translated')).toHaveText('Second line')
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'stop')

    await openPanel(page)
    await panel(page).getByText('Clear Cache').click()
    await confirmDialog(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(notice(page)).toHaveText('Cache cleared')
    await expect(cards(page)).toHaveCount(0)
    await expect(confirmDialog(page)).toBeHidden()
    await closePanel(page)

    await page.getByTestId('mic-left').click()
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'microphone')
    await expect(cards(page)).toHaveCount(0)
    // The last entry is the utterance just stopped. An empty list gives undefined, which keeps the
    // poll going; waiting here makes sure the utterance ended through the tap and not through the
    // reload below.
    await expect
      .poll(async () => (await testApp.control<{ ended: boolean }[]>('speech')).at(-1)?.ended)
      .toBe(true)
    await page.reload()
    // The single card is the second utterance, saved on finishing after the clearing; the first
    // one stays deleted.
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).getByTestId('card-original')).toHaveText('第二句')
  })
})

test.describe('the interface language', () => {
  test('switches every screen at once, stores app_locale and brings Home back to dialogue mode', async ({ page }) => {
    await seedLocale(page, 'zh-TW')
    await page.goto('/')
    // Leaves dialogue mode first, so that the later return to it can be seen.
    await page.getByTestId('mode-scan').click()
    await openPanel(page)
    const language = page.getByTestId('settings-language')
    await expect(language).toContainText('語言選擇')
    await expect(language).toContainText('🇭🇰 繁體中文')

    await language.click()
    const picker = page.getByTestId('settings-language-picker')
    await expect(picker.locator('.van-action-sheet__item')).toHaveText([
      '🇨🇳 简体中文',
      '🇭🇰 繁體中文',
      '🇺🇸 English',
      '🇯🇵 日本語',
      '🇻🇳 Tiếng Việt',
      '🇹🇭 ไทย',
      '🇫🇷 Français',
      '🇪🇸 Español',
      '🇰🇷 한국어',
    ])
    await expect(picker.locator('.van-action-sheet__cancel')).toHaveText('Cancel')
    await picker.getByText('🇺🇸 English').click()
    await expect(picker).toBeHidden()
    await expect(language).toContainText('Language Selection')
    await expect(language).toContainText('🇺🇸 English')
    await expect(panel(page).getByText('Clear Cache')).toBeVisible()
    await expect(page.getByTestId('home-title')).toHaveText('Dialogue Mode')
    await expect(page.getByTestId('mode-dialogue')).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByTestId('mic-left')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('app_locale'))).toBe('en')

    // The entry already chosen: stored again, and Home stays in its mode.
    await closePanel(page)
    await page.getByTestId('mode-scan').click()
    // Without this removal the 'en' left by the first choice would satisfy the check below even if
    // nothing were written again.
    await page.evaluate(() => localStorage.removeItem('app_locale'))
    await openPanel(page)
    await language.click()
    await picker.getByText('🇺🇸 English').click()
    await expect(picker).toBeHidden()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app_locale'))).toBe('en')
    await expect(page.getByTestId('home-title')).toHaveText('Scan Translation')

    // The picker's Cancel only closes it.
    await language.click()
    await picker.getByText('Cancel').click()
    await expect(picker).toBeHidden()
    await expect(language).toContainText('🇺🇸 English')

    await page.reload()
    await expect(page.getByTestId('home-title')).toHaveText('Dialogue Mode')
    await openPanel(page)
    await expect(language).toContainText('🇺🇸 English')
  })

  // The 'de' row separates three behaviours: the legal pages use the stored code as it is, the
  // cell shows the Simplified Chinese entry, and the texts are English.
  for (const [stored, shownCode, entry] of [
    ['en', 'en', '🇺🇸 English'],
    ['de', 'de', '🇨🇳 简体中文'],
  ] as const) {
    test(`with app_locale "${stored}" the legal cells open the "${shownCode}" pages and the cell reads ${entry}`, async ({ page }) => {
      await seedLocale(page, stored)
      await page.goto('/')
      await openPanel(page)
      await expect(page.getByTestId('settings-language')).toContainText(entry)
      // Outside the nine codes the texts fall back to English.
      await expect(panel(page).getByText('Language Selection')).toBeVisible()

      for (const [cell, path] of [
        ['About Us', `/terms/terms_${shownCode}.html`],
        ['Terms of Service', `/terms/terms_${shownCode}.html`],
        ['Privacy Policy', `/privacy_policy/privacy_policy_${shownCode}.html`],
      ]) {
        // The wait starts before the click and is awaited after it; otherwise the new tab could
        // open before anyone listens.
        const opened = page.context().waitForEvent('page')
        await panel(page).getByText(cell!, { exact: true }).click()
        const legal = await opened
        // A new tab can report a blank address before its navigation commits, hence the poll.
        await expect.poll(() => new URL(legal.url()).pathname).toBe(path)
        await legal.close()
      }
    })
  }
})

test.describe('the account', () => {
  test('signed in at start the panel shows the e-mail; a failed sign-out says why and keeps the user', async ({ page, testApp }) => {
    const user = await createUser(testApp)
    await startSignedIn(page, user)
    await page.goto('/')
    await openPanel(page)
    const account = page.getByTestId('settings-account')
    const foot = page.getByTestId('settings-foot')
    await expect(account).toHaveText(user.email)
    await expect(foot).toHaveText('Logout')

    // Aborting the request makes the browser's `fetch` reject, and its message 'Failed to fetch'
    // ends up in the notice.
    await page.route('**/auth/v1/logout**', (route) => route.abort('internetdisconnected'))
    await foot.click()
    await expect(notice(page)).toHaveText('❌ Logout failed: Failed to fetch')
    await expect(account).toHaveText(user.email)

    // Removing the route, by the same pattern, lets the second attempt reach the backend.
    await page.unroute('**/auth/v1/logout**')
    await foot.click()
    await expect(notice(page)).toHaveText('✅ Logged out')
    await expect(account).toHaveText('Login')
  })
})
