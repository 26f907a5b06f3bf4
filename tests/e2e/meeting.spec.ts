/*
 * Runs meetings from start to save and checks that three places agree: the cards and timer on the
 * page, the state and drafts on the device, and the rows in the backend. A test that needs speech
 * scripts the replies before it starts or resumes, since a script applies to the connections that
 * follow. Tests that step through cuts install a controllable clock before the page loads and run
 * it past the quiet period. Later tests refuse an insert, occupy the session id or damage the
 * device's data, then check what is kept and what gets stored.
 */
import type { Page } from '@playwright/test'
import { test, expect, createUser, meetingDrafts, putMeetingDraft, speechConnections, startSignedIn, type TestApp, type TestUser } from './support/fixtures'
import { restAs } from './support/backendRest'
import { meetingKeys } from './support/deviceStorage'

interface Token {
  text: string
  is_final: boolean
  translation_status?: string
}

const said = (text: string): Token => ({ text, is_final: true })
const translated = (text: string): Token => ({ text, is_final: true, translation_status: 'translation' })

const TITLE_FORMAT = /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/
/**
 * Two digits in each place, such as 00:07.42; a longer first part would not match.
 */
const STOPWATCH_FORMAT = /^\d{2}:\d{2}\.\d{2}$/

/** Scripts what the speech service hears on every following connection. */
async function script(testApp: TestApp, ...replies: { afterMs: number; tokens: Token[] }[]): Promise<void> {
  await testApp.control('speech', { replies })
}


async function openMeeting(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByTestId('mode-meeting').click()
  // A fresh page offers the start button and a restored meeting the toggle, so either one being
  // enabled means the page is ready. Both at once would fail, because the assertion accepts a
  // single element.
  await expect(page.getByTestId('meeting-start').or(page.getByTestId('meeting-toggle'))).toBeEnabled()
}

const meetingPage = (page: Page) => page.locator('.meeting-page')
const cards = (page: Page) => meetingPage(page).getByTestId('card')
const notice = (page: Page) => page.locator('.van-toast__text')
const dialog = (page: Page) => page.locator('.meeting-finish-dialog')
const titleInput = (page: Page) => dialog(page).locator('input')

/**
 * Reads the cards as they are at this moment, without retrying, so callers first wait for a state
 * in which the list no longer changes. Trimming removes the blank that a live card's text ends in.
 */
async function cardTexts(page: Page): Promise<[string, string][]> {
  const list = cards(page)
  const result: [string, string][] = []
  for (let i = 0; i < (await list.count()); i++) {
    const card = list.nth(i)
    result.push([(await card.getByTestId('card-original').innerText()).trim(), (await card.getByTestId('card-translated').innerText()).trim()])
  }
  return result
}

/** Rows of a table as the user reads them through the backend's REST API. */
async function rows<T>(testApp: TestApp, user: TestUser, table: string, filter: string): Promise<T[]> {
  const response = await restAs(testApp.backend, user, `${table}?select=*&${filter}`)
  // Checked here so that a refused request fails as such and is not taken for an unexpected list
  // of rows.
  expect(response.status).toBe(200)
  return (await response.json()) as T[]
}

interface LogRow {
  origin_text: string
  translated_text: string
  language_from: string
  language_to: string
  user_id: string
  session_id: string
  audio_path: string | null
}
interface SessionRow {
  id: string
  user_id: string
  title: string
  duration: string
  s_flg: string
}

