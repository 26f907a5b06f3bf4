import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import type { AxeResults } from 'axe-core'
import { localeCatalogues } from '../../src/locales'
import { createUser, startSignedIn, storeRows, test, expect, type TestApp } from './support/fixtures'

// The engine's own bundle, read from the installed package and put into each page by the test.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

// Set to a folder to keep a picture of every screen checked, for comparing looks by eye.
const shotsDir = process.env.A11Y_SCREENSHOTS_DIR

test.use({ viewport: { width: 390, height: 844 }, locale: 'en-US', timezoneId: 'Asia/Shanghai' })

/** Waits until no finite animation or transition is running, so that colours are measured as they end up. */
async function settle(page: Page): Promise<void> {
  // The start-up splash covers the screen until it has faded out.
  await page.locator('#splash-screen').waitFor({ state: 'detached' })
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  )
}

interface Finding {
  rule: string
  impact: string | null | undefined
  targets: string[]
}

/** The serious and critical findings of the engine on the page as it stands. */
async function seriousFindings(page: Page, name: string): Promise<Finding[]> {
  await settle(page)
  if (shotsDir) await page.screenshot({ path: join(shotsDir, `${name}.png`) })
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  )
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({ rule: violation.id, impact: violation.impact, targets: violation.nodes.map(describeNode) }))
}

/** A node by its selector, with the colours and ratio measured where the finding is about contrast. */
function describeNode(node: AxeResults['violations'][number]['nodes'][number]): string {
  const target = node.target.join(' ')
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
  return data?.contrastRatio ? `${target}: ${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1` : target
}

/**
 * Doubles every text size on the page, as a phone's text-size setting at 200 %
 * does (sizes only, the page's own widths stay), and yields what then no longer
 * lays out: a page that scrolls sideways, or a control pushed out of the screen's width.
 */
async function layoutFaultsAtDoubleText(page: Page, name: string): Promise<string[]> {
  await page.evaluate(() => {
    const elements = Array.from(document.querySelectorAll<HTMLElement>('body *'))
    const sizes = elements.map((element) => getComputedStyle(element))
    const doubled = sizes.map((style) => ({ fontSize: parseFloat(style.fontSize) * 2, lineHeight: style.lineHeight }))
    elements.forEach((element, index) => {
      const { fontSize, lineHeight } = doubled[index]!
      element.dataset.textSizeBefore = element.style.cssText
      element.style.setProperty('font-size', `${fontSize}px`, 'important')
      if (lineHeight.endsWith('px')) element.style.setProperty('line-height', `${parseFloat(lineHeight) * 2}px`, 'important')
    })
  })
  await settle(page)
  if (shotsDir) await page.screenshot({ path: join(shotsDir, `${name}-text200.png`) })
  const faults = await page.evaluate(() => {
    const clippingBox = (element: Element): DOMRect | null => {
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent)
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') return parent.getBoundingClientRect()
      }
      return null
    }
    /** The part of `box` left in sight by the clipping box around `element` (a scrolled list shows only some rows). */
    const inSight = (element: Element, box: DOMRect): DOMRect => {
      const clip = clippingBox(element)
      if (!clip) return box
      const left = Math.max(box.left, clip.left)
      const top = Math.max(box.top, clip.top)
      return new DOMRect(left, top, Math.max(0, Math.min(box.right, clip.right) - left), Math.max(0, Math.min(box.bottom, clip.bottom) - top))
    }
    function* textNodes(): Generator<Text> {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement
        if (!(node as Text).data.trim() || !element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        yield node as Text
      }
    }
    // What the user faces: the topmost open popup, or the page when none is open. Notices float over anything.
    const popups = Array.from(document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')).filter((popup) => popup.checkVisibility())
    const front = popups.sort((a, b) => Number(getComputedStyle(b).zIndex) - Number(getComputedStyle(a).zIndex))[0]
    const inFront = (element: Element) => !element.closest('.van-toast') && (!front || front.contains(element))
    const name = (element: HTMLElement) => element.dataset.testid ?? (element.getAttribute('aria-label') || element.className)
    const width = document.documentElement.clientWidth
    const found: string[] = []
    if (document.documentElement.scrollWidth > width + 1) found.push(`the page is ${document.documentElement.scrollWidth} px wide`)
    const controls: HTMLElement[] = []
    for (const control of Array.from(document.querySelectorAll<HTMLElement>('button, a, input, [role="button"], [role="checkbox"], [role="tab"]'))) {
      const box = control.getBoundingClientRect()
      if (!box.width || !box.height || getComputedStyle(control).visibility === 'hidden') continue
      // A control kept outside a clipping box on purpose (a swipe cell's buttons) is not pushed out.
      const clip = clippingBox(control)
      if (clip && (box.right <= clip.left || box.left >= clip.right)) continue
      if (box.left < -1 || box.right > width + 1) found.push(`${name(control)} at ${Math.round(box.left)}..${Math.round(box.right)}`)
      if (inFront(control)) controls.push(control)
    }
    // Text that spills out of the box it sits in, or is squeezed into a sliver (more lines than twice its words).
    // A narrow box may break a long word once; the header's title is held to 100 px and does.
    const words = new Intl.Segmenter(document.documentElement.lang || undefined, { granularity: 'word' })
    for (const node of textNodes()) {
      const element = node.parentElement!
      const parent = element.parentElement
      const range = document.createRange()
      range.selectNodeContents(node)
      const lines = new Set(Array.from(range.getClientRects()).filter((rect) => rect.width > 0).map((rect) => Math.round(rect.bottom)))
      if (!lines.size) continue
      const label = `"${node.data.trim().slice(0, 30)}"`
      const wordCount = [...words.segment(node.data)].filter((segment) => segment.isWordLike).length
      if (lines.size > 2 * Math.max(wordCount, 1)) found.push(`${label} is squeezed into ${lines.size} lines`)
      const box = range.getBoundingClientRect()
      const clip = clippingBox(element)
      // Kept out of sight inside a clipping box on purpose (a swipe cell's buttons).
      if (clip && (box.right <= clip.left || box.left >= clip.right)) continue
      const room = parent?.getBoundingClientRect()
      if (room && (box.top < room.top - 1 || box.bottom > room.bottom + 1 || box.left < room.left - 1 || box.right > room.right + 1)) {
        found.push(`${label} spills out of its box`)
      }
      if (!inFront(element)) continue
      const shown = inSight(element, box)
      for (const control of controls) {
        if (control.contains(node) || control.contains(front ?? null)) continue
        const other = inSight(control, control.getBoundingClientRect())
        const overlap =
          Math.max(0, Math.min(shown.right, other.right) - Math.max(shown.left, other.left)) *
          Math.max(0, Math.min(shown.bottom, other.bottom) - Math.max(shown.top, other.top))
        if (overlap > 4) found.push(`${label} runs into ${name(control)}`)
      }
    }
    return found
  })
  await page.evaluate(() => {
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[data-text-size-before]'))) {
      element.style.cssText = element.dataset.textSizeBefore ?? ''
      delete element.dataset.textSizeBefore
    }
  })
  return faults
}

