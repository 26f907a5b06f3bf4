/*
 * Drives a harness page in a real browser to check the streaming speech client, clip playback and
 * speech synthesis from end to end. A test scripts the backend's replies where it needs them,
 * calls window.speech inside the page, and then compares two records: the logs the page keeps, and
 * the connections or synthesis requests the backend saw. The backend's record is shared by the
 * tests of a worker and may already hold entries, so tests count beforehand or look only at its
 * tail. Replies have to be scripted before the stream that should receive them is started.
 */
import { chromium, type Page } from '@playwright/test'
import { expect, speechConnections, withTestPage } from './support/fixtures'
import { chromiumOrExit } from './support/chromium'

const harnessPath = 'tests/e2e/harness/speech/index.html'

/** What the harness page keeps on window.speech. */
interface Harness {
  /**
   * Strings in call order: 'text:' or 'tr:' followed by the whole text so far, not just the new
   * part, and 'autoTranslate' when the utterance has ended.
   */
  events: string[]
  notices: string[]
  /**
   * One entry for each reported state, so a clip that plays through leaves [true, false].
   */
  playing: boolean[]
  start(from: string, to: string): Promise<void>
  stop(): Promise<void>
  startAndStopAtOnce(from: string, to: string): Promise<void>
  meetingStyleStream(from: string, to: string): Promise<void>
  useClip(dataUrl: string): void
  /**
   * The result is made of plain fields because page.evaluate can only hand back values that
   * serialise.
   */
  synthesize(text: string, code2: string): Promise<{ type: string; size: number; dataUrlHead: string }>
}


interface SynthesisSeen {
  voice: string
  outputFormat: string
  text: string
}

/** The harness page, built against this worker's local backend, with the same settings as the app. */
const speechTest = withTestPage(harnessPath)

/** The harness of the page, inside page.evaluate. */
declare global {
  interface Window {
    speech: Harness
  }
}

/**
 * Copies the three logs in one evaluate call, so they belong to the same moment. Replies arrive on
 * their own timers, which is why callers poll this instead of reading it once.
 */
const read = (page: Page) =>
  page.evaluate(() => ({
    events: [...window.speech.events],
    notices: [...window.speech.notices],
    playing: [...window.speech.playing],
  }))

async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url)
  // The load event alone does not show that the harness object is set; an evaluate that came too
  // early would fail on undefined.
  await page.waitForFunction(() => 'speech' in window)
}

/**
 * Final tokens stay in the text and later ones are added to them. Tentative tokens hold only until
 * the next reply.
 */
const fin = (text: string) => ({ text, is_final: true })
const tent = (text: string) => ({ text, is_final: false })
/**
 * The status member is what sends a token to the translation instead of the recognised text.
 */
const finTr = (text: string) => ({ text, is_final: true, translation_status: 'translation' })

speechTest.describe('dialogue utterance through the real streaming client', () => {
  speechTest('one utterance runs from the start to onAutoTranslate, texts growing in order', async ({ page, testApp, harnessUrl }) => {
    await testApp.control('speech', {
      replies: [
        { afterMs: 300, tokens: [fin('你好'), finTr('Hello')] },
        { afterMs: 200, tokens: [fin('世界'), tent('吗'), finTr('world')] },
        { afterMs: 200, tokens: [{ text: '<end>', is_final: true }] },
      ],
    })
    const before = (await speechConnections(testApp)).length
    await openHarness(page, harnessUrl)
    await page.evaluate(() => window.speech.start('zh-CN', 'en-US'))
    // autoTranslate is the last event, so once it is there the whole list can be compared in one
    // go.
    await expect.poll(async () => (await read(page)).events).toContain('autoTranslate')
    // Each reply gives a text event and then a translation event. The second reply adds the final
    // 世界 and shows 吗 behind it; the third brings only the end token, so 吗, never confirmed, drops
    // out and both texts are reported once more before autoTranslate.
    expect((await read(page)).events).toEqual([
      'text:你好 ',
      'tr:Hello ',
      'text:你好 世界 吗',
      'tr:Hello world ',
      'text:你好 世界 ',
      'tr:Hello world ',
      'autoTranslate',
    ])
    await page.evaluate(() => window.speech.stop())

    // The backend notices the close a little after stop() has returned, so this has to be polled.
    await expect.poll(async () => (await speechConnections(testApp)).at(-1)?.ended).toBe(true)
    const connections = await speechConnections(testApp)
    expect(connections).toHaveLength(before + 1)
    const connection = connections.at(-1)!
    expect(connection.audioFrames).toBeGreaterThan(0)
    // The key goes with the connection, in the protocols list, and no longer in the start message.
    expect(connection.protocols).toEqual(['soniox-api-key', testApp.backend.settings.sonioxKey])
    const start = JSON.parse(connection.start ?? 'null') as Record<string, unknown>
    // toEqual ignores the order of members, so the order is checked here on the keys and the
    // values are checked below.
    expect(Object.keys(start)).toEqual([
      'model',
      'audio_format',
      'language_hints',
      'enable_endpoint_detection',
      'translation',
    ])
    expect(start).toEqual({
      model: 'stt-rt-v5',
      audio_format: 'auto',
      language_hints: ['zh'],
      enable_endpoint_detection: true,
      translation: { type: 'one_way', target_language: 'en' },
    })
  })

  speechTest('a meeting-style start sends enable_endpoint_detection false', async ({ page, testApp, harnessUrl }) => {
    await testApp.control('speech', { replies: [] })
    await openHarness(page, harnessUrl)
    await page.evaluate(() => window.speech.meetingStyleStream('ja-JP', 'zh-TW'))
    const start = JSON.parse((await speechConnections(testApp)).at(-1)?.start ?? 'null') as object
    // Comparing entries checks order and values together. Region parts are cut off: ja-JP becomes
    // ja and zh-TW becomes zh.
    expect(Object.entries(start)).toEqual([
      ['model', 'stt-rt-v5'],
      ['audio_format', 'auto'],
      ['language_hints', ['ja']],
      ['enable_endpoint_detection', false],
      ['translation', { type: 'one_way', target_language: 'zh' }],
    ])
  })

  speechTest('a stop while the connection opens sends no start message and reports no end', async ({ page, testApp, harnessUrl }) => {
    // If the stream went on in spite of the stop, this reply would show up in the events.
    await testApp.control('speech', { replies: [{ afterMs: 0, tokens: [fin('never')] }] })
    const before = (await speechConnections(testApp)).length
    await openHarness(page, harnessUrl)
    await page.evaluate(() => window.speech.startAndStopAtOnce('en-US', 'fr-FR'))
    // Give a start message that was wrongly sent the time to arrive.
    await page.waitForTimeout(1000)
    const connections = (await speechConnections(testApp)).slice(before)
    // A connection may have been opened before the stop took effect; what must not exist is one
    // with a start message.
    expect(connections.filter((connection) => connection.start !== null)).toEqual([])
    expect((await read(page)).events).toEqual([])
  })

  speechTest('a refused microphone gives two notices and the start rejects', async ({ testApp, harnessUrl }) => {
    // Without the fake-ui flag Chromium refuses the microphone at once.
    const refusing = await chromium.launch({
      executablePath: chromiumOrExit(),
      args: ['--use-fake-device-for-media-stream'],
    })
    try {
      const page = await refusing.newPage()
      const before = (await speechConnections(testApp)).length
      await openHarness(page, harnessUrl)
      // The rejection is turned into a string inside the page, and a start that wrongly succeeds
      // shows as 'resolved'.
      const failure = await page.evaluate(() =>
        window.speech.start('en-US', 'zh-CN').then(
          () => 'resolved',
          (error: unknown) => (error as Error).message,
        ),
      )
      expect(failure).toBe('Failed to create stream')
      await expect
        .poll(async () => (await read(page)).notices)
        .toEqual(['麦克风权限被拒绝，请在浏览器设置中允许麦克风访问', '语音识别失败，请重试'])
      // An unchanged count shows that the refusal stops the start before a connection is made.
      expect(await speechConnections(testApp)).toHaveLength(before)
    } finally {
      await refusing.close()
    }
  })
})

