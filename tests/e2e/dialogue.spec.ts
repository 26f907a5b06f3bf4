/*
 * Drives the two-button dialogue page in a browser while the speech and synthesis services are
 * steered through `testApp.control`. A test scripts what will be heard, opens the page and presses
 * a microphone button, then follows the utterance through the card's text and the button's label.
 * Playback tests also wrap the media element's play method, which has to happen before the page
 * loads. The service logs can hold earlier entries, so tests note a length first and look at what
 * was added after it.
 */
import { chromium, type Page } from '@playwright/test'
import { test, expect, speechConnections, type TestApp } from './support/fixtures'
import { chromiumOrExit } from './support/chromium'

/**
 * One piece of text in a scripted reply. A piece without `translation_status` belongs to the
 * original, and `is_final` separates settled text from tentative text that a later reply may
 * replace.
 */
interface Token {
  text: string
  is_final: boolean
  translation_status?: string
}
/**
 * One logged synthesis request. The playback test compares it whole, so a change of voice, format
 * or text shows up there.
 */
interface Synthesis {
  voice: string
  outputFormat: string
  text: string
}

/**
 * This text stands in the card in place of the original, while the busy text below is a toast.
 */
const NO_VOICE = 'No voice detected...'
const BUSY = 'Translating, please wait...'

const said = (text: string, isFinal = true): Token => ({ text, is_final: isFinal })
const translated = (text: string, isFinal = true): Token => ({ text, is_final: isFinal, translation_status: 'translation' })
/**
 * Closes the utterance and is not shown: the cards are expected to hold the spoken words without
 * it.
 */
const END: Token = { text: '<end>', is_final: true }

/** Scripts what the speech service hears on every following connection. */
async function script(testApp: TestApp, ...replies: { afterMs: number; tokens: Token[] }[]): Promise<void> {
  // Without replies the list is empty, so the stream stays open and hears nothing until a button
  // is pressed.
  await testApp.control('speech', { replies })
}

/** One whole utterance: its original and translation, closed by the end token. */
function utterance(original: string, translation: string) {
  // Original, translation and end token travel in one reply, so a card can go from empty to ended
  // in a single step.
  return [{ afterMs: 300, tokens: [said(original), translated(translation), END] }]
}

async function openDialogue(page: Page): Promise<void> {
  await page.goto('/')
  // Waiting for the language button means the page has rendered before the caller presses anything
  // or counts cards.
  await expect(page.getByTestId('from-lang')).toBeVisible()
}

async function chooseLanguage(page: Page, side: 'from-lang' | 'to-lang', name: string): Promise<void> {
  await page.getByTestId(side).click()
  await page.locator('.van-action-sheet__item', { hasText: name }).click()
  await expect(page.getByTestId(side)).toHaveText(name)
  // The sheet has to be gone before the caller goes on, or it could catch the next click.
  await expect(page.locator('.van-action-sheet')).toBeHidden()
}

/**
 * Counts the clips the page starts, and lets a test act the moment one starts
 * playing. With `stallNext` set, the next clip's element gets a source that
 * never delivers a byte (a media source nothing is appended to), so it never
 * plays, never ends and never fails; it is kept as `stalled`.
 */
async function countPlays(page: Page): Promise<void> {
  // An init script runs again on each page load, before the page's own scripts. It must therefore
  // be added before `openDialogue`, and a reload starts the count at zero again.
  await page.addInitScript(() => {
    const w = window as unknown as { plays: number; onPlaying?: () => void; stallNext?: boolean; stalled?: HTMLMediaElement }
    w.plays = 0
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Counted when play is called, not when sound starts, so a clip that stalls counts as well.
      w.plays += 1
      if (w.stallNext) {
        // Cleared at once so that one clip stalls and the following one plays normally.
        w.stallNext = false
        w.stalled = this
        // Any child sources go first, leaving the empty media source as the element's one source.
        this.replaceChildren()
        this.src = URL.createObjectURL(new MediaSource())
      }
      // `onPlaying` is looked up when the event fires, so a handler set after the tap still runs.
      // A listener is added on every play call, so a handler that must run once has to clear
      // itself.
      this.addEventListener('playing', () => w.onPlaying?.())
      return play.call(this)
    }
  })
}

