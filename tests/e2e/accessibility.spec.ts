/*
 * Brings the app's screens up in each UI locale and checks them three ways: the axe engine's
 * serious findings, the contrast of parts the engine does not measure, and the layout with text at
 * twice its size. A test drives the page to a state, waits until that state really shows, and
 * hands it to `expectAccessible` with a name that labels both the failures and the pictures. Those
 * checks are soft, so the faults of one screen do not hide those of the next, while the waits
 * between screens are hard and end the test.
 */
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import type { AxeResults } from 'axe-core'
import { localeCatalogues, uiLocales } from '../../src/locales'
import { createUser, startSignedIn, storeRows, test, expect, type TestApp } from './support/fixtures'
import { doubleTextSize, layoutFaults, restoreTextSize } from './support/layoutFaults'

// The engine's own bundle, read from the installed package and put into each page by the test.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

// Set to a folder to keep a picture of every screen checked, for comparing looks by eye.
const shotsDir = process.env.A11Y_SCREENSHOTS_DIR

test.use({ viewport: { width: 390, height: 844 }, locale: 'en-US', timezoneId: 'Asia/Shanghai' })
// Nine locales of every screen: spread over the workers, each test with its own user and page.
test.describe.configure({ mode: 'parallel' })

/** Waits until no finite animation or transition is running, so that colours are measured as they end up. */
async function settle(page: Page): Promise<void> {
  // The start-up splash covers the screen until it has faded out.
  await page.locator('#splash-screen').waitFor({ state: 'detached' })
  // Asked again until it holds. An endless animation, such as a turning spinner, has `Infinity`
  // iterations and is let pass; waiting for it to end would run into the time-out.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  )
}

/**
 * A violation cut down to what helps when the comparison with an empty list fails and prints it.
 */
interface Finding {
  rule: string
  impact: string | null | undefined
  targets: string[]
}

/** The serious and critical findings of the engine on the page as it stands. */
async function seriousFindings(page: Page, name: string): Promise<Finding[]> {
  await settle(page)
  if (shotsDir) await page.screenshot({ path: join(shotsDir, `${name}.png`) })
  // The engine lives in the document, so it is still there when a sheet opens over the same page,
  // but is gone after a `goto` or a reload and must be put in again. Asking first avoids loading
  // it for each screen.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  )
  // Moderate and minor violations are dropped here and fail no test.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({ rule: violation.id, impact: violation.impact, targets: violation.nodes.map(describeNode) }))
}

/** A node by its selector, with the colours and ratio measured where the finding is about contrast. */
function describeNode(node: AxeResults['violations'][number]['nodes'][number]): string {
  const target = node.target.join(' ')
  // Only a contrast check carries a ratio in its data, giving for example `.hint: #999999 on
  // #ffffff, 2.85:1`. Findings of other rules fall back to the selector alone.
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
  return data?.contrastRatio ? `${target}: ${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1` : target
}

/**
 * Doubles every text size on the page, as a phone's text-size setting at 200 %
 * does, and yields what then no longer lays out (see `layoutFaults`).
 */
async function layoutFaultsAtDoubleText(page: Page, name: string): Promise<string[]> {
  // The larger text can itself start transitions, hence the second `settle` before measuring. The
  // size is put back at the end because the same page goes on to the next screen.
  await doubleTextSize(page)
  await settle(page)
  if (shotsDir) await page.screenshot({ path: join(shotsDir, `${name}-text200.png`) })
  const faults = await layoutFaults(page)
  await restoreTextSize(page)
  return faults
}

/**
 * What the engine leaves unmeasured: placeholders (text, 4.5:1), and the
 * outline of an unticked box and the close icon (what shows the control, 3:1),
 * each against the first opaque background behind it.
 */
