/*
 * Drives the history page in a browser against a local backend: listing and paging, renaming,
 * deleting, going back, and the bottom sheet with a meeting's lines and summary. Most tests store
 * rows through openHistory, act through the locator helpers, then compare what is shown with the
 * requests sent or the rows stored. Request and console listeners are attached before the page
 * opens, so that its first load is counted too. Failures and summary replies are set through
 * testApp.control ahead of the action they should meet.
 */
import { randomUUID } from 'node:crypto'
import type { Locator, Page, Request } from '@playwright/test'
import { localeCatalogues } from '../../src/locales'
import { createUser, startSignedIn, storeRows, test, expect, type TestApp, type TestUser } from './support/fixtures'
import { restJson } from './support/backendRest'

const en = localeCatalogues.en
/**
 * A key missing from the catalogue yields the key itself, so a failed comparison names the key
 * instead of undefined.
 */
const text = (key: string) => en[key] ?? key

interface SessionRow {
  id: string
  title: string | null
  duration: string | null
  created_at: string
  /**
   * A string, not a boolean: '1' goes with a finished summary and the badge in the list, '0' with
   * neither.
   */
  s_flg: string
  summary: string | null
}

/**
 * A summary request as the backend recorded it. The body is the raw text, so tests parse it before
 * comparing.
 */
interface SeenRequest {
  headers: Record<string, string>
  body: string
}

// Dates are shown in local time; in this zone (UTC+8, no daylight saving)
// a date shown in UTC would be off by eight hours.
test.use({ timezoneId: 'Asia/Shanghai', viewport: { width: 390, height: 844 }, })

/**
 * The given fields are spread last and so win over the defaults, even when they are null, as with
 * a missing duration. created_at has no default because the order of the list depends on it.
 */
function session(userId: string, fields: Partial<SessionRow> & { created_at: string }): SessionRow & { user_id: string } {
  return { id: randomUUID(), user_id: userId, title: 'Meeting', duration: '01:00.00', s_flg: '0', summary: null, ...fields }
}

function rest(testApp: TestApp, user: TestUser, path: string): Promise<unknown> {
  return restJson(testApp.backend, user, path, { prefer: 'return=representation' })
}

/**
 * Takes the first element of the filtered reply, so a session that no longer exists gives
 * undefined instead of an error. The delete test relies on this.
 */
const readSession = async (testApp: TestApp, user: TestUser, id: string) =>
  ((await rest(testApp, user, `sessions?select=*&id=eq.${id}`)) as SessionRow[])[0]

/** A signed-in user with `rows` stored, on the history page. */
async function openHistory(page: Page, testApp: TestApp, make: (userId: string) => object[] = () => []): Promise<TestUser> {
  // The user comes first because make needs its id for the user_id of the rows.
  const user = await createUser(testApp)
  const rows = make(user.id)
  // As the backend: the rows carry dates and summaries that only the backend writes.
  if (rows.length) await storeRows(testApp, 'sessions', rows)
  // By now the rows are stored, so the first request of the page already finds them.
  await startSignedIn(page, user)
  await page.goto('/translateList')
  return user
}

/** The table requests the page makes, as "METHOD table?query". */
function recordTableRequests(page: Page): string[] {
  // The same array is returned at once and keeps filling while the page lives, reloads included. A
  // caller keeps it and reads it later, and has to call this before the navigation it wants to
  // count.
  const seen: string[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    // The prefix /rest/v1/ is 9 characters long, so /rest/v1/sessions is kept as "sessions",
    // followed by its query string.
    if (url.pathname.startsWith('/rest/v1/')) seen.push(`${request.method()} ${url.pathname.slice(9)}${url.search}`)
  })
  return seen
}

/**
 * These helpers return locators, which are looked up anew at each use. One kept in a variable
 * therefore follows the page as rows, notices and dialogs come and go.
 */
const historyRows = (page: Page) => page.getByTestId('history-row')
const notice = (page: Page) => page.locator('.van-toast__text')
const sheet = (page: Page) => page.locator('.van-popup--bottom')
const renameDialog = (page: Page) => page.locator('.van-dialog')