const plays = (page: Page) => page.evaluate(() => (window as unknown as { plays: number }).plays)

const cards = (page: Page) => page.getByTestId('card')
const notice = (page: Page) => page.locator('.van-toast__text')


/**
 * Reads the requests logged so far. A kept clip shows as a playback that adds no entry here.
 */
async function syntheses(testApp: TestApp): Promise<Synthesis[]> {
  return testApp.control<Synthesis[]>('tts')
}

/** Opens the dialogue and speaks one whole utterance with the left button, until it has ended in its card. */
async function leftCard(page: Page, testApp: TestApp, original: string, translation: string): Promise<void> {
  // The script applies to connections opened after it, so it has to be set before the press.
  await script(testApp, ...utterance(original, translation))
  await openDialogue(page)
  await page.getByTestId('mic-left').click()
  await expect(cards(page).getByTestId('card-translated')).toHaveText(translation)
  // The translation may show before the utterance is over. The microphone label marks its end,
  // after which the card can be tapped.
  await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'microphone')
}

test.describe('dialogue page', () => {
  test('a left-button utterance grows in one card, ends at its end token and is kept', async ({ page, testApp }) => {
    // Tentative words come back as final in the next reply: こんにちは is tentative in the first and
    // final in the second, 世界 tentative in the second and final in the third. Each is expected
    // once, so a new reply must replace tentative text while final text adds up, joined by a
    // space.
    await script(
      testApp,
      { afterMs: 300, tokens: [said('こんにちは', false), translated('你好', false)] },
      { afterMs: 700, tokens: [said('こんにちは'), said('世界', false), translated('你好')] },
      { afterMs: 700, tokens: [said('世界'), translated('世界'), END] },
    )
    await openDialogue(page)
    // Connections already logged are skipped by slicing from this length.
    const before = (await speechConnections(testApp)).length
    await page.getByTestId('mic-left').click()

    const card = cards(page)
    await expect(card.getByTestId('card-original')).toHaveText('こんにちは')
    await expect(card.getByTestId('card-translated')).toHaveText('你好')
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'stop')
    // Seen after the second reply, when the translation is still 你好; the third reply brings the
    // translated 世界.
    await expect(card.getByTestId('card-original')).toHaveText('こんにちは 世界')
    await expect(card.getByTestId('card-translated')).toHaveText('你好 世界')
    // Ended by itself: the button is back to its microphone look, the stream told to stop.
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'microphone')
    // Polled because the service may log the end of the stream later than the button changes its
    // look.
    await expect.poll(async () => (await speechConnections(testApp)).slice(before).map((c) => c.ended)).toEqual([true])
    await expect(cards(page)).toHaveCount(1)

    const start = JSON.parse((await speechConnections(testApp))[before]?.start ?? '{}')
    // The left button speaks the from language, Japanese, and translates into Chinese. Other
    // fields of the start message are ignored by this match.
    expect(start).toMatchObject({ language_hints: ['ja'], translation: { type: 'one_way', target_language: 'zh' } })

    // The reload drops the page's memory, so the card below can come only from what was stored.
    await page.reload()
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).getByTestId('card-original')).toHaveText('こんにちは 世界')
    await expect(cards(page).getByTestId('card-translated')).toHaveText('你好 世界')
  })

  test('the right button speaks the to language and translates into the from language', async ({ page, testApp }) => {
    await script(testApp, ...utterance('谢谢', 'ありがとう'))
    await openDialogue(page)
    const before = (await speechConnections(testApp)).length
    await page.getByTestId('mic-right').click()
    await expect(cards(page).getByTestId('card-translated')).toHaveText('ありがとう')
    await expect(page.getByTestId('mic-right')).toHaveAttribute('aria-label', 'microphone')

    const seen = (await speechConnections(testApp)).slice(before)
    expect(seen).toHaveLength(1)
    // The mirror image of the left button: with the pair Japanese to Chinese, the right one hears
    // Chinese and translates into Japanese.
    expect(JSON.parse(seen[0]?.start ?? '{}')).toMatchObject({
      language_hints: ['zh'],
      translation: { type: 'one_way', target_language: 'ja' },
    })
  })

  test('a stop press before any text marks the card and keeps nothing', async ({ page, testApp }) => {
    await script(testApp)
    await openDialogue(page)
    await page.getByTestId('mic-left').click()
    // The stop look has to be there before the second press, because a press within the first 100
    // ms is refused as busy.
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'stop')
    await page.getByTestId('mic-left').click()
    await expect(cards(page).getByTestId('card-original')).toHaveText(NO_VOICE)
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'microphone')

    await page.reload()
    // A count of zero would also hold on a page that has not rendered yet, so the language button
    // is awaited first.
    await expect(page.getByTestId('from-lang')).toBeVisible()
    await expect(cards(page)).toHaveCount(0)
  })

  test('a stop press while only tentative text shows keeps the card with that text', async ({ page, testApp }) => {
    // Nothing here is final and no end token follows, so the press below is what ends the
    // utterance, and the tentative text is all there is to keep.
    await script(testApp, { afterMs: 300, tokens: [said('えっと', false), translated('嗯', false)] })
    await openDialogue(page)
    await page.getByTestId('mic-left').click()
    await expect(cards(page).getByTestId('card-original')).toHaveText('えっと')
    await page.getByTestId('mic-left').click()
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'microphone')

    await page.reload()
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).getByTestId('card-original')).toHaveText('えっと')
    await expect(cards(page).getByTestId('card-translated')).toHaveText('嗯')
  })

  test('a press on the other button while an utterance runs shows the busy notice and changes nothing', async ({ page, testApp }) => {
    // Without an end token the utterance stays open while the other button is pressed.
    await script(testApp, { afterMs: 300, tokens: [said('もしもし', false)] })
    await openDialogue(page)
    const before = (await speechConnections(testApp)).length
    await page.getByTestId('mic-left').click()
    await expect(cards(page).getByTestId('card-original')).toHaveText('もしもし')

    await page.getByTestId('mic-right').click()
    await expect(notice(page)).toHaveText(BUSY)
    await expect(cards(page)).toHaveCount(1)
    await expect(page.getByTestId('mic-right')).toHaveAttribute('aria-label', 'microphone')
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'stop')
    // One connection in total: the refused press opened no stream of its own.
    expect((await speechConnections(testApp)).length - before).toBe(1)
  })

  test('a second press on the same button within 100 ms is refused as busy', async ({ page, testApp }) => {
    await script(testApp)
    // Installed before the page loads, so that the page's timers are created on the controlled
    // clock.
    await page.clock.install()
    await openDialogue(page)
    // With the clock held still, the 100 ms look timer cannot fire between the two presses.
    await page.clock.pauseAt(Date.now() + 1000)
    await page.getByTestId('mic-left').click()
    // The card appears at once, while the button still has its microphone look; the refusal
    // therefore does not depend on the label.
    await expect(cards(page)).toHaveCount(1)
    await page.getByTestId('mic-left').click()
    await expect(notice(page)).toHaveText(BUSY)
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'microphone')
    await expect(cards(page)).toHaveCount(1)

    // Moves the clock just far enough for the look timer to fire, which shows that the refused
    // press did not stop the first utterance.
    await page.clock.runFor(100)
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'stop')
  })

  test('30 s after the stream started without final text the other speaker may start', async ({ page, testApp }) => {
    // Tentative text alone does not count as final text, so the wait for the other speaker still
    // runs out after 30 s.
    await script(testApp, { afterMs: 200, tokens: [said('あの', false)] })
    await page.clock.install()
    await openDialogue(page)
    const before = (await speechConnections(testApp)).length
    await page.getByTestId('mic-left').click()
    await expect(cards(page).getByTestId('card-original')).toHaveText('あの')
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'stop')

    // The same press is refused before the time is up, so the later success is due to the elapsed
    // 30 s.
    await page.getByTestId('mic-right').click()
    await expect(notice(page)).toHaveText(BUSY)

    await page.clock.fastForward(30_000)
    await page.getByTestId('mic-right').click()
    await expect(cards(page)).toHaveCount(2)
    // The first utterance is not ended by the second: both buttons show stop, and two streams have
    // been opened.
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'stop')
    await expect(page.getByTestId('mic-right')).toHaveAttribute('aria-label', 'stop')
    await expect.poll(async () => (await speechConnections(testApp)).length - before).toBe(2)

    // Both show the pulsing ring; only the left stop icon breathes.
    const looks = await page.evaluate(() =>
      ['mic-left', 'mic-right'].map((id) => {
        const button = document.querySelector(`[data-testid="${id}"]`)
        const ring = button?.querySelector('.mic-ring')
        const icon = button?.querySelector('svg')
        // A missing ring or icon gives an empty value instead of a duration, so the comparison
        // below fails rather than passing by chance.
        return [ring && getComputedStyle(ring).animationDuration, icon && getComputedStyle(icon).animationDuration]
      }),
    )
    // Rows are left then right, each with ring then icon. The 0s says that the right icon has no
    // running animation.
    expect(looks).toEqual([
      ['1.5s', '1.6s'],
      ['1.5s', '0s'],
    ])
  })

  test('a card speaks its translation, keeps the clip and ignores taps while playing', async ({ page, testApp }) => {
    // Has to come before `leftCard`, which loads the page.
    await countPlays(page)
    await leftCard(page, testApp, 'おはよう', '早上好')
    const before = (await syntheses(testApp)).length

    // Look at the wave, and tap again, the moment the clip starts playing.
    await page.evaluate(() => {
      const w = window as unknown as { onPlaying?: () => void; wave: string | null }
      w.wave = null
      w.onPlaying = () => {
        // Cleared first, so the later playback of the kept clip does not tap the card again.
        w.onPlaying = undefined
        const bar = document.querySelector('[data-testid="voice-wave"] rect')
        // The value `absent` tells a missing wave from one that is there but paused.
        w.wave = bar ? getComputedStyle(bar).animationPlayState : 'absent'
        ;(document.querySelector('[data-testid="card-audio"]') as HTMLElement).click()
      }
    })
    const audio = cards(page).getByTestId('card-audio')
    await audio.click()
    // The wave shows, moving, while the clip plays.
    await expect.poll(() => page.evaluate(() => (window as unknown as { wave: string | null }).wave)).toBe('running')
    const made = (await syntheses(testApp)).slice(before)
    // The text is matched exactly, including the space after the translation. The check in
    // `leftCard` does not see that space, since `toHaveText` normalises whitespace.
    expect(made).toEqual([{ voice: 'zh-CN-XiaoyiNeural', outputFormat: 'audio-16khz-32kbitrate-mono-mp3', text: '早上好 ' }])

    // Once the clip has ended the speaker comes back; a tap plays the kept clip.
    await expect(page.getByTestId('voice-wave')).toHaveCount(0)
    // Still one: the tap made from inside the playing handler started nothing.
    expect(await plays(page)).toBe(1)
    await audio.click()
    await expect.poll(() => plays(page)).toBe(2)
    // Two playbacks but one request, so the second tap reused the clip.
    expect((await syntheses(testApp)).length).toBe(before + 1)
  })

  test('a second tap while the kept clip is starting is ignored: one tap, one playback', async ({ page, testApp }) => {
    await countPlays(page)
    await leftCard(page, testApp, 'こんにちは', '你好')
    const audio = cards(page).getByTestId('card-audio')
    // The first playback makes the clip and lets it end, so the two taps below need no synthesis
    // and reach play quickly.
    await audio.click()
    await expect(page.getByTestId('voice-wave')).toBeVisible()
    await expect(page.getByTestId('voice-wave')).toHaveCount(0)
    expect(await plays(page)).toBe(1)

    // Tap twice on the card that keeps its clip, the second tap after play() and before the clip plays.
    const secondTapBeforePlaying = await page.evaluate(async () => {
      const w = window as unknown as { onPlaying?: () => void }
      let playing = false
      w.onPlaying = () => {
        playing = true
      }
      const button = document.querySelector<HTMLElement>('[data-testid="card-audio"]')!
      button.click()
      // Both taps are made inside the page, as a round trip from the test could take longer than
      // the clip needs to start. This pause of one timer turn lets the first tap's pending work
      // run.
      await new Promise((resolve) => setTimeout(resolve, 0))
      // Recorded before the second tap, to tell whether that tap really came while the clip was
      // still starting.
      const early = !playing
      button.click()
      return early
    })
    // Guards the test itself: had the clip been playing already, the second tap would exercise the
    // previous test's case.
    expect(secondTapBeforePlaying).toBe(true)
    await expect(page.getByTestId('voice-wave')).toBeVisible()
    await expect(page.getByTestId('voice-wave')).toHaveCount(0)
    // One from the first playback and one from the two taps together.
    expect(await plays(page)).toBe(2)
    // Once it has ended, a tap plays it again.
    await audio.click()
    await expect.poll(() => plays(page)).toBe(3)
  })

  test('a clip that never starts stops counting as starting: the next tap plays it, one playback at a time', async ({ page, testApp }) => {
    await countPlays(page)
    await leftCard(page, testApp, 'もしもし', '喂喂')
    const audio = cards(page).getByTestId('card-audio')

    await page.evaluate(() => {
      ;(window as unknown as { stallNext: boolean }).stallNext = true
    })
    await audio.click()
    // The play call has been made, but on the source that delivers nothing, so no playing event
    // follows.
    await expect.poll(() => plays(page)).toBe(1)
    // While it may still start, a tap adds no second playback.
    await page.waitForTimeout(500)
    await audio.click()
    await page.waitForTimeout(300)
    expect(await plays(page)).toBe(1)
    // The wave and the playing class depend on the clip really playing, not on the tap or the play
    // call.
    await expect(page.getByTestId('voice-wave')).toHaveCount(0)
    await expect(audio).not.toHaveClass(/playing/)

    // Past the few seconds a clip has to start, the next tap plays the kept clip,
    // and the stalled one has been let go: it cannot start beside it.
    await page.waitForTimeout(3000)
    await page.evaluate(() => {
      const w = window as unknown as { onPlaying?: () => void; stalledAtPlaying?: string; stalled: HTMLMediaElement }
      w.onPlaying = () => {
        w.onPlaying = undefined
        // Read at the moment the kept clip starts: the stalled element must be paused and have no
        // source loaded, which gives `true true`.
        w.stalledAtPlaying = `${w.stalled.paused} ${w.stalled.networkState === HTMLMediaElement.NETWORK_EMPTY}`
      }
    })
    await audio.click()
    await expect(page.getByTestId('voice-wave')).toBeVisible()
    // The stalled attempt is one and this playback is two; the tap made in between added nothing.
    expect(await plays(page)).toBe(2)
    expect(await page.evaluate(() => (window as unknown as { stalledAtPlaying?: string }).stalledAtPlaying)).toBe('true true')
    await expect(page.getByTestId('voice-wave')).toHaveCount(0)
    await audio.click()
    await expect.poll(() => plays(page)).toBe(3)
  })

  test('a synthesis that never answers fails as a failed one does: its notice, the spinner gone, the next tap tries again', async ({ page, testApp }) => {
    await countPlays(page)
    await leftCard(page, testApp, 'あのね', '那个')
    const before = (await syntheses(testApp)).length
    const audio = cards(page).getByTestId('card-audio')

    // The request is logged but gets no answer. This holds for one request, as the second tap
    // below succeeds without another control call.
    await testApp.control('tts', { stall: true })
    await audio.click()
    await expect(audio).toHaveAttribute('aria-busy', 'true')
    await expect.poll(async () => (await syntheses(testApp)).length).toBe(before + 1)
    // The notice appears once the page gives up waiting, so this check needs a longer timeout.
    await expect(notice(page)).toHaveText('Translation failed. Please try again', { timeout: 20_000 })
    await expect(audio).not.toHaveAttribute('aria-busy', 'true')
    expect(await plays(page)).toBe(0)

    await audio.click()
    await expect.poll(() => plays(page)).toBe(1)
    // Two requests: the one that went unanswered and the retry. A failure leaves no clip to reuse.
    expect((await syntheses(testApp)).length).toBe(before + 2)
  })

  test('a failed synthesis shows its notice and the next tap tries again', async ({ page, testApp }) => {
    await countPlays(page)
    await leftCard(page, testApp, 'ねえ', '喂')
    const before = (await syntheses(testApp)).length

    // Also holds for one request, so the second tap gets a clip.
    await testApp.control('tts', { fail: true })
    await cards(page).getByTestId('card-audio').click()
    await expect(notice(page)).toHaveText('Translation failed. Please try again')
    await expect(cards(page).getByTestId('card-audio')).not.toHaveAttribute('aria-busy', 'true')

    // Checked before the retry, so that the single playback expected afterwards belongs to the
    // second tap.
    expect(await plays(page)).toBe(0)
    await cards(page).getByTestId('card-audio').click()
    await expect.poll(() => plays(page)).toBe(1)
    expect((await syntheses(testApp)).length).toBe(before + 2)
  })

  test('a card without translation says nothing', async ({ page, testApp }) => {
    await countPlays(page)
    // An original and an end token, with no translated piece, leave the card nothing to speak.
    await script(testApp, { afterMs: 300, tokens: [said('うん'), END] })
    await openDialogue(page)
    await page.getByTestId('mic-left').click()
    await expect(cards(page).getByTestId('card-original')).toHaveText('うん')
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'microphone')
    const before = (await syntheses(testApp)).length
    await cards(page).getByTestId('card-audio').click()
    // Nothing visible marks a tap that does nothing, so the test gives a request or a playback
    // time to appear.
    await page.waitForTimeout(500)
    expect(await plays(page)).toBe(0)
    expect((await syntheses(testApp)).length).toBe(before)
  })

  test('a right-button card keeps the voice it was made with; a kept card takes the current to language', async ({ page, testApp }) => {
    await script(testApp, ...utterance('再见', 'さようなら'))
    await openDialogue(page)
    await page.getByTestId('mic-right').click()
    await expect(cards(page).getByTestId('card-translated')).toHaveText('さようなら')
    await expect(page.getByTestId('mic-right')).toHaveAttribute('aria-label', 'microphone')

    // Neither side holds the card's language any more.
    await page.getByTestId('swap').click()
    await expect(page.getByTestId('from-lang')).toHaveText('简体中文')
    await chooseLanguage(page, 'to-lang', 'English')
    const before = (await syntheses(testApp)).length
    await cards(page).getByTestId('card-audio').click()
    await expect.poll(async () => (await syntheses(testApp)).slice(before).map((s) => s.voice)).toEqual(['ja-JP-MayuNeural'])

    // After a reload the card comes from the history, which does not know its language.
    // The swap and the pick were never stored: the pair is the one of the last press.
    await page.reload()
    // The press on the right button stored Japanese to Chinese, so that pair returns and not
    // Chinese to English.
    await expect(page.getByTestId('from-lang')).toHaveText('日本語')
    await expect(page.getByTestId('to-lang')).toHaveText('简体中文')
    await chooseLanguage(page, 'to-lang', 'Français')
    await cards(page).getByTestId('card-audio').click()
    // The slice skips the request made before the reload. The card's Japanese text is now read by
    // the voice of the chosen to language.
    await expect.poll(async () => (await syntheses(testApp)).slice(before + 1).map((s) => s.voice)).toEqual(['fr-FR-DeniseNeural'])
  })

  test('a refused microphone shows the probe notice and no card, and still stores the pair', async ({ testApp }) => {
    // Without the fake-ui flag the browser refuses the microphone.
    const browser = await chromium.launch({ executablePath: chromiumOrExit(), args: ['--use-fake-device-for-media-stream'] })
    try {
      // This browser is launched by the test itself, so the base address has to be passed for the
      // relative path in `openDialogue` to work.
      const page = await browser.newPage({ baseURL: testApp.url })
      await openDialogue(page)
      // Swapped away from the pair the page opens with, so the stored values below must come from
      // this press.
      await page.getByTestId('swap').click()
      await page.getByTestId('mic-right').click()
      await expect(notice(page)).toHaveText('Microphone permission is required to use the voice features')
      await expect(cards(page)).toHaveCount(0)
      await expect(page.getByTestId('mic-right')).toHaveAttribute('aria-label', 'microphone')

      const stored = await page.evaluate(() => [localStorage.getItem('dialogue_fl'), localStorage.getItem('dialogue_tl')])
      // Compared as raw strings, so the order and names of the stored fields matter too.
      expect(stored).toEqual([
        '{"name":"简体中文","code":"zh","code2":"zh-CN","flag":"🇨🇳"}',
        '{"name":"日本語","code":"ja","code2":"ja-JP","flag":"🇯🇵"}',
      ])
      await page.reload()
      await expect(page.getByTestId('from-lang')).toHaveText('简体中文')
      await expect(page.getByTestId('to-lang')).toHaveText('日本語')
    } finally {
      // Runs when a check fails as well, so the extra browser is not left open.
      await browser.close()
    }
  })

  test('the list keeps its newest card in view', async ({ page, testApp }) => {
    // Low enough that four cards do not fit, which forces the list to scroll.
    await page.setViewportSize({ width: 390, height: 520 })
    await openDialogue(page)
    for (const word of ['いち', 'に', 'さん', 'よん']) {
      // Set again for each word, because a script stays in force for later connections. The line
      // break makes the translation two lines long and the card taller.
      await script(testApp, ...utterance(word, `${word}の訳\n二行目`))
      await page.getByTestId('mic-left').click()
      await expect(cards(page).last().getByTestId('card-original')).toHaveText(word)
      await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'microphone')
      await expect(cards(page).last()).toBeInViewport()
    }
    // Proves that the list did overflow; otherwise the last card would be in view without any
    // scrolling.
    await expect(cards(page).first()).not.toBeInViewport()

    await page.reload()
    await expect(cards(page)).toHaveCount(4)
    // After a reload the cards arrive together from the history, a different path from adding them
    // one by one.
    await expect(cards(page).last()).toBeInViewport()
  })

  test('recognised text is shown as text, never as markup', async ({ page, testApp }) => {
    // Treated as markup, this would load a broken image and its error handler would open a dialog.
    // The test looks for both signs.
    const markup = '<img src=x onerror=alert(1)>'
    await script(testApp, ...utterance(markup, markup))
    let dialogs = 0
    page.on('dialog', (dialog) => {
      dialogs += 1
      // An open dialog blocks the page, so it is dismissed and the remaining checks can still run.
      void dialog.dismiss()
    })
    await openDialogue(page)
    await page.getByTestId('mic-left').click()
    await expect(cards(page).getByTestId('card-original')).toHaveText(markup)
    await expect(cards(page).getByTestId('card-translated')).toHaveText(markup)
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'microphone')
    // Matching text alone would not rule out an image element beside it, so the elements are
    // checked too.
    await expect(cards(page).locator('img')).toHaveCount(0)
    expect(dialogs).toBe(0)
  })
})
