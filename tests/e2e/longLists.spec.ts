/*
 * Checks that the dialogue and meeting lists stay correct with a thousand cards while only those
 * near the view are in the page. Each test seeds device storage, reloads so that the app starts
 * from it, adds a few live cards through a scripted speech service, and compares the full list or
 * the stored rows with the seed plus the additions. Because no single look at the page shows the
 * full list, a helper scrolls through it and collects the cards in order.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, createUser, startSignedIn, type TestApp } from './support/fixtures'
import { restAs } from './support/backendRest'
import { dialogueRecords, draftRecords, seedDialogueHistory, seedMeeting } from './support/deviceStorage'

interface Token {
  text: string
  is_final: boolean
  translation_status?: string
}

const said = (text: string, isFinal = true): Token => ({ text, is_final: isFinal })
const translated = (text: string, isFinal = true): Token => ({ text, is_final: isFinal, translation_status: 'translation' })
/**
 * The dialogue test sends this with its last final text; the meeting test never does.
 */
const END: Token = { text: '<end>', is_final: true }

async function script(testApp: TestApp, ...replies: { afterMs: number; tokens: Token[] }[]): Promise<void> {
  await testApp.control('speech', { replies })
}

/**
 * The text is escaped and anchored at both ends, so 'history translation 1' does not also match
 * 'history translation 1000'.
 */
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)

/** The card of a page whose `part` reads exactly `text` (blanks around it aside). */
function cardWith(root: Locator, text: string, part = 'card-translated'): Locator {
  // The inner locator starts from the page, not from root, because `has` is resolved inside each
  // card, where root itself would not be found.
  return root.getByTestId('card').filter({ has: root.page().getByTestId(part).filter({ hasText: exactly(text) }) })
}

/**
 * Every card of a list as [original, translation], read by scrolling the list
 * from its top to its end: only the cards near the view are in the page.
 * Each card drawn on the way must carry its test ids; texts are read without
 * the blank that a live card leaves at their end.
 */
async function wholeList(page: Page, root: string, withAudio: boolean): Promise<[string, string][]> {
  return page.evaluate(
    async ({ root, withAudio }) => {
      const scroller = document.querySelector(`${root} .card-list`) as HTMLElement
      // Waits two animation frames: the first callback runs before a paint, the second after it,
      // so cards drawn in answer to a scroll are there to read.
      const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      const seen: [string, string][] = []
      // Cards are told apart by their two texts, as half-view steps meet the same card repeatedly.
      // Two cards with equal texts would be listed once, so the seeded records must differ.
      const known = new Set<string>()
      // The list's own scroll to its end corrects itself until its cards are measured; wait until the top holds.
      for (let tries = 0; tries < 20; tries++) {
        scroller.scrollTop = 0
        await new Promise((resolve) => setTimeout(resolve, 250))
        if (scroller.scrollTop === 0) break
      }
      for (let guard = 0; guard < 5000; guard++) {
        // Sorted by position on the screen, since a list that draws only part of its cards need
        // not keep them in visual order in the document.
        const drawn = Array.from(scroller.querySelectorAll<HTMLElement>('[data-testid="card"]')).sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        for (const card of drawn) {
          const original = card.querySelector('[data-testid="card-original"]')?.textContent?.trim() ?? null
          const translatedText = card.querySelector('[data-testid="card-translated"]')?.textContent?.trim() ?? null
          if (original === null || translatedText === null || (withAudio && !card.querySelector('[data-testid="card-audio"]'))) throw new Error('a card without its test ids')
          const key = `${original}\n${translatedText}`
          if (!known.has(key)) {
            known.add(key)
            seen.push([original, translatedText])
          }
        }
        // One pixel of slack, because scrollTop can be fractional while the two heights are whole
        // numbers, and the sum may stop just short of the end.
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break
        // Half a view at a time, so neighbouring views overlap: a 600 px list moves by 300 px, and
        // a card cut off at the bottom is met again higher up.
        scroller.scrollTop += scroller.clientHeight / 2
        await frames()
      }
      return seen
    },
    { root, withAudio },
  )
}