speechTest.describe('synthesis through the real speech SDK', () => {
  speechTest('a clip of type audio/mp3 whose data URL plays to its end', async ({ page, harnessUrl }) => {
    await openHarness(page, harnessUrl)
    const clip = await page.evaluate(() => window.speech.synthesize('Hello there', 'en-US'))
    expect(clip.type).toBe('audio/mp3')
    expect(clip.size).toBeGreaterThan(0)
    expect(clip.dataUrlHead).toBe('data:audio/mp3;base64,')
    await page.click('#play')
    await expect.poll(async () => (await read(page)).playing).toEqual([true, false])
  })

  speechTest('a clip that cannot be decoded leaves playing false', async ({ page, harnessUrl }) => {
    await openHarness(page, harnessUrl)
    await page.evaluate(() => window.speech.useClip('data:audio/mp3;base64,AAAAAAAAAAAAAAAA'))
    await page.click('#play')
    // Wait for at least one entry first: an empty list would pass the next check without the click
    // having done anything.
    await expect.poll(async () => (await read(page)).playing.length).toBeGreaterThan(0)
    expect((await read(page)).playing).not.toContain(true)
  })

  speechTest('the voice follows the language, Aria for one outside the list', async ({ page, testApp, harnessUrl }) => {
    await openHarness(page, harnessUrl)
    for (const [text, code2] of [
      ['你好', 'zh-CN'],
      ['你好', 'zh-TW'],
      ['Hallo & <Welt>', 'de-DE'],
    ] as const) {
      await page.evaluate(([t, c]) => window.speech.synthesize(t, c), [text, code2] as const)
    }
    // The calls above are awaited one by one, so the last three requests are theirs, in the same
    // order. The & and angle brackets of the third must arrive unchanged although they have a
    // meaning in markup.
    const seen = (await testApp.control<SynthesisSeen[]>('tts')).slice(-3)
    expect(seen).toEqual([
      { voice: 'zh-CN-XiaoyiNeural', outputFormat: 'audio-16khz-32kbitrate-mono-mp3', text: '你好' },
      { voice: 'zh-TW-HsiaoChenNeural', outputFormat: 'audio-16khz-32kbitrate-mono-mp3', text: '你好' },
      { voice: 'en-US-AriaNeural', outputFormat: 'audio-16khz-32kbitrate-mono-mp3', text: 'Hallo & <Welt>' },
    ])
  })

  speechTest('a synthesis the service cancels rejects with "Speech synthesis failed"', async ({ page, testApp, harnessUrl }) => {
    await openHarness(page, harnessUrl)
    await testApp.control('tts', { fail: true })
    const failure = await page.evaluate(() =>
      window.speech.synthesize('nothing', 'en-US').then(
        () => 'resolved',
        (error: unknown) => (error as Error).message,
      ),
    )
    expect(failure).toBe('Speech synthesis failed')
  })
})