/**
 * What the engine leaves unmeasured: placeholders (text, 4.5:1), and the
 * outline of an unticked box and the close icon (what shows the control, 3:1),
 * each against the first opaque background behind it.
 */
async function faintKitParts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const channels = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = (color: string) => {
      const [r = 0, g = 0, b = 0] = channels(color).map((value) => value / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const ratio = (a: string, b: string) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
      return (light + 0.05) / (dark + 0.05)
    }
    const backdrop = (element: Element | null): string => {
      for (let at = element; at; at = at.parentElement) {
        const color = getComputedStyle(at).backgroundColor
        if (channels(color)[3] !== 0) return color
      }
      return 'rgb(255, 255, 255)'
    }
    const parts: [string, number, (element: Element) => string][] = [
      ['input', 4.5, (element) => getComputedStyle(element, '::placeholder').color],
      ['.van-checkbox__icon:not(.van-checkbox__icon--checked) .van-icon', 3, (element) => getComputedStyle(element).borderTopColor],
      ['.van-popup__close-icon', 3, (element) => getComputedStyle(element).color],
    ]
    const found: string[] = []
    for (const [selector, least, colorOf] of parts) {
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
  expect.soft(await seriousFindings(page, name), name).toEqual([])
  expect.soft(await faintKitParts(page), `${name}: placeholders and outlines`).toEqual([])
  expect.soft(await layoutFaultsAtDoubleText(page, name), `${name} at 200 % text`).toEqual([])
}

const visiblePopup = (page: Page) => page.locator('.van-popup').filter({ visible: true })

async function seedLocale(page: Page, code: string): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('app_locale', value), code)
}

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

async function signIn(page: Page, testApp: TestApp) {
  const user = await createUser(testApp)
  await startSignedIn(page, user)
  return user
}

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

for (const code of ['en', 'zh-CN'] as const) {
  const text = (key: string) => localeCatalogues[code]?.[key] ?? key

  test.describe(`accessibility in ${code}`, () => {
    test.beforeEach(async ({ page }) => {
      if (code !== 'en') await seedLocale(page, code)
    })

    test('home in its three modes, the language sheet, the settings panel, its clearing dialog and its language sheet', async ({ page, testApp }) => {
      await page.goto('/')
      await scriptSpeech(testApp, '早安', 'Good morning')
      await page.getByTestId('mic-left').click()
      await expect(page.getByTestId('card-translated')).toHaveText('Good morning')
      await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'microphone')
      await expectAccessible(page, `${code}-home-dialogue`)

      await page.getByTestId('from-lang').click()
      await expect(page.locator('.van-action-sheet').filter({ visible: true })).toBeVisible()
      await expectAccessible(page, `${code}-language-sheet`)
      await page.locator('.van-action-sheet__cancel').filter({ visible: true }).click()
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

      await page.getByRole('button', { name: text('login_txt_11'), exact: true }).click()
      await expect(visiblePopup(page)).toBeVisible()
      await expectAccessible(page, `${code}-register`)
    })

    test('the history page with rows and the detail sheet', async ({ page, testApp }) => {
      const user = await signIn(page, testApp)
      await storeMeeting(testApp, user.id)
      await page.goto('/translateList')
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
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.camera-video')?.videoWidth ?? 0) > 0)
      await page.getByTestId('camera-capture').click()
      await expect(page.getByTestId('scan-row').first()).toBeVisible()
      await expectAccessible(page, `${code}-scan-result`)
    })
  })
}
