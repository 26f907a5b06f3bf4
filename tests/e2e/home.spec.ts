/*
 * Drives the home screen in a browser and checks its header: which title and icons each mode
 * shows, that Home returns in the same mode after a visit to the history page, and that an unknown
 * address draws nothing. Expected titles come from the app's own locale catalogues, so a reworded
 * title needs no change here. The small-phone tests load the page once per language, then resize
 * it and switch modes, and a helper measures each state inside the browser and returns plain
 * values to assert on.
 */
import type { Page } from '@playwright/test'
import { localeCatalogues, uiLocales } from '../../src/locales'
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
  // Rounded to whole pixels so that subpixel layout differences do not fail the comparison: 99.8
  // and 100.2 both become 100.
  const positions = async () => header.locator('[data-testid^="mode-"]').evaluateAll((nodes) => nodes.map((n) => Math.round(n.getBoundingClientRect().x)))
  const dialoguePositions = await positions()

  // The meeting icon is clicked twice in a row because a tap on the mode already shown must change
  // nothing. The title numbers do not follow the icon order: scan has 03 and meeting has 02.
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
  // home_title_02 is the meeting title, so the chosen mode must outlast the time Home was out of
  // the page.
  await expect(page.getByTestId('home-title')).toHaveText(en.home_title_02 ?? '')
})

test('an address that matches no route shows no screen', async ({ page }) => {
  await page.goto('/nowhere')
  // Without this wait the next check could pass too early, because an #app the program has not yet
  // filled is empty as well.
  await page.waitForFunction(() => (window as { APP_LOADED?: boolean }).APP_LOADED === true)
  await expect(page.locator('#app')).toBeEmpty()
})

/**
 * How the header lays out at the page's current width: the title's width and
 * lines, the words of the title that a line break splits, and the header's
 * controls that leave the screen, overlap the title or each other, or are
 * squeezed below a usable tap width.
 */
function headerLayout(page: Page, code: string) {
  // The callback runs in the browser and sees nothing of this module, so the locale goes in as an
  // argument and only serialisable values come back.
  return page.evaluate((locale) => {
    const title = document.querySelector<HTMLElement>('[data-testid="home-title"]')!
    const lineOf = (rect: DOMRect) => Math.round(rect.top)
    const linesOf = (range: Range) => new Set(Array.from(range.getClientRects()).filter((rect) => rect.width > 0).map(lineOf))
    const text = title.firstChild as Text
    const whole = document.createRange()
    whole.selectNodeContents(text)
    const splitWords: string[] = []
    for (const segment of new Intl.Segmenter(locale, { granularity: 'word' }).segment(text.data)) {
      // Spaces and punctuation are skipped, since a line may break there. The locale lets the
      // segmenter find words in scripts written without spaces.
      if (!segment.isWordLike) continue
      const range = document.createRange()
      range.setStart(text, segment.index)
      range.setEnd(text, segment.index + segment.segment.length)
      if (linesOf(range).size > 1) splitWords.push(segment.segment)
    }
    const width = document.documentElement.clientWidth
    const box = (element: Element) => element.getBoundingClientRect()
    // Boxes must share more than half a pixel on both axes: a right edge at 100 against a left
    // edge at 99.6 shares 0.4 and is no overlap.
    const overlaps = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5
    const controls = Array.from(document.querySelectorAll<HTMLElement>('header button'))
    const faults: string[] = []
    if (document.documentElement.scrollWidth > width) faults.push(`the page is ${document.documentElement.scrollWidth} px wide`)
    controls.forEach((control, index) => {
      const name = control.dataset.testid
      const rect = box(control)
      if (rect.left < 0 || rect.right > width) faults.push(`${name} at ${rect.left}..${rect.right}`)
      if (rect.width < 24) faults.push(`${name} is ${rect.width} px wide`)
      if (overlaps(rect, box(title))) faults.push(`${name} covers the title`)
      // Looking only at later buttons compares each pair once and no button with itself.
      for (const other of controls.slice(index + 1)) if (overlaps(rect, box(other))) faults.push(`${name} covers ${other.dataset.testid}`)
    })
    return { titleWidth: box(title).width, titleLines: linesOf(whole).size, splitWords, faults }
  }, code)
}

test.describe('the header on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  for (const code of uiLocales) {
    test(`in ${code} the title keeps its 100 px and wraps between words from 320 px up`, async ({ page }) => {
      await page.addInitScript((value) => localStorage.setItem('app_locale', value), code)
      await page.goto('/')
      const title = page.getByTestId('home-title')
      for (const width of [320, 344, 375, 412]) {
        await page.setViewportSize({ width, height: 568 })
        for (const mode of ['dialogue', 'scan', 'meeting'] as const) {
          await page.getByTestId(`mode-${mode}`).click()
          const key = { dialogue: 'home_title_01', meeting: 'home_title_02', scan: 'home_title_03' }[mode]
          // Wait for the new title before measuring, because headerLayout reads the page once and
          // does not retry.
          await expect(title).toHaveText(localeCatalogues[code][key] ?? '')
          const layout = await headerLayout(page, code)
          const at = `${code}, ${mode} mode, ${width} px`
          expect(layout.titleWidth, at).toBeLessThanOrEqual(100.5)
          // A title that needs more than one line has been given the whole of its 100 px.
          if (layout.titleLines > 1) expect(layout.titleWidth, at).toBeGreaterThanOrEqual(99.5)
          expect(layout.splitWords, at).toEqual([])
          expect(layout.faults, at).toEqual([])
        }
      }
    })
  }
})