/** A finger's swipe to the left over a row, which uncovers its buttons. */
async function swipeLeft(row: Locator): Promise<void> {
  // The box is null while the row is not visible; without coordinates there is nothing to swipe.
  const box = await row.boundingBox()
  if (!box) throw new Error('row not shown')
  const clientY = box.y + box.height / 2
  const at = (clientX: number) => ({ identifier: 1, clientX, clientY })
  // Starts 30 pixels inside the right edge, which leaves room for the whole way to the left. A row
  // from x 0 to 390 is touched at 360 and released at 140.
  const startX = box.x + box.width - 30
  await row.dispatchEvent('touchstart', { touches: [at(startX)] })
  // Ten moves of 22 pixels add up to the 220 at which the finger is lifted below; the two have to
  // stay in step when either is changed.
  for (let step = 1; step <= 10; step++) await row.dispatchEvent('touchmove', { touches: [at(startX - step * 22)] })
  // On touchend no finger is left on the screen, so touches is empty and the last position goes
  // into changedTouches.
  await row.dispatchEvent('touchend', { touches: [], changedTouches: [at(startX - 220)] })
}

/** Swipes the row at `index` open and taps one of its buttons. */
async function swipeAction(page: Page, index: number, key: 'translateList_txt_01' | 'translateList_txt_02'): Promise<void> {
  const cell = page.locator('.van-swipe-cell').nth(index)
  await swipeLeft(cell.getByTestId('history-row'))
  const button = cell.getByRole('button', { name: text(key), exact: true })
  // Waits for the swipe to bring the button on screen. A plain visibility check would also pass
  // for a button lying outside the viewport.
  await expect(button).toBeInViewport()
  await button.click()
}

