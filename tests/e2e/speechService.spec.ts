/*
 * Runs the whole app in a browser against the local speech backend and checks both what goes over
 * the connection and what cards and notices show. A test scripts the replies, counts the existing
 * connections, presses a microphone or meeting button, and then inspects the connections made
 * after that count. The first group uses the worker's usual build. The last test uses a second
 * build with another model, served from its own folder but built for the same backend, so scripts
 * and connection records work for it too.
 */
import { rmSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { buildApp, localAppEnv, serveApp } from '../../scripts/localApp'
import { test, expect, createUser, speechConnections, startSignedIn, type SpeechConnection, type TestApp } from './support/fixtures'

// The app against a speech stand-in that refuses what the service refuses:
// a key sent only in the start message, and a model it does not offer.

interface Token {
  text: string
  is_final: boolean
  translation_status?: string
}
/**
 * A raw reply carries text that need not be JSON, which lets a test feed the client frames it
 * cannot use.
 */
type Reply = { afterMs: number; tokens: Token[] } | { afterMs: number; raw: string }

const said = (text: string): Token => ({ text, is_final: true })
const translated = (text: string): Token => ({ text, is_final: true, translation_status: 'translation' })
const END: Token = { text: '<end>', is_final: true }
const SPEECH_FAILED = '语音识别失败，请重试'

async function script(testApp: TestApp, ...replies: Reply[]): Promise<void> {
  await testApp.control('speech', { replies })
}

const cards = (page: Page) => page.getByTestId('card')
const notice = (page: Page) => page.locator('.van-toast__text')

/** The connections made since `before`, once the last of them has sent its start message. */
async function newConnections(testApp: TestApp, before: number, count = 1): Promise<SpeechConnection[]> {
  // The count must match exactly: an extra connection that also sends a start message makes the
  // poll time out instead of passing unnoticed.
  await expect.poll(async () => (await speechConnections(testApp)).slice(before).filter((c) => c.start !== null).length).toBe(count)
  return (await speechConnections(testApp)).slice(before)
}

/** The key with the connection, and the start message's members in order, without the key. */
function expectKeyWithConnection(testApp: TestApp, connection: SpeechConnection | undefined, endpointDetection: boolean): void {
  expect(connection?.protocols).toEqual(['soniox-api-key', testApp.backend.settings.sonioxKey])
  const start = JSON.parse(connection?.start ?? '{}') as Record<string, unknown>
  // Entries are compared as a list, so a changed order or an added member fails. The languages ja
  // and zh are the ones the app starts with, since no test here chooses any.
  expect(Object.entries(start)).toEqual([
    ['model', 'stt-rt-v5'],
    ['audio_format', 'auto'],
    ['language_hints', ['ja']],
    ['enable_endpoint_detection', endpointDetection],
    ['translation', { type: 'one_way', target_language: 'zh' }],
  ])
  // Searches the raw text, so the key would be found in any member, nested or not.
  expect(connection?.start).not.toContain(testApp.backend.settings.sonioxKey)
}

test.describe('speech against the service as it is today', () => {
  test('a dialogue utterance sends its key in the protocols list and a start message without it', async ({ page, testApp }) => {
    await script(testApp, { afterMs: 300, tokens: [said('こんにちは'), translated('你好'), END] })
    await page.goto('/')
    // Wait for the app to be up before counting, so that the count is taken right before the
    // press.
    await expect(page.getByTestId('from-lang')).toBeVisible()
    const before = (await speechConnections(testApp)).length
    await page.getByTestId('mic-left').click()
    await expect(cards(page).getByTestId('card-translated')).toHaveText('你好')
    // The end token alone brings the button back to its idle label; there is no second press.
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'microphone')
    const [connection] = await newConnections(testApp, before)
    expectKeyWithConnection(testApp, connection, true)
  })

  test('a meeting stream sends its key in the protocols list and a start message without it', async ({ page, testApp }) => {
    const user = await createUser(testApp)
    await startSignedIn(page, user)
    // No end token here, unlike in the dialogue test: a meeting goes on over many sentences, and
    // the test pauses it itself at the end.
    await script(testApp, { afterMs: 300, tokens: [said('会議です'), translated('是会议')] })
    await page.goto('/')
    await page.getByTestId('mode-meeting').click()
    await expect(page.getByTestId('meeting-start')).toBeEnabled()
    const before = (await speechConnections(testApp)).length
    await page.getByTestId('meeting-start').click()
    // Scoped to the meeting page, so a card elsewhere in the app cannot match.
    const meetingCards = page.locator('.meeting-page').getByTestId('card')
    await expect(meetingCards.first().getByTestId('card-translated')).toHaveText('是会议')
    const [connection] = await newConnections(testApp, before)
    expectKeyWithConnection(testApp, connection, false)
    await page.getByTestId('meeting-toggle').click()
    await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'paused')
  })

  test('a frame that is not JSON leaves no uncaught error, and the utterance goes on', async ({ page, testApp }) => {
    const uncaught: string[] = []
    // Must be registered before the page loads, or an early error would be missed.
    page.on('pageerror', (error) => uncaught.push(error.message))
    // Three bad frames sit between a tentative and a final token. The first does not parse; the
    // other two are valid JSON but carry no tokens, and reading a member of null would throw.
    await script(
      testApp,
      { afterMs: 300, tokens: [{ text: '一つ', is_final: false }] },
      { afterMs: 100, raw: 'not json {' },
      { afterMs: 100, raw: '[1, 2]' },
      { afterMs: 100, raw: 'null' },
      { afterMs: 100, tokens: [said('一つ'), translated('一个'), END] },
    )
    await page.goto('/')
    await expect(page.getByTestId('from-lang')).toBeVisible()
    await page.getByTestId('mic-left').click()
    await expect(cards(page).getByTestId('card-translated')).toHaveText('一个')
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'microphone')
    expect(uncaught).toEqual([])
    // Ended by its end token and kept, as any utterance.
    await page.reload()
    await expect(cards(page)).toHaveCount(1)
    // The tentative 一つ was replaced by the final one; had it been kept, the word would stand here
    // twice.
    await expect(cards(page).getByTestId('card-original')).toHaveText('一つ')
  })
})

