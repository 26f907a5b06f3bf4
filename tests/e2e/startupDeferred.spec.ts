// Work that start-up leaves until after the first frame (the hidden mode pages,
// the text-to-speech library) is there in full when a user reaches it sooner.
import type { Page } from '@playwright/test'
import { test, expect, createUser, meetingDrafts, startSignedIn, type TestApp } from './support/fixtures'

const said = (text: string) => ({ text, is_final: true })
const translated = (text: string) => ({ text, is_final: true, translation_status: 'translation' })

/**
 * Hands the speech service its replies through a PUT, as `control` does whenever a body is given.
 * Both tests await it before their first page load.
 */
async function script(testApp: TestApp, ...replies: { afterMs: number; tokens: ReturnType<typeof said>[] }[]): Promise<void> {
  await testApp.control('speech', { replies })
}

/** On the next load, taps `testId` the moment it is inserted, before the page's first frame. */
async function tapOnInsert(page: Page, testId: string): Promise<void> {
  // An init script takes effect from the next navigation on, so it is awaited before the reload.
  // It runs ahead of the page's own scripts, which is why `document` itself is observed.
  await page.addInitScript((id) => {
    const w = window as unknown as { tappedEarly?: { meetingPageMade: boolean } }
    new MutationObserver((_, observer) => {
      const button = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
      if (!button) return
      // Stops first, as the click may change the page and bring the observer back to tap again.
      // The meeting page is looked for before the click, which may itself create it.
      observer.disconnect()
      w.tappedEarly = { meetingPageMade: document.querySelector('.meeting-page') !== null }
      button.click()
    }).observe(document, { subtree: true, childList: true })
  }, testId)
}

test('a meeting left paused is restored, cards and stopwatch, when meeting mode is tapped before the first frame', async ({ page, testApp }) => {
  await startSignedIn(page, await createUser(testApp))
  // Installed before the page loads, so that the app's timers run on this clock and `runFor` can
  // move them.
  await page.clock.install()
  await script(testApp, { afterMs: 300, tokens: [said('会議を始めます'), translated('会议开始')] }, { afterMs: 1500, tokens: [said('以上です')] })
  await page.goto('/')
  await page.getByTestId('mode-meeting').click()
  await page.getByTestId('meeting-start').click()
  const cards = page.locator('.meeting-page').getByTestId('card')
  await expect(cards.nth(0).getByTestId('card-translated')).toHaveText('会议开始')
  // Moves only the page's clock; the speech service runs outside the page and answers in real
  // time, so the card count below is polled.
  await page.clock.runFor(3000)
  await expect(cards).toHaveCount(2)
  await expect(cards.nth(1).getByTestId('card-original')).toHaveText('以上です')
  await page.getByTestId('meeting-toggle').click()
  await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'paused')
  // The cards on screen say nothing about storage; reloading before both drafts are stored could
  // lose one.
  await expect.poll(async () => (await meetingDrafts(page)).length).toBe(2)
  const timer = await page.getByTestId('timer').innerText()
  // A stopwatch still at zero could make the comparison after the reload pass with nothing
  // restored.
  expect(timer).not.toBe('00:00.00')

  await tapOnInsert(page, 'mode-meeting')
  await page.reload()
  // The tap came while only the dialogue page existed.
  expect(await page.evaluate(() => (window as unknown as { tappedEarly?: unknown }).tappedEarly)).toEqual({ meetingPageMade: false })
  await expect(page.getByTestId('home-title')).toHaveText('Meeting Mode')
  await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'paused')
  await expect(page.getByTestId('timer')).toHaveText(timer)
  await expect(cards).toHaveCount(2)
  await expect(cards.getByTestId('card-original')).toHaveText(['会議を始めます', '以上です'])
  // The second reply had no translated token, so its card must come back with an empty
  // translation.
  await expect(cards.getByTestId('card-translated')).toHaveText(['会议开始', ''])
  // Made once, not again when the other pages follow.
  await page.clock.runFor(1000)
  await expect(page.locator('.meeting-page')).toHaveCount(1)
  await expect(cards).toHaveCount(2)
})

test.describe('text-to-speech library', () => {
  // Requests of an offline worker would pass by the page's routes.
  test.use({ serviceWorkers: 'block' })

  test('a speaker tapped before the library has loaded waits for it and plays the clip once', async ({ page, testApp }) => {
    // Runs again on each load, so the count after the reload starts from 0. The real `play` is
    // still called and its promise returned.
    await page.addInitScript(() => {
      const w = window as unknown as { plays: number }
      w.plays = 0
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.plays += 1
        return play.call(this)
      }
    })
    const plays = () => page.evaluate(() => (window as unknown as { plays: number }).plays)
    const syntheses = () => testApp.control<{ voice: string; text: string }[]>('tts')
    await script(testApp, { afterMs: 300, tokens: [said('おはよう'), translated('早上好'), { text: '<end>', is_final: true }] })
    await page.goto('/')
    await page.getByTestId('mic-left').click()
    await expect(page.getByTestId('card-translated')).toHaveText('早上好')
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'microphone')

    // Hold the library back on the next start, until released.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let asked = 0
    await page.route(/\/assets\/speech-sdk-[\w-]+\.js$/, async (route) => {
      // Counted before the wait, so the test can see the request while it is still held.
      asked += 1
      await held
      await route.continue()
    })
    // The service's list reaches back before the reload; only entries from this index on can come
    // from the tap.
    const before = (await syntheses()).length
    await page.reload()
    await page.getByTestId('card-audio').click()
    await expect.poll(() => asked).toBe(1)
    // Nothing signals that a play did not happen, so a premature one is given real time to show.
    await page.waitForTimeout(300)
    expect(await plays()).toBe(0)
    expect((await syntheses()).length).toBe(before)

    release()
    await expect.poll(async () => (await syntheses()).slice(before).map((s) => [s.voice, s.text.trim()])).toEqual([['zh-CN-XiaoyiNeural', '早上好']])
    await expect.poll(plays).toBe(1)
    // The poll above ends at the first play; a second one needs this extra time to be seen.
    await page.waitForTimeout(500)
    expect(await plays()).toBe(1)
    expect(asked).toBe(1)
    expect((await syntheses()).length).toBe(before + 1)
  })
})