test.describe('history list', () => {
  test('signed out: the refusal notice once, an empty list, and no user or rows read', async ({ page }) => {
    // Collects reads of tables and of the user alike, from before the navigation, so that a
    // request made during start-up would show up as well.
    const reads: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path.startsWith('/rest/v1/') || path === '/auth/v1/user') reads.push(path)
    })
    await page.goto('/translateList')
    await expect(notice(page)).toHaveText(text('history_login_required'))
    await expect(notice(page)).toHaveCount(1)
    await expect(page.locator('.van-nav-bar__title')).toHaveText(text('translateList_txt_07'))
    // Gives late requests time to be sent; checked straight after the notice, the empty list of
    // reads would prove little.
    await page.waitForLoadState('networkidle')
    await expect(historyRows(page)).toHaveCount(0)
    expect(reads).toEqual([])
  })

  test('rows newest first with local 24-hour dates, duration, the summary badge and outside text as text', async ({ page, testApp }) => {
    // The rows are stored out of date order, so the order seen comes from the list. Each time
    // gains eight hours: 14:30:09Z shows as 22:30:09, and 16:00:00Z on 31 December becomes
    // midnight of 1 January, written 00 and not 24, with the year changed too.
    await openHistory(page, testApp, (userId) => [
      session(userId, { title: 'Morning', duration: '05:12.34', created_at: '2025-03-07T01:05:03Z' }),
      session(userId, { title: '<b>Evening</b>', duration: '01:02:03.04', created_at: '2025-03-07T14:30:09Z', s_flg: '1', summary: 'Done' }),
      session(userId, { title: 'New year', duration: '00:09.00', created_at: '2024-12-31T16:00:00Z' }),
    ])
    await expect(historyRows(page)).toHaveCount(3)
    // Reads the rows in one go inside the page, so the values belong to a single state of the
    // list. A row without a badge gives null.
    const shown = await historyRows(page).evaluateAll((rows) =>
      rows.map((row) => ({
        title: row.querySelector('.history-title')?.textContent,
        date: row.querySelector('.history-date')?.textContent,
        duration: row.querySelector('.history-duration')?.textContent,
        badge: row.querySelector('[data-testid="summary-badge"]')?.textContent ?? null,
      })),
    )
    expect(shown).toEqual([
      { title: '<b>Evening</b>', date: '2025/03/07 22:30:09', duration: '01:02:03.04', badge: 'S' },
      { title: 'Morning', date: '2025/03/07 09:05:03', duration: '05:12.34', badge: null },
      { title: 'New year', date: '2025/01/01 00:00:00', duration: '00:09.00', badge: null },
    ])
    // Had the title been parsed as markup, a b element would exist here.
    await expect(page.locator('.history-title b')).toHaveCount(0)
  })

  test('a user without meetings sees an empty list after one request for rows 0 to 9', async ({ page, testApp }) => {
    const requests = recordTableRequests(page)
    const user = await createUser(testApp)
    await startSignedIn(page, user)
    await page.goto('/translateList')
    // Waits for the first request, then idles and scrolls, so that a wrongly sent second one would
    // have its chance before the exact comparison.
    await expect.poll(() => requests.length).toBe(1)
    await page.waitForLoadState('networkidle')
    await page.mouse.wheel(0, 2000)
    await page.waitForTimeout(300)
    expect(requests).toEqual([`GET sessions?select=*&user_id=eq.${user.id}&order=created_at.desc&offset=0&limit=10`])
    await expect(historyRows(page)).toHaveCount(0)
  })

  // The counts depend on the viewport set above: on a taller screen a third page could load before
  // the scroll.
  test('more pages load as the end of the list scrolls into view, until a short page', async ({ page, testApp }) => {
    const requests = recordTableRequests(page)
    // Months count from 0 in Date.UTC, so this is 1 January.
    const start = Date.UTC(2025, 0, 1)
    // Row n is n minutes after the start, so the newest is "Meeting 25".
    await openHistory(page, testApp, (userId) =>
      Array.from({ length: 25 }, (_, n) =>
        session(userId, { title: `Meeting ${n + 1}`, created_at: new Date(start + (n + 1) * 60_000).toISOString() }),
      ),
    )
    // A recorded line that is not a page request of ten gives undefined, so a stray table request
    // breaks the comparisons below as well.
    const offsets = () => requests.map((line) => /offset=(\d+)&limit=10$/.exec(line)?.[1])
    await expect(historyRows(page).first()).toHaveText(/Meeting 25/)
    // The first page ends near the bottom of a phone screen, so the next follows at once; then no more until a scroll.
    await expect.poll(() => historyRows(page).count()).toBe(20)
    // Time for a third request to appear if one were sent without a scroll.
    await page.waitForTimeout(300)
    expect(offsets()).toEqual(['0', '10'])

    // The last row coming into view asks for offset 20. That page holds 5 rows, fewer than the 10
    // asked for, which ends the list.
    await historyRows(page).last().scrollIntoViewIfNeeded()
    await expect(historyRows(page)).toHaveCount(25)
    expect(offsets()).toEqual(['0', '10', '20'])
    const titles = await historyRows(page).locator('.history-title').allTextContents()
    expect(titles).toEqual(Array.from({ length: 25 }, (_, n) => `Meeting ${25 - n}`))

    // The short page marked the end: scrolling again asks for nothing.
    await page.mouse.wheel(0, -300)
    // The move up before this one makes it a real scroll back to the end, the very thing that
    // loaded a page earlier.
    await page.mouse.wheel(0, 3000)
    await page.waitForTimeout(300)
    expect(offsets()).toEqual(['0', '10', '20'])
  })

  test('a failed page is logged and keeps the list; a further page is tried again on the next scroll', async ({ page, testApp }) => {
    const failures: string[] = []
    page.on('console', (message) => {
      if (message.text().startsWith('❌ 获取 session 错误：')) failures.push(message.text())
    })
    const requests = recordTableRequests(page)
    // Set before the page opens, so that it meets the load of the first page. With times at 1 the
    // next select works again.
    await testApp.control('fail', { table: 'sessions', op: 'select', times: 1 })
    await openHistory(page, testApp, (userId) =>
      Array.from({ length: 35 }, (_, n) => session(userId, { title: `Meeting ${n + 1}`, created_at: new Date(Date.UTC(2025, 0, 1, 0, n + 1)).toISOString() })),
    )
    await expect.poll(() => failures.length).toBe(1)
    await page.waitForLoadState('networkidle')
    await expect(historyRows(page)).toHaveCount(0)
    // The failed first page is not asked for again on its own.
    expect(requests).toHaveLength(1)

    // Opened again, the first pages come; then a further page fails and the rows stay.
    await page.reload()
    // The request listener and the console listener outlive the reload, which is why the failures
    // below count on to 2.
    await expect(historyRows(page)).toHaveCount(20)
    await testApp.control('fail', { table: 'sessions', op: 'select', times: 1 })
    await historyRows(page).last().scrollIntoViewIfNeeded()
    await expect.poll(() => failures.length).toBe(2)
    // The failed page would have brought the list to 30; the 20 rows already loaded must not be
    // cleared.
    await expect(historyRows(page)).toHaveCount(20)

    await page.mouse.wheel(0, -200)
    await page.mouse.wheel(0, 2000)
    // At least 30 and not exactly 30, because the last page may follow by itself if the end of the
    // list is still in view. The next scroll brings the count to 35 either way.
    await expect.poll(() => historyRows(page).count()).toBeGreaterThanOrEqual(30)
    await historyRows(page).last().scrollIntoViewIfNeeded()
    await expect(historyRows(page)).toHaveCount(35)
    const titles = await historyRows(page).locator('.history-title').allTextContents()
    expect(titles).toEqual(Array.from({ length: 35 }, (_, n) => `Meeting ${35 - n}`))
  })

  // A full page cannot tell whether more rows follow, so a total that divides evenly by ten costs
  // one extra request. With ten rows the second request starts at offset 10 and finds nothing.
  test('exactly ten meetings fill the first page; the next one comes back empty and ends the list', async ({ page, testApp }) => {
    const requests = recordTableRequests(page)
    await openHistory(page, testApp, (userId) =>
      Array.from({ length: 10 }, (_, n) => session(userId, { title: `M${n}`, created_at: new Date(Date.UTC(2025, 1, 1, n)).toISOString() })),
    )
    await expect(historyRows(page)).toHaveCount(10)
    await historyRows(page).last().scrollIntoViewIfNeeded()
    await expect.poll(() => requests.length).toBe(2)
    expect(requests[1]).toMatch(/offset=10&limit=10$/)
    // After the empty page a further scroll must not lead to a third request.
    await page.mouse.wheel(0, 3000)
    await page.waitForTimeout(300)
    expect(requests).toHaveLength(2)
    await expect(historyRows(page)).toHaveCount(10)
  })

  test('rename: blank is refused unsent, a refusal keeps the dialog, a trimmed title is stored and shown', async ({ page, testApp }) => {
    const requests = recordTableRequests(page)
    // Set inside the callback, since the row can be made only once the user id is known; its id is
    // needed later to read the stored title.
    let stored: SessionRow | undefined
    const user = await openHistory(page, testApp, (userId) => {
      const row = session(userId, { title: 'Old name', created_at: '2025-03-07T01:05:03Z' })
      stored = row
      return [row]
    })
    const row = historyRows(page).first()
    await expect(row).toContainText('Old name')
    // Counts from the recorded requests at each call, so it includes updates that the backend
    // refused.
    const updates = () => requests.filter((line) => line.startsWith('PATCH'))

    await swipeAction(page, 0, 'translateList_txt_02')
    const dialog = renameDialog(page)
    await expect(dialog.locator('.van-dialog__header')).toHaveText(text('translateList_txt_02'))
    const field = dialog.locator('input')
    await expect(field).toBeFocused()
    await expect(field).toHaveValue('Old name')
    await expect(field).toHaveAttribute('placeholder', text('translateList_txt_03'))

    // Unchanged, it is still sent.
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await expect(notice(page)).toHaveText(text('translateList_txt_06'))
    await expect(dialog).toBeHidden()
    expect(updates()).toHaveLength(1)

    await swipeAction(page, 0, 'translateList_txt_02')
    // Spaces alone count as blank. The number of updates stays at 1, which shows that the refusal
    // happens in the page.
    await field.fill('   ')
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    // Picks the notice by its text, because one from an earlier step may still be on screen.
    await expect(notice(page).filter({ hasText: text('translateList_txt_04') })).toBeVisible()
    await expect(dialog).toBeVisible()
    expect(updates()).toHaveLength(1)

    // This time the request is sent and the backend turns it down, which makes it the second
    // update.
    await testApp.control('fail', { table: 'sessions', op: 'update', times: 1 })
    await field.fill('  New name  ')
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await expect(notice(page).filter({ hasText: text('translateList_txt_05') })).toBeVisible()
    await expect(dialog).toBeVisible()
    // The field keeps the spaces as typed: trimming applies to what is saved, and the user can try
    // again without typing anew.
    await expect(field).toHaveValue('  New name  ')
    await expect(row.locator('.history-title')).toHaveText('Old name')

    // Sends the same field again. The failure was set for one update, so this one goes through.
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await expect(notice(page).filter({ hasText: text('translateList_txt_06') })).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(row.locator('.history-title')).toHaveText('New name')
    // Read back from the backend, to show that the trimmed title was stored and not just
    // displayed.
    expect((await readSession(testApp, user, stored!.id))?.title).toBe('New name')

    // The field takes at most 50 characters; cancel changes nothing.
    await swipeAction(page, 0, 'translateList_txt_02')
    await field.fill('x'.repeat(60))
    await expect(field).toHaveValue('x'.repeat(50))
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    await expect(dialog).toBeHidden()
    await expect(row.locator('.history-title')).toHaveText('New name')
    // Three in all: the unchanged title, the refused one and its second try. The blank title and
    // the cancelled one sent nothing.
    expect(updates()).toHaveLength(3)
  })

  test('delete: the row leaves at once, stays gone on reopening, and its lines go with it', async ({ page, testApp }) => {
    const ids: string[] = []
    const user = await openHistory(page, testApp, (userId) => {
      const rows = [
        session(userId, { title: 'Keep', created_at: '2025-03-07T01:00:00Z' }),
        session(userId, { title: 'Drop', created_at: '2025-03-07T02:00:00Z' }),
      ]
      ids.push(...rows.map((row) => row.id))
      return rows
    })
    // The ids follow the order in which the rows were made, Keep then Drop. On the page the order
    // is reversed, as Drop is an hour newer.
    const [keepId, dropId] = [ids[0]!, ids[1]!]
    await storeRows(testApp, 'translation_logs', [
      { origin_text: 'a', translated_text: 'b', language_from: 'en', language_to: 'zh', user_id: user.id, session_id: dropId, audio_path: null },
      { origin_text: 'c', translated_text: 'd', language_from: 'en', language_to: 'zh', user_id: user.id, session_id: keepId, audio_path: null },
    ])
    await expect(historyRows(page)).toHaveCount(2)

    // A refused delete leaves the row, without a notice.
    await testApp.control('fail', { table: 'sessions', op: 'delete', times: 1 })
    // Index 0 is Drop, the newest row.
    await swipeAction(page, 0, 'translateList_txt_01')
    await page.waitForLoadState('networkidle')
    await expect(historyRows(page)).toHaveCount(2)
    await expect(notice(page)).toHaveCount(0)
    // The line of the refused session is still stored, so nothing was removed ahead of the session
    // itself.
    expect(await rest(testApp, user, `translation_logs?select=origin_text&session_id=eq.${dropId}`)).toEqual([{ origin_text: 'a' }])

    // The failure has been used up, and Drop is still at index 0, so the same swipe now deletes
    // it.
    await swipeAction(page, 0, 'translateList_txt_01')
    await expect(historyRows(page)).toHaveCount(1)
    await expect(historyRows(page)).toContainText('Keep')
    expect(await readSession(testApp, user, dropId)).toBeUndefined()

    // A reload builds the list from the backend again, so a row that was merely hidden on the page
    // would come back.
    await page.reload()
    await expect(historyRows(page)).toHaveCount(1)
    await expect(historyRows(page)).toContainText('Keep')
    expect(await rest(testApp, user, `translation_logs?select=origin_text&session_id=eq.${dropId}`)).toEqual([])
    // The line of the other meeting stays, which shows that the removal is limited to the deleted
    // session.
    expect(await rest(testApp, user, `translation_logs?select=origin_text&session_id=eq.${keepId}`)).toEqual([{ origin_text: 'c' }])
  })

  test('the back control returns to Home, also when the page was opened from its address', async ({ page, testApp }) => {
    const user = await createUser(testApp)
    await startSignedIn(page, user)
    // Goes to the history by way of the meeting mode, and Home still shows that mode's title on
    // return. In the second half page.goto loads the app afresh, so Home comes up with its other
    // title.
    await page.goto('/')
    await page.getByTestId('mode-meeting').click()
    await page.getByTestId('history').click()
    await expect(page).toHaveURL(/\/translateList$/)
    await page.locator('.van-nav-bar__left').click()
    await expect(page).toHaveURL(/\/home$/)
    await expect(page.getByTestId('home-title')).toHaveText(text('home_title_02'))

    await page.goto('/translateList')
    await page.locator('.van-nav-bar__left').click()
    await expect(page).toHaveURL(/\/home$/)
    await expect(page.getByTestId('home-title')).toHaveText(text('home_title_01'))
  })
})