async function faintKitParts(page: Page): Promise<string[]> {
  // This function is sent to the browser as source, so its helpers have to be defined inside it
  // and cannot come from the module.
  return page.evaluate(() => {
    // `rgb(255, 0, 0)` gives three numbers and `rgba(0, 0, 0, 0)` four, the fourth being the alpha
    // that `backdrop` looks at.
    const channels = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number)
    // The relative luminance of WCAG, from 0 for black to 1 for white. For `rgb(118, 118, 118)`
    // each channel is 0.463, which becomes about 0.181, and as the three weights add up to 1 that
    // is also the luminance.
    const luminance = (color: string) => {
      const [r = 0, g = 0, b = 0] = channels(color).map((value) => value / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const ratio = (a: string, b: string) => {
      // The lighter one goes on top whichever argument it was, so the ratio is at least 1.
      // Luminance 0.181 against white gives 1.05 / 0.231, about 4.54, just enough for the 4.5
      // asked of text.
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
      return (light + 0.05) / (dark + 0.05)
    }
    const backdrop = (element: Element | null): string => {
      // Climbs from the element itself towards the root. Only an alpha of 0 passes the search on
      // to the parent; a colour without a fourth number compares as `undefined` and ends it. If
      // nothing is painted up to the root, the white below stands for the browser's bare page.
      for (let at = element; at; at = at.parentElement) {
        const color = getComputedStyle(at).backgroundColor
        if (channels(color)[3] !== 0) return color
      }
      return 'rgb(255, 255, 255)'
    }
    // Each row holds a selector, the least ratio and the place its colour is read from: a
    // placeholder's colour sits on the pseudo-element, and the outline of the box is its border,
    // not its text colour.
    const parts: [string, number, (element: Element) => string][] = [
      ['input', 4.5, (element) => getComputedStyle(element, '::placeholder').color],
      ['.van-checkbox__icon:not(.van-checkbox__icon--checked) .van-icon', 3, (element) => getComputedStyle(element).borderTopColor],
      ['.van-popup__close-icon', 3, (element) => getComputedStyle(element).color],
    ]
    const found: string[] = []
    for (const [selector, least, colorOf] of parts) {
      // Parts that are in the document but not rendered are skipped. A selector without a match
      // adds nothing, so a screen without inputs passes that row.
      for (const element of Array.from(document.querySelectorAll(selector)).filter((e) => e.checkVisibility())) {
        const measured = ratio(colorOf(element), backdrop(element))
        if (measured < least) found.push(`${selector}: ${colorOf(element)} at ${measured.toFixed(2)}:1`)
      }
    }
    return found
  })
}

/** No serious finding of the engine, no faint kit part, and the screen still lays out with text at twice its size. */
async function expectAccessible(page: Page, name: string): Promise<void> {
  // The order matters: the engine and the contrast check see the screen at its normal size, and
  // the check that changes the page comes last.
  expect.soft(await seriousFindings(page, name), name).toEqual([])
  expect.soft(await faintKitParts(page), `${name}: placeholders and outlines`).toEqual([])
  expect.soft(await layoutFaultsAtDoubleText(page, name), `${name} at 200 % text`).toEqual([])
}

/**
 * Narrowed to visible ones, so a popup that is in the document but hidden does not match.
 */
const visiblePopup = (page: Page) => page.locator('.van-popup').filter({ visible: true })

/**
 * An init script runs before the page's own scripts on each load, so the locale is in place when
 * the app starts and again after a reload. It has to be added before the first `goto`. The code is
 * passed as an argument because the script cannot see variables of the test.
 */
async function seedLocale(page: Page, code: string): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('app_locale', value), code)
}

/**
 * Sets the reply the fake speech service gives. By the rules of `splitReply`, the first token is
 * final original text, the second goes to the translation through its `translation_status`, and
 * `<end>` sets the end flag without adding text.
 */
async function scriptSpeech(testApp: TestApp, original: string, translation: string): Promise<void> {
  await testApp.control('speech', {
    replies: [
      {
        afterMs: 300,
        tokens: [
          { text: original, is_final: true },
          { text: translation, is_final: true, translation_status: 'translation' },
          { text: '<end>', is_final: true },
        ],
      },
    ],
  })
}

/**
 * Called before the page is opened. The user is handed back so that a test can store rows under
 * its id.
 */
async function signIn(page: Page, testApp: TestApp) {
  const user = await createUser(testApp)
  await startSignedIn(page, user)
  return user
}

/**
 * The log hangs on "Budget review" through the shared `id`; "Weekly" has none. The history test
 * opens the first row and expects this log's text, so it relies on the newer meeting being listed
 * first.
 */
async function storeMeeting(testApp: TestApp, userId: string): Promise<void> {
  const id = randomUUID()
  // As the backend: the rows carry dates and summaries that only the backend writes.
  await storeRows(testApp, 'sessions', [
    { id, user_id: userId, title: 'Budget review', duration: '12:34.56', created_at: '2025-03-07T01:05:03Z', s_flg: '0', summary: null },
    { id: randomUUID(), user_id: userId, title: 'Weekly', duration: '01:00.00', created_at: '2025-03-06T01:05:03Z', s_flg: '1', summary: 'Done' },
  ])
  await storeRows(testApp, 'translation_logs', [
    { origin_text: '会議を始めます', translated_text: '会议开始', language_from: 'ja-JP', language_to: 'zh-CN', user_id: userId, session_id: id, audio_path: null },
  ])
}