test.describe('long lists', () => {
  test('a dialogue history of 1,000 records opens at its newest card, reaches its oldest, grows by an utterance in view and reloads in order', async ({ page, testApp }) => {
    const records = dialogueRecords(1000)
    // The page must be open before seeding, because browser storage belongs to the origin of the
    // loaded page; the reload then lets the app read it.
    await page.goto('/')
    await seedDialogueHistory(page, records)
    await page.reload()
    const dialogue = page.locator('.dialogue-page')

    await expect(cardWith(dialogue, 'history translation 1000')).toBeInViewport({ ratio: 1 })
    // Only the cards near the view are drawn.
    expect(await dialogue.getByTestId('card').count()).toBeLessThan(50)

    // Scrolled up once the list has settled at its end, it shows its oldest card.
    await expect(async () => {
      await dialogue.locator('.card-list').evaluate((list) => list.scrollTo({ top: 0 }))
      await expect(cardWith(dialogue, 'history translation 1')).toBeInViewport({ ratio: 1, timeout: 500 })
    }).toPass()

    // The new card comes at the end, in view, and stays in view as it grows.
    const growth = ['一', '一 二 三 四 五 六 七', '一 二 三 四 五 六 七 八 九 十 十一 十二 十三 十四 十五 十六 十七 十八 十九 二十 二十一 二十二']
    await script(
      testApp,
      ...growth.map((text, i) => ({ afterMs: i === 0 ? 300 : 700, tokens: [said(text, false), translated(`grown ${i + 1} ${'more words '.repeat(i * 8)}`.trim(), false)] })),
      { afterMs: 700, tokens: [said(growth.at(-1)!), translated('the newest line'), END] },
    )
    await page.getByTestId('mic-left').click()
    // The stages are checked in the order they are sent. Each stands only until the next reply
    // replaces its text, about 700 ms later, so slow work inside this loop could miss one.
    for (let i = 0; i < growth.length; i++) {
      await expect(cardWith(dialogue, growth[i]!, 'card-original')).toBeInViewport({ ratio: 1 })
    }
    await expect(cardWith(dialogue, 'the newest line')).toBeInViewport({ ratio: 1 })
    await expect(page.getByTestId('mic-left')).toHaveAttribute('aria-label', 'microphone')

    await page.reload()
    await expect(cardWith(dialogue, 'the newest line')).toBeInViewport({ ratio: 1 })
    const expected: [string, string][] = [...records.map((r): [string, string] => [r.original, r.translated]), [growth.at(-1)!, 'the newest line']]
    expect(await wholeList(page, '.dialogue-page', true)).toEqual(expected)
  })

  test('a meeting of 1,000 drafts comes back paused in cut order at its last card, resumes in view and stores every line in order', async ({ page, testApp }) => {
    const user = await createUser(testApp)
    await startSignedIn(page, user)
    // The drafts are seeded under this id, and the rows sent at the end must still carry it.
    const sessionId = crypto.randomUUID()
    const drafts = draftRecords(1000, sessionId)
    await page.goto('/')
    await seedMeeting(page, drafts)
    await page.reload()
    await page.getByTestId('mode-meeting').click()
    const meeting = page.locator('.meeting-page')

    await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'paused')
    await expect(cardWith(meeting, 'draft translation 1000')).toBeInViewport({ ratio: 1 })
    expect(await meeting.getByTestId('card').count()).toBeLessThan(50)
    expect(await wholeList(page, '.meeting-page', false)).toEqual(drafts.map((d) => [d.originalText, d.translated]))

    // Two cuts after the resume: each new card comes after the restored ones, in view.
    await script(testApp, { afterMs: 300, tokens: [said('再開します'), translated('resumed')] }, { afterMs: 3000, tokens: [said('次です'), translated('next one')] })
    await page.getByTestId('meeting-toggle').click()
    await expect(page.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'running')
    await expect(cardWith(meeting, 'resumed')).toBeInViewport({ ratio: 1 })
    await expect(cardWith(meeting, 'next one')).toBeInViewport({ ratio: 1 })

    // Listening starts before the finish is clicked, or the request could pass unseen. Only the
    // first matching POST is caught, so all 1,002 lines must travel in that one request.
    const insert = page.waitForRequest((request) => request.method() === 'POST' && request.url().includes('/rest/v1/translation_logs'))
    await page.getByTestId('meeting-finish').click()
    await page.locator('.meeting-finish-dialog .van-dialog__confirm').click()
    const sent = (await insert).postDataJSON() as { origin_text: string; translated_text: string; session_id: string }[]
    expect(sent.map((row) => [row.origin_text.trim(), row.translated_text.trim()])).toEqual([
      ...drafts.map((d) => [d.originalText, d.translated]),
      ['再開します', 'resumed'],
      ['次です', 'next one'],
    ])
    expect(new Set(sent.map((row) => row.session_id))).toEqual(new Set([sessionId]))
    await expect(page.getByTestId('meeting-start')).toBeVisible()
    // Reads the rows back as the user, to show that the backend stored the 1,000 drafts and the
    // two live lines, not just that they were sent.
    const response = await restAs(testApp.backend, user, `translation_logs?select=id&session_id=eq.${sessionId}`, { prefer: 'count=exact' })
    expect((await response.json()).length).toBe(1002)
  })
})