test.describe('session detail sheet', () => {
  test.afterEach(async ({ testApp }) => {
    // A reply set through control stays in force until it is set again. The empty object brings
    // back the made-up summary for the next test.
    await testApp.control('meeting-summary', {})
  })

  test('the lines in creation order, the meta block, and a summary shown at once and marked in the list', async ({ page, testApp }) => {
    const requests = recordTableRequests(page)
    let meeting: SessionRow | undefined
    const user = await openHistory(page, testApp, (userId) => {
      meeting = session(userId, { title: 'Weekly', duration: '05:12.34', created_at: '2025-03-07T01:05:03Z' })
      // The second meeting is there to show later that the badge appears on the summarised row
      // alone.
      return [meeting, session(userId, { title: 'Older', created_at: '2025-03-01T01:00:00Z' })]
    })
    // The translation carries markup, which has to appear on the card as plain text.
    const line = (n: number, at: string) => ({
      origin_text: `原文 ${n}`,
      translated_text: `Line ${n} <i>x</i>`,
      language_from: 'zh',
      language_to: 'en',
      user_id: user.id,
      session_id: meeting!.id,
      audio_path: null,
      created_at: at,
    })
    // Stored out of order: the sheet orders them by creation.
    await storeRows(testApp, 'translation_logs', [line(2, '2025-03-07T01:02:00Z'), line(3, '2025-03-07T01:03:00Z'), line(1, '2025-03-07T01:01:00Z')])

    // The first row is Weekly, the newer of the two.
    await historyRows(page).first().click()
    await expect(sheet(page)).toBeVisible()
    await expect(sheet(page).locator('.detail-heading')).toHaveText(text('translateDetail_txt_07'))
    await expect(sheet(page).getByRole('tab')).toHaveText([text('translateDetail_txt_05'), text('translateDetail_txt_06')])
    await expect(sheet(page).getByRole('tab', { selected: true })).toHaveText(text('translateDetail_txt_05'))
    await expect(sheet(page).locator('.detail-title')).toHaveText('Weekly')
    await expect(sheet(page).locator('.detail-date')).toHaveText('\u{1F552} 2025/03/07 09:05:03')
    await expect(sheet(page).locator('.detail-duration')).toHaveText(`\u23F1\uFE0F ${text('translateDetail_txt_01')}05:12.34`)
    const lines = sheet(page).locator('.detail-line')
    await expect(lines).toHaveCount(3)
    // Compares the parts of each card separately, so their order counts too: the translation comes
    // first, the original below it.
    expect(await lines.evaluateAll((cards) => cards.map((card) => Array.from(card.children).map((part) => part.textContent)))).toEqual(
      [1, 2, 3].map((n) => [`\u{1F310} Line ${n} <i>x</i>`, `\u{1F5E3}\uFE0F 原文 ${n}`]),
    )
    // One request for the lines, filtered by this session and sorted by the backend.
    expect(requests.filter((r) => r.startsWith('GET translation_logs'))).toEqual([
      `GET translation_logs?select=*&session_id=eq.${meeting!.id}&order=created_at.asc`,
    ])

    await sheet(page).getByRole('tab', { name: text('translateDetail_txt_06') }).click()
    const button = page.getByTestId('summary-button')
    await expect(button).toHaveText(text('translateDetail_txt_03'))
    await expect(button).toBeEnabled()

    // Hold the reply back to see the busy button.
    let release!: () => void
    // The function given to a Promise runs at once, so release is set before anything can call it;
    // the exclamation mark above tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Has to be in place before the click, or the reply could arrive before the busy text is seen.
    await page.route('**/functions/v1/meeting-summary', async (route) => {
      await held
      await route.continue()
    })
    await button.click()
    await expect(button).toHaveText('加载中...')
    release()
    await expect(button).toHaveText(text('translateDetail_txt_04'))
    // Once there is a summary, the button cannot ask for another.
    await expect(button).toBeDisabled()
    const summary = sheet(page).locator('.detail-summary')
    await expect(summary).toHaveText(/^Summary of 3 lines\./)

    // Without a body control sends a GET, which here returns the recorded requests.
    const seen = await testApp.control<SeenRequest[]>('meeting-summary')
    expect(seen).toHaveLength(1)
    // The text sent is made of the original lines, not the translations, joined by line breaks in
    // creation order even though they were stored as 2, 3, 1.
    expect(JSON.parse(seen[0]!.body)).toEqual({ id: meeting!.id, text: '原文 1\n原文 2\n原文 3', language: null })
    // The function is called with the user's own token, and, as checked below, without an apikey
    // header.
    expect(seen[0]!.headers['authorization']).toBe(`Bearer ${user.accessToken}`)
    expect(seen[0]!.headers['content-type']).toBe('application/json')
    expect(seen[0]!.headers['apikey']).toBeUndefined()

    await sheet(page).locator('.van-popup__close-icon').click()
    await expect(sheet(page)).toBeHidden()
    // The page has not been reloaded, so the open list itself took over the new state. The read
    // further down confirms that it was stored as well.
    await expect(historyRows(page).first().getByTestId('summary-badge')).toHaveText('S')
    await expect(historyRows(page).nth(1).getByTestId('summary-badge')).toHaveCount(0)
    expect((await readSession(testApp, user, meeting!.id))?.s_flg).toBe('1')

    // Reopened, it reads the lines again and keeps the tab last chosen.
    await historyRows(page).first().click()
    await expect(sheet(page).getByRole('tab', { selected: true })).toHaveText(text('translateDetail_txt_06'))
    await expect(button).toHaveText(text('translateDetail_txt_04'))
    await expect.poll(() => requests.filter((r) => r.startsWith('GET translation_logs')).length).toBe(2)
    // Half way across the 390 pixel screen and near its top, above the sheet; a tap there closes
    // it.
    await page.mouse.click(195, 40)
    await expect(sheet(page)).toBeHidden()
  })

  test('a failed summary is logged with its error, changes nothing and can be asked again', async ({ page, testApp }) => {
    const failures: string[] = []
    page.on('console', (message) => {
      if (message.text().startsWith('❌ 调用总结失败:')) failures.push(message.text())
    })
    let meeting: SessionRow | undefined
    await openHistory(page, testApp, (userId) => {
      meeting = session(userId, { title: 'No time', duration: null, created_at: '2025-03-07T01:05:03Z' })
      return [meeting]
    })
    await historyRows(page).first().click()
    // No duration: the label alone.
    await expect(sheet(page).locator('.detail-duration')).toHaveText(`\u23F1\uFE0F ${text('translateDetail_txt_01')}`)
    await sheet(page).getByRole('tab', { name: text('translateDetail_txt_06') }).click()
    const button = page.getByTestId('summary-button')

    // The first reply names its error, and that text is logged. The second has an empty body, so
    // the general text takes its place.
    for (const [reply, logged] of [
      [{ status: 500, body: { error: 'Quota exceeded' } }, 'Quota exceeded'],
      [{ status: 503, body: {} }, 'Request failed'],
    ] as const) {
      await testApp.control('meeting-summary', reply)
      await button.click()
      // The list may still be empty at the first look, hence the fallback. In the second round the
      // last entry stays the old one until the new failure is logged, so matching its text really
      // waits.
      await expect.poll(() => failures.at(-1) ?? '').toContain(logged)
      await expect(button).toHaveText(text('translateDetail_txt_03'))
      await expect(button).toBeEnabled()
    }
    await expect(sheet(page).locator('.detail-summary')).toHaveCount(0)
    await expect(notice(page)).toHaveCount(0)

    // An empty meeting sends an empty text; the made-up summary then arrives.
    await testApp.control('meeting-summary', {})
    await button.click()
    await expect(button).toHaveText(text('translateDetail_txt_04'))
    // Takes the last request, since the failed attempts before it may have been recorded too.
    const seen = await testApp.control<SeenRequest[]>('meeting-summary')
    expect(JSON.parse(seen.at(-1)!.body)).toEqual({ id: meeting!.id, text: '', language: null })
  })

  test('late replies: lines of a meeting no longer shown are dropped; a summary lands on the row it was asked for', async ({ page, testApp }) => {
    const ids: string[] = []
    const user = await openHistory(page, testApp, (userId) => {
      const rows = [
        session(userId, { title: 'First', created_at: '2025-03-07T02:00:00Z' }),
        session(userId, { title: 'Second', created_at: '2025-03-07T01:00:00Z' }),
      ]
      ids.push(...rows.map((row) => row.id))
      return rows
    })
    // Line n belongs to the meeting at index n: "said 0" to First, "said 1" to Second. The text on
    // a card thus tells whose lines are shown.
    await storeRows(
      testApp,
      'translation_logs',
      ids.map((id, n) => ({ origin_text: `said ${n}`, translated_text: `meant ${n}`, language_from: 'en', language_to: 'zh', user_id: user.id, session_id: id, audio_path: null })),
    )
    // Holds back the first request that matches and returns the function that lets it go; later
    // matches pass freely because of times. Await it before the action that sends the request, so
    // that the route is in place.
    const hold = async (pattern: (url: URL) => boolean) => {
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route(pattern, async (route) => {
        await held
        await route.continue()
      }, { times: 1 })
      return release
    }
    const closeSheet = async () => {
      await sheet(page).locator('.van-popup__close-icon').click()
      await expect(sheet(page)).toBeHidden()
    }
    const lines = sheet(page).locator('.detail-line')

    // Matches on the session id as well, so that the second meeting's lines arrive while the
    // first's are held.
    const firstLines = (url: URL) => url.pathname.endsWith('/translation_logs') && url.searchParams.get('session_id') === `eq.${ids[0]}`
    const releaseLines = await hold(firstLines)
    await historyRows(page).first().click()
    // The spinner shows that the held request is really under way before the sheet is closed.
    await expect(sheet(page).locator('.detail-loading .van-loading')).toBeVisible()
    await closeSheet()
    await historyRows(page).nth(1).click()
    await expect(lines).toHaveText(['\u{1F310} meant 1\u{1F5E3}\uFE0F said 1'])
    // Starts listening before the release and is awaited after it; the other way round the reply
    // could slip by unseen.
    const lateReply = page.waitForResponse((response) => firstLines(new URL(response.url())))
    releaseLines()
    await lateReply
    // The reply for First has now arrived, and the sheet must still show the line of Second.
    await expect(lines).toHaveText(['\u{1F310} meant 1\u{1F5E3}\uFE0F said 1'])

    // Asked on the second meeting, answered while the first is shown.
    await sheet(page).getByRole('tab', { name: text('translateDetail_txt_06') }).click()
    const releaseSummary = await hold((url) => url.pathname.endsWith('/functions/v1/meeting-summary'))
    await page.getByTestId('summary-button').click()
    await closeSheet()
    // The summary tab stays chosen from the other meeting, so the button can be checked without
    // another tap on the tab.
    await historyRows(page).first().click()
    releaseSummary()
    // Comes first for a reason: once this badge is there, the late summary has been handled, and
    // the checks that First was left alone mean something.
    await expect(historyRows(page).nth(1).getByTestId('summary-badge')).toHaveText('S')
    await expect(page.getByTestId('summary-button')).toHaveText(text('translateDetail_txt_03'))
    await expect(page.getByTestId('summary-button')).toBeEnabled()
    await expect(sheet(page).locator('.detail-summary')).toHaveCount(0)
    await expect(historyRows(page).first().getByTestId('summary-badge')).toHaveCount(0)
  })

  test('a summarised meeting opens with the done button and its summary, blanks folded and breaks kept', async ({ page, testApp }) => {
    await openHistory(page, testApp, (userId) => [
      session(userId, { title: 'Summed', created_at: '2025-03-07T01:05:03Z', s_flg: '1', summary: 'First   point\nSecond <b>point</b>' }),
    ])
    await historyRows(page).first().click()
    await sheet(page).getByRole('tab', { name: text('translateDetail_txt_06') }).click()
    const button = page.getByTestId('summary-button')
    await expect(button).toHaveText(text('translateDetail_txt_04'))
    await expect(button).toBeDisabled()
    const summary = sheet(page).locator('.detail-summary')
    // Playwright folds blanks when comparing with a string, so this settles the words but not how
    // the spaces are shown.
    await expect(summary).toHaveText('First   point\nSecond <b>point</b>')
    // innerText gives the text as laid out: the three spaces come out as one, the line break
    // remains, and the b tags are still plain characters.
    expect(await summary.evaluate((node) => (node as HTMLElement).innerText)).toBe('First point\nSecond <b>point</b>')
  })
})