for (const code of uiLocales) {
  const text = (key: string) => localeCatalogues[code]?.[key] ?? key

  test.describe(`accessibility in ${code}`, () => {
    test.beforeEach(async ({ page }) => {
      // Nothing is stored for `en`: those tests run on what the app picks by itself in a browser
      // set to `en-US`.
      if (code !== 'en') await seedLocale(page, code)
    })

    test('home in its three modes, the language sheet, the settings panel, its clearing dialog and its language sheet', async ({ page, testApp }) => {
      await page.goto('/')
      await scriptSpeech(testApp, '早安', 'Good morning')
      await page.getByTestId('mic-left').click()
      await expect(page.getByTestId('card-translated')).toHaveText('Good morning')
      // The text alone is not enough: the button must also carry this label before the screen is
      // checked.
      await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'microphone')
      await expectAccessible(page, `${code}-home-dialogue`)

      await page.getByTestId('from-lang').click()
      await expect(page.locator('.van-action-sheet').filter({ visible: true })).toBeVisible()
      await expectAccessible(page, `${code}-language-sheet`)
      await page.locator('.van-action-sheet__cancel').filter({ visible: true }).click()
      // Waits until the sheet has gone, so that it neither covers the mode button nor counts in
      // the next screen's findings.
      await expect(page.locator('.van-action-sheet').filter({ visible: true })).toHaveCount(0)

      await page.getByTestId('mode-meeting').click()
      await expect(page.getByTestId('meeting-start')).toBeEnabled()
      await expectAccessible(page, `${code}-home-meeting`)

      await page.getByTestId('mode-scan').click()
      await expect(page.getByTestId('camera')).toBeVisible()
      await expectAccessible(page, `${code}-home-scan`)

      await page.getByTestId('menu').click()
      await expect(page.getByTestId('settings-panel')).toBeVisible()
      await expectAccessible(page, `${code}-settings`)

      await page.getByTestId('settings-panel').getByText(text('settings_btn_cache_del')).click()
      await expect(page.locator('.van-dialog')).toBeVisible()
      await expectAccessible(page, `${code}-settings-clear-cache`)
      // This button is sought by its English name in each locale, unlike the entry that opened the
      // dialog.
      await page.locator('.van-dialog').getByRole('button', { name: 'Cancel' }).click()
      await expect(page.locator('.van-dialog')).toBeHidden()

      await page.getByTestId('settings-language').click()
      await expect(page.locator('.van-action-sheet').filter({ visible: true })).toBeVisible()
      await expectAccessible(page, `${code}-settings-language-sheet`)
    })

    test('the sign-in page and the registration sheet', async ({ page }) => {
      await page.goto('/login')
      await expect(page.getByRole('button', { name: text('login_txt_06') })).toBeVisible()
      await expectAccessible(page, `${code}-login`)

      // `exact` matters because a name otherwise matches as a part of longer names too.
      await page.getByRole('button', { name: text('login_txt_11'), exact: true }).click()
      await expect(visiblePopup(page)).toBeVisible()
      await expectAccessible(page, `${code}-register`)
    })

    test('the history page without meetings, with rows, and the detail sheet', async ({ page, testApp }) => {
      const user = await signIn(page, testApp)
      // The wait is set up before the navigation, since a reply that arrived first would be
      // missed.
      const emptyPage = page.waitForResponse((response) => response.url().includes('/rest/v1/sessions'))
      await page.goto('/translateList')
      await emptyPage
      // An unloaded list has no rows either, so the reply and the end of the busy state are
      // awaited before zero rows counts as an empty history.
      await expect(page.locator('.history-list')).toHaveAttribute('aria-busy', 'false')
      await expect(page.getByTestId('history-row')).toHaveCount(0)
      await expectAccessible(page, `${code}-history-empty`)

      await storeMeeting(testApp, user.id)
      // The rows were stored behind the page's back, so it has to load again to show them.
      await page.reload()
      await expect(page.getByTestId('history-row')).toHaveCount(2)
      await expectAccessible(page, `${code}-history`)

      await page.getByTestId('history-row').first().click()
      await expect(visiblePopup(page)).toContainText('会议开始')
      await expectAccessible(page, `${code}-history-detail`)
    })

    test('a running meeting and its finish dialog', async ({ page, testApp }) => {
      await signIn(page, testApp)
      await scriptSpeech(testApp, '会議を始めます', '会议开始')
      await page.goto('/')
      await page.getByTestId('mode-meeting').click()
      await page.getByTestId('meeting-start').click()
      await expect(page.getByTestId('card-translated').first()).toHaveText('会议开始')
      await expectAccessible(page, `${code}-meeting-running`)

      await page.getByTestId('meeting-finish').click()
      await expect(page.locator('.meeting-finish-dialog')).toBeVisible()
      await expectAccessible(page, `${code}-meeting-finish`)
    })

    test('the scan page with a result', async ({ page, testApp }) => {
      await signIn(page, testApp)
      await page.goto('/')
      await page.getByTestId('mode-scan').click()
      await page.getByTestId('camera').click()
      // A video's width is 0 until its stream has delivered dimensions, and a missing element
      // counts as 0 too. Capturing only after this makes sure there is a picture to take.
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.camera-video')?.videoWidth ?? 0) > 0)
      await page.getByTestId('camera-capture').click()
      await expect(page.getByTestId('scan-row').first()).toBeVisible()
      await expectAccessible(page, `${code}-scan-result`)
    })
  })
}