test.describe('meeting page', () => {
  test('signed out, a start shows the sign-in notice, never probes the microphone and stores nothing', async ({ page, testApp }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { probes: number }
      w.probes = 0
      // Bound to mediaDevices because the browser method fails when called without its owner. The
      // wrapper is installed before the app's own scripts run, so even a probe made during loading
      // would be counted.
      const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = (constraints) => {
        w.probes += 1
        return getUserMedia(constraints)
      }
    })
    await openMeeting(page)
    // The count is compared with itself after the click, so the check does not depend on how many
    // connections were opened earlier.
    const before = (await speechConnections(testApp)).length
    await page.getByTestId('meeting-start').click()
    await expect(notice(page)).toHaveText('Meeting feature requires login')
    await expect(page.getByTestId('meeting-start')).toBeEnabled()
    await expect(page.getByTestId('timer')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { probes: number }).probes)).toBe(0)
    expect(await meetingKeys(page)).toEqual({ timer: null, status: null, sessionId: null })
    // A refused start must not store the language choice either; a later test finds it under this
    // key once a meeting runs.
    expect(await page.evaluate(() => localStorage.getItem('meeting_fl'))).toBeNull()
    expect((await speechConnections(testApp)).length).toBe(before)
  })

  test('a meeting is recorded in cuts, paused, restored after a reload, resumed and saved', async ({ page, testApp }) => {
    const user = await createUser(testApp)
    await startSignedIn(page, user)
    // Must come before the page loads, so that the app's timers and dates come from the clock that
    // runFor moves.
    await page.clock.install()
    // The third reply has no translation on purpose: its card must survive the pause and the
    // reload, yet be left out of the stored lines.
    await script(
      testApp,
      { afterMs: 300, tokens: [said('会議を始めます'), translated('会议开始')] },
      { afterMs: 1500, tokens: [said('議題は予算です'), translated('议题是预算')] },
      { afterMs: 1500, tokens: [said('以上です')] },
    )
    await openMeeting(page)
    await page.getByTestId('meeting-start').click()
    await expect(page.getByTestId('timer')).toHaveText(STOPWATCH_FORMAT)
    await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'running')
    const sessionId = (await meetingKeys(page)).sessionId
    expect(sessionId).toMatch(/^[0-9a-f-]{36}$/)

    // Each final text is cut once it has been quiet for 2.5 s; the cut opens a new card.
    await expect(cards(page).nth(0).getByTestId('card-original')).toHaveText('会議を始めます')
    // Three seconds exceed the 2.5 s of quiet, so the pending cut happens now. Waiting for the
    // text first matters: time run before it arrived would cut nothing.
    await page.clock.runFor(3000)
    // One cut card and the open one that follows it.
    await expect(cards(page)).toHaveCount(2)
    await expect(cards(page).nth(1).getByTestId('card-original')).toHaveText('議題は予算です')
    await page.clock.runFor(3000)
    await expect(cards(page)).toHaveCount(3)
    await expect(cards(page).nth(2).getByTestId('card-original')).toHaveText('以上です')

    // Pausing writes the open text as the last draft; no empty card is left behind.
    await page.getByTestId('meeting-toggle').click()
    await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'paused')
    // Polled because the draft is written asynchronously and may land after the button already
    // shows the pause.
    await expect.poll(async () => (await meetingDrafts(page)).length).toBe(3)
    await expect(cards(page)).toHaveCount(3)
    const stored = await meetingKeys(page)
    expect(stored).toMatchObject({ status: 'paused', sessionId })
    // The timestamps are strings of fixed width, so sorting them as text sorts them by time:
    // 00:03.10 comes before 00:06.20.
    const lastCut = (await meetingDrafts(page)).map((d) => d.timestamp).sort().at(-1)
    expect(stored.timer).toBe(lastCut)
    // Rules out a match in which both the timer and the last cut are still at zero.
    expect(stored.timer).not.toBe('00:00.00')

    await page.reload()
    await page.getByTestId('mode-meeting').click()
    await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'paused')
    // The restored timer shows the time of the last cut, with nothing added for the reload.
    await expect(page.getByTestId('timer')).toHaveText(stored.timer!)
    expect(await cardTexts(page)).toEqual([
      ['会議を始めます', '会议开始'],
      ['議題は予算です', '议题是预算'],
      ['以上です', ''],
    ])

    // Resuming listens again under the same meeting, in a new card.
    await script(testApp, { afterMs: 300, tokens: [said('質問はありますか'), translated('有问题吗')] })
    // The number of connections so far is also the index of the next one, so the resumed
    // connection can be picked out below.
    const before = (await speechConnections(testApp)).length
    await page.getByTestId('meeting-toggle').click()
    await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'running')
    await expect(cards(page)).toHaveCount(4)
    await expect(cards(page).nth(3).getByTestId('card-translated')).toHaveText('有问题吗')
    const resumed = (await speechConnections(testApp))[before]
    // If no connection was opened, the fallback gives an empty object and the match fails with a
    // readable difference instead of a parse error.
    expect(JSON.parse(resumed?.start ?? '{}')).toMatchObject({
      language_hints: ['ja'],
      enable_endpoint_detection: false,
      translation: { type: 'one_way', target_language: 'zh' },
    })

    await page.getByTestId('meeting-finish').click()
    await expect(dialog(page)).toBeVisible()
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('Recording Finished')
    await expect(dialog(page).locator('.van-field__label')).toHaveText('Title')
    const title = await titleInput(page).inputValue()
    expect(title).toMatch(TITLE_FORMAT)
    // The title and duration are read while the dialog is open, because the timer leaves the page
    // after the save and both values must turn up in the session row.
    const duration = await page.getByTestId('timer').innerText()
    await dialog(page).locator('.van-dialog__confirm').click()

    await expect(page.getByTestId('meeting-start')).toBeVisible()
    await expect(cards(page)).toHaveCount(0)
    await expect(page.getByTestId('timer')).toHaveCount(0)

    // One line per card with both texts, trimmed alike whether the card was restored (the first two) or live (the last,
    // whose shown text ends in a blank); the card without a translation is not stored.
    const lines = await rows<LogRow>(testApp, user, 'translation_logs', `session_id=eq.${sessionId}`)
    // Both sides are sorted because the query asks for no order, so the rows may come back in any.
    expect(lines.map((l) => [l.origin_text, l.translated_text]).sort()).toEqual(
      [
        ['会議を始めます', '会议开始'],
        ['議題は予算です', '议题是预算'],
        ['質問はありますか', '有问题吗'],
      ].sort(),
    )
    for (const line of lines) {
      expect(line).toMatchObject({ language_from: 'ja-JP', language_to: 'zh-CN', user_id: user.id, audio_path: null })
    }
    const sessions = await rows<SessionRow>(testApp, user, 'sessions', `id=eq.${sessionId}`)
    expect(sessions).toEqual([expect.objectContaining({ id: sessionId, user_id: user.id, title, duration, s_flg: '0' })])

    // Polled, since the page can show the start button again before the drafts are gone from the
    // device database.
    await expect.poll(async () => (await meetingDrafts(page)).length).toBe(0)
    expect(await meetingKeys(page)).toEqual({ timer: null, status: null, sessionId: null })

    // The next meeting counts from zero, not from the restored time.
    await script(testApp)
    await page.getByTestId('meeting-start').click()
    // Allows anything under ten seconds, which leaves room for a slow machine but not for the
    // restored time plus a running count from a much longer meeting.
    await expect(page.getByTestId('timer')).toHaveText(/^00:0\d\.\d\d$/)
    expect((await meetingKeys(page)).sessionId).not.toBe(sessionId)
  })

  test('a meeting closed before its first cut comes back at 00:00.00 without cards and stores only its session row', async ({ page, testApp }) => {
    const user = await createUser(testApp)
    await startSignedIn(page, user)
    await page.clock.install()
    // With no replies scripted the service stays silent, so there is no text to cut and no draft
    // is written.
    await script(testApp)
    await openMeeting(page)
    await page.getByTestId('meeting-start').click()
    await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'running')
    const { sessionId } = await meetingKeys(page)

    await page.reload()
    await page.getByTestId('mode-meeting').click()
    await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'paused')
    // Without a cut there is no later time to restore, so the timer falls back to zero although
    // the meeting had been running.
    await expect(page.getByTestId('timer')).toHaveText('00:00.00')
    await expect(cards(page)).toHaveCount(0)

    // Cancelling keeps the meeting; finishing again offers a fresh default title.
    await page.getByTestId('meeting-finish').click()
    const firstTitle = await titleInput(page).inputValue()
    await dialog(page).locator('.van-dialog__cancel').click()
    await expect(dialog(page)).toBeHidden()
    await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'paused')
    // The default title is precise to the second, so the clock has to move by at least one second
    // before a fresh title can differ from the first.
    await page.clock.fastForward(2000)
    await page.getByTestId('meeting-finish').click()
    // Waits until the reopened dialog holds a full title, because inputValue below reads once and
    // could otherwise see a stale or empty field.
    await expect(titleInput(page)).toHaveValue(TITLE_FORMAT)
    expect(await titleInput(page).inputValue()).not.toBe(firstTitle)
    await titleInput(page).fill('Stand-up')
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect(page.getByTestId('meeting-start')).toBeVisible()

    // No cards means no lines, yet the session row must still be there: a save may not stop just
    // because there is nothing to write.
    expect(await rows(testApp, user, 'translation_logs', `session_id=eq.${sessionId}`)).toEqual([])
    expect(await rows(testApp, user, 'sessions', `id=eq.${sessionId}`)).toEqual([
      expect.objectContaining({ id: sessionId, title: 'Stand-up', duration: '00:00.00' }),
    ])
  })

  test('a failed save keeps the meeting paused on the page and on the device; finishing again stores it once', async ({ page, testApp }) => {
    const user = await createUser(testApp)
    await startSignedIn(page, user)
    await script(testApp, { afterMs: 300, tokens: [said('Welcome everyone'), translated('欢迎大家')] })
    await openMeeting(page)
    await page.getByTestId('meeting-from-lang').click()
    await page.locator('.van-action-sheet__item', { hasText: 'English' }).click()
    await expect(page.getByTestId('meeting-from-lang')).toHaveText('English')
    const before = (await speechConnections(testApp)).length

    await page.getByTestId('meeting-start').click()
    await expect(cards(page).nth(0).getByTestId('card-translated')).toHaveText('欢迎大家')
    // The language picked before the start reaches the speech service as the short code 'en',
    // while the device keeps 'en-US', which is also what the stored line carries.
    expect(JSON.parse((await speechConnections(testApp))[before]?.start ?? '{}')).toMatchObject({ language_hints: ['en'] })
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('meeting_fl'))) ?? '{}')).toMatchObject({ code2: 'en-US' })
    const sessionId = (await meetingKeys(page)).sessionId

    await page.getByTestId('meeting-finish').click()
    await expect(dialog(page)).toBeVisible()
    // Refuses only the next insert into sessions, so the first finish fails and the second one
    // goes through with no further setup.
    await testApp.control('fail', { table: 'sessions', op: 'insert', times: 1 })
    await dialog(page).locator('.van-dialog__confirm').click()

    await expect(notice(page)).toHaveText('Server error. Please try again later')
    await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'paused')
    await expect(page.getByTestId('meeting-finish')).toBeEnabled()
    expect(await cardTexts(page)).toEqual([['Welcome everyone', '欢迎大家']])
    expect(await meetingKeys(page)).toMatchObject({ status: 'paused', sessionId })
    // The open text had never been cut by the quiet period, so this draft shows that finishing
    // writes it to the device before the save can fail.
    expect(await meetingDrafts(page)).toEqual([expect.objectContaining({ originalText: 'Welcome everyone', translated: '欢迎大家' })])
    expect(await rows(testApp, user, 'sessions', `id=eq.${sessionId}`)).toEqual([])

    // A cleared title stores the time of the save; the lines written the first time are not written again.
    await page.getByTestId('meeting-finish').click()
    await expect(dialog(page)).toBeVisible()
    await titleInput(page).fill('')
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect(page.getByTestId('meeting-start')).toBeVisible()

    const lines = await rows<LogRow>(testApp, user, 'translation_logs', `session_id=eq.${sessionId}`)
    // Exactly one row after two finishes: the line stored by the failed save must not be added
    // again.
    expect(lines).toEqual([expect.objectContaining({ origin_text: 'Welcome everyone', translated_text: '欢迎大家', language_from: 'en-US' })])
    const sessions = await rows<SessionRow>(testApp, user, 'sessions', `id=eq.${sessionId}`)
    expect(sessions).toHaveLength(1)
    expect(sessions[0]?.title).toMatch(TITLE_FORMAT)
    expect(await meetingKeys(page)).toEqual({ timer: null, status: null, sessionId: null })
  })

  test('a save refused at the session row, a reload and a second finish store each line once, trimmed, under the session id', async ({ page, testApp }) => {
    const user = await createUser(testApp)
    await startSignedIn(page, user)
    await page.clock.install()
    await script(testApp, { afterMs: 300, tokens: [said('H01'), translated('h01')] }, { afterMs: 1500, tokens: [said('H02'), translated('h02')] })
    await openMeeting(page)
    await page.getByTestId('meeting-start').click()
    await expect(cards(page).nth(0).getByTestId('card-translated')).toHaveText('h01')
    await page.clock.runFor(3000)
    await expect(cards(page).nth(1).getByTestId('card-translated')).toHaveText('h02')
    await page.clock.runFor(3000)
    // Two cuts have been made, and the third card is the empty open one, which must not appear as
    // a line later.
    await expect(cards(page)).toHaveCount(3)
    const { sessionId } = await meetingKeys(page)

    await testApp.control('fail', { table: 'sessions', op: 'insert', times: 1 })
    await page.getByTestId('meeting-finish').click()
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect(notice(page)).toHaveText('Server error. Please try again later')
    await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'paused')
    // The lines are already stored although the session row was refused, so the save writes lines
    // first. The second finish therefore meets rows that exist, and must not double them.
    expect(await rows(testApp, user, 'translation_logs', `session_id=eq.${sessionId}`)).toHaveLength(2)

    await page.reload()
    await page.getByTestId('mode-meeting').click()
    await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'paused')
    expect(await cardTexts(page)).toEqual([['H01', 'h01'], ['H02', 'h02']])
    await page.getByTestId('meeting-finish').click()
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect(page.getByTestId('meeting-start')).toBeVisible()

    // Filtered by user rather than by session, so a copy stored under a different session id after
    // the reload would show up too.
    const lines = await rows<LogRow>(testApp, user, 'translation_logs', `user_id=eq.${user.id}`)
    expect(lines.map((line) => [line.origin_text, line.translated_text, line.session_id]).sort()).toEqual([
      ['H01', 'h01', sessionId],
      ['H02', 'h02', sessionId],
    ])
    expect(await rows(testApp, user, 'sessions', `user_id=eq.${user.id}`)).toEqual([expect.objectContaining({ id: sessionId })])
    await expect.poll(async () => (await meetingDrafts(page)).length).toBe(0)
  })

  test('a record that is not a draft, alone on the device, brings back no meeting, and it stays until a meeting is saved', async ({ page, testApp }) => {
    const user = await createUser(testApp)
    await startSignedIn(page, user)
    await openMeeting(page)
    // The record has an id but none of the fields a draft needs. It is put in after the page has
    // opened, because the device database belongs to the page's origin.
    await putMeetingDraft(page, { id: 'not-a-draft', junk: 42 })
    expect(await meetingKeys(page)).toEqual({ timer: null, status: null, sessionId: null })

    await page.reload()
    await page.getByTestId('mode-meeting').click()
    await expect(page.getByTestId('meeting-start')).toBeEnabled()
    await expect(page.getByTestId('meeting-toggle')).toHaveCount(0)
    await expect(page.getByTestId('timer')).toHaveCount(0)
    expect(await meetingKeys(page)).toEqual({ timer: null, status: null, sessionId: null })
    // Restoring passes over the record but must not delete it.
    expect(await meetingDrafts(page)).toEqual([{ id: 'not-a-draft', junk: 42 }])

    // The next meeting is saved with its own line only, and takes the record with it.
    await script(testApp, { afterMs: 300, tokens: [said('Only this'), translated('只有这个')] })
    await page.getByTestId('meeting-start').click()
    await expect(cards(page).nth(0).getByTestId('card-translated')).toHaveText('只有这个')
    const { sessionId } = await meetingKeys(page)
    await page.getByTestId('meeting-finish').click()
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect(page.getByTestId('meeting-start')).toBeVisible()
    expect(await rows(testApp, user, 'sessions', `user_id=eq.${user.id}`)).toEqual([expect.objectContaining({ id: sessionId })])
    const lines = await rows<LogRow>(testApp, user, 'translation_logs', `user_id=eq.${user.id}`)
    expect(lines.map((line) => [line.origin_text, line.session_id])).toEqual([['Only this', sessionId]])
    // The save empties the draft store as a whole, so the foreign record goes together with the
    // meeting's own draft.
    await expect.poll(async () => (await meetingDrafts(page)).length).toBe(0)
  })

  test('a meeting id that another account holds fails the save visibly and keeps the meeting paused, with every card, on the page and the device', async ({ page, testApp }) => {
    const user = await createUser(testApp)
    const taker = await createUser(testApp)
    await startSignedIn(page, user)
    await page.clock.install()
    await script(testApp, { afterMs: 300, tokens: [said('T01'), translated('t01')] }, { afterMs: 1500, tokens: [said('T02'), translated('t02')] })
    await openMeeting(page)
    await page.getByTestId('meeting-start').click()
    await expect(cards(page).nth(0).getByTestId('card-translated')).toHaveText('t01')
    await page.clock.runFor(3000)
    await expect(cards(page).nth(1).getByTestId('card-translated')).toHaveText('t02')
    await page.clock.runFor(3000)
    await expect(cards(page)).toHaveCount(3)
    const { sessionId } = await meetingKeys(page)

    // The other account learned the id and stored a meeting of his own under it.
    const taken = await restAs(testApp.backend, taker, 'sessions', { body: { id: sessionId, user_id: taker.id, title: 'Taken', duration: '' } })
    expect(taken.status).toBe(201)

    // Shared by both failed attempts and by the state after the reload, so a repeated failure or a
    // restart may not change anything the first failure left behind.
    const expectKept = async () => {
      await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'paused')
      await expect(page.getByTestId('meeting-finish')).toBeEnabled()
      expect(await cardTexts(page)).toEqual([['T01', 't01'], ['T02', 't02']])
      expect(await meetingKeys(page)).toMatchObject({ status: 'paused', sessionId })
      // The device database gives its drafts in the order of their ids.
      expect((await meetingDrafts(page)).map((draft) => [draft.originalText, draft.translated]).sort()).toEqual([['T01', 't01'], ['T02', 't02']])
      expect(await rows(testApp, user, 'sessions', `user_id=eq.${user.id}`)).toEqual([])
      const lines = await rows<LogRow>(testApp, user, 'translation_logs', `user_id=eq.${user.id}`)
      // Still exactly two lines after the second attempt: retrying must not add copies, even
      // though the save never completes.
      expect(lines.map((line) => [line.origin_text, line.session_id]).sort()).toEqual([['T01', sessionId], ['T02', sessionId]])
    }
    const refusals: string[] = []
    // Attached before the first attempt so that no message is missed. The prefix must stay equal
    // to what the app logs, or the count below never rises.
    page.on('console', (message) => {
      if (message.text().startsWith('❌ 插入 session 失败:')) refusals.push(message.text())
    })
    for (let attempt = 1; attempt <= 2; attempt++) {
      await page.getByTestId('meeting-finish').click()
      await dialog(page).locator('.van-dialog__confirm').click()
      await expect(notice(page)).toHaveText('Insufficient permissions. Please check related settings')
      // The notice from the first attempt may still be on the page during the second, so its text
      // alone does not prove a new refusal; the number of logged messages does.
      await expect.poll(() => refusals.length).toBe(attempt)
      await expectKept()
    }
    // The other account's row must keep its owner and title, so the save may not overwrite a
    // session that already exists.
    expect(await rows(testApp, taker, 'sessions', `id=eq.${sessionId}`)).toEqual([expect.objectContaining({ user_id: taker.id, title: 'Taken' })])

    await page.reload()
    await page.getByTestId('mode-meeting').click()
    await expectKept()
  })

  // Each case damages a different half of what the device holds: one spoils a draft and leaves the
  // state alone, the other removes the state and leaves the drafts alone.
  for (const damage of ['one draft unreadable', 'local-storage state missing'] as const) {
    test(`a paused meeting with ${damage} comes back from its drafts, in order, and is saved under its id`, async ({ page, testApp }) => {
      const user = await createUser(testApp)
      await startSignedIn(page, user)
      await page.clock.install()
      await script(
        testApp,
        { afterMs: 300, tokens: [said('一つ目'), translated('第一')] },
        { afterMs: 1500, tokens: [said('二つ目'), translated('第二')] },
        { afterMs: 1500, tokens: [said('三つ目'), translated('第三')] },
      )
      await openMeeting(page)
      await page.getByTestId('meeting-start').click()
      await expect(cards(page).nth(0).getByTestId('card-translated')).toHaveText('第一')
      await page.clock.runFor(3000)
      await expect(cards(page).nth(1).getByTestId('card-translated')).toHaveText('第二')
      await page.clock.runFor(3000)
      await expect(cards(page).nth(2).getByTestId('card-translated')).toHaveText('第三')
      await page.getByTestId('meeting-toggle').click()
      await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'paused')
      await expect.poll(async () => (await meetingDrafts(page)).length).toBe(3)
      const stored = await meetingKeys(page)
      const drafts = await meetingDrafts(page)
      // Taken before the damage. Only the second draft is spoiled, so the last cut is the third
      // draft's in both cases and the timer must return to it.
      const lastCut = drafts.map((draft) => draft.timestamp).sort().at(-1)

      let expected = [['一つ目', '第一'], ['二つ目', '第二'], ['三つ目', '第三']]
      if (damage === 'one draft unreadable') {
        const second = drafts.find((draft) => draft.originalText === '二つ目')!
        // Keeps the id and the texts but turns the timestamp from a string into a number. Under
        // the same id it replaces the original, so the device still holds three records.
        await putMeetingDraft(page, { ...second, timestamp: 4200 })
        expected = [['一つ目', '第一'], ['三つ目', '第三']]
      } else {
        // With all three keys gone, the session id, the paused status and the timer have to be
        // worked out from the drafts alone.
        await page.evaluate(() => ['meeting_timer', 'meeting_status', 'meeting_session_id'].forEach((key) => localStorage.removeItem(key)))
      }

      await page.reload()
      await page.getByTestId('mode-meeting').click()
      await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'paused')
      expect(await cardTexts(page)).toEqual(expected)
      await expect(page.getByTestId('timer')).toHaveText(lastCut!)
      // The state is the meeting's again, and the unreadable draft is still on the device.
      expect(await meetingKeys(page)).toEqual({ timer: lastCut, status: 'paused', sessionId: stored.sessionId })
      expect(await meetingDrafts(page)).toHaveLength(3)

      await page.getByTestId('meeting-finish').click()
      await dialog(page).locator('.van-dialog__confirm').click()
      await expect(page.getByTestId('meeting-start')).toBeVisible()
      const lines = await rows<LogRow>(testApp, user, 'translation_logs', `session_id=eq.${stored.sessionId}`)
      // In the first case this leaves two lines: a draft that could not be read is neither shown
      // nor stored, and does not block the others.
      expect(lines.map((line) => [line.origin_text, line.translated_text]).sort()).toEqual([...expected].sort())
      expect(await rows(testApp, user, 'sessions', `id=eq.${stored.sessionId}`)).toHaveLength(1)
      // After a successful save the unreadable draft is removed too, so it cannot linger into the
      // next meeting.
      await expect.poll(async () => (await meetingDrafts(page)).length).toBe(0)
    })
  }
})