/** The app built with a model the service does not offer, served beside the worker's usual build. */
const oldModelTest = test.extend<object, { oldModelUrl: string }>({
  oldModelUrl: [
    async ({ testApp }, use, workerInfo) => {
      // Process id and worker index keep parallel runs and workers from building into the same
      // folder.
      const outDir = `dist-e2e-old-model-${process.pid}-${workerInfo.workerIndex}`
      // The model comes after the spread so that it wins over a value from the usual settings.
      // Such variables are put into the bundle at build time, hence a build of its own.
      const env = { ...localAppEnv(testApp.backend.url, testApp.backend.settings.publicKey), VITE_SPEECH_MODEL: 'stt-rt-preview' }
      await buildApp(env, outDir, true)
      // Port 0 lets the system pick a free port; the real one is read from the address below.
      const server = await serveApp(outDir, 0)
      const address = server.httpServer.address()
      await use(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
      // Runs after the worker's last test with this fixture. The server is closed before the
      // folder it serves is deleted.
      await server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 180_000 },
  ],
})

oldModelTest('a build with a model the service does not offer shows its error as the speech failure notice and keeps no card', async ({ page, testApp, oldModelUrl }) => {
  const logged: string[] = []
  page.on('console', (message) => logged.push(message.text()))
  await script(testApp, { afterMs: 300, tokens: [said('never'), translated('never'), END] })
  await page.goto(oldModelUrl)
  await expect(page.getByTestId('from-lang')).toBeVisible()
  const before = (await speechConnections(testApp)).length
  await page.getByTestId('mic-left').click()
  await expect(notice(page)).toHaveText(SPEECH_FAILED)
  // The service's own wording goes to the console only, while the user sees the general notice.
  expect(logged).toContain('❌ Soniox错误: api_error Invalid model specified.')
  const [connection] = await newConnections(testApp, before)
  expect(JSON.parse(connection?.start ?? '{}')).toMatchObject({ model: 'stt-rt-preview' })
  // At this point the card is still on the page with an empty text, so its absence below is down
  // to the second press.
  await expect(cards(page).getByTestId('card-original')).toHaveText('')

  // The speaker's second press ends the utterance; nothing was heard, so nothing is kept.
  await page.getByTestId('mic-left').click()
  await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'microphone')
  await page.reload()
  // Without this wait the count of zero would also pass on a page that has not started yet.
  await expect(page.getByTestId('from-lang')).toBeVisible()
  await expect(cards(page)).toHaveCount(0)
})
