import { test, expect, createUser, meetingDrafts, speechConnections, startSignedIn } from './support/fixtures'


const said = (text: string) => ({ text, is_final: true })
const translated = (text: string) => ({ text, is_final: true, translation_status: 'translation' })


test('a meeting is cut into drafts while it runs; the pause writes the open segment and drops the late replies', async ({ page, testApp }) => {
  // The worker's backend also saw the connections of earlier tests.
  const before = (await speechConnections(testApp)).length
  await testApp.control('speech', {
    replies: [
      { afterMs: 300, tokens: [said('会議を始めます'), translated('会议开始')] },
      // After the idle cut of the first words.
      { afterMs: 3700, tokens: [said('次の議題')] },
      // Sent after the pause has stopped the stream.
      { afterMs: 2500, tokens: [said('遅い返事'), translated('迟到的回复')] },
    ],
  })
  await startSignedIn(page, await createUser(testApp))
  await page.goto('/')
  await page.getByTestId('mode-meeting').click()
  const meeting = page.locator('.meeting-page')
  const cards = meeting.getByTestId('card')
  await meeting.getByTestId('meeting-start').click()

  await expect(cards.nth(0).getByTestId('card-original')).toHaveText('会議を始めます')
  await expect(cards.nth(0).getByTestId('card-translated')).toHaveText('会议开始')
  // The cut opens a second card before the next words come.
  await expect(cards).toHaveCount(2)
  await expect(cards.nth(1).getByTestId('card-original')).toHaveText('')
  await expect(cards.nth(1).getByTestId('card-original')).toHaveText('次の議題')
  await meeting.getByTestId('meeting-toggle').click()
  await expect(meeting.getByTestId('meeting-toggle')).toHaveAttribute('data-state', 'paused')

  const seen = (await speechConnections(testApp)).slice(before)
  expect(seen).toHaveLength(1)
  expect(JSON.parse(seen[0]?.start ?? '{}')).toMatchObject({ enable_endpoint_detection: false })
  await expect.poll(async () => (await speechConnections(testApp))[before]?.ended).toBe(true)

  const stopwatch = await meeting.getByTestId('timer').textContent()
  const drafts = await expect.poll(() => meetingDrafts(page).then((list) => list.length)).toBe(2).then(() => meetingDrafts(page))
  const byTime = [...drafts].sort((a, b) => a.timestamp.localeCompare(b.timestamp))
  expect(byTime.map(({ originalText, translated }) => [originalText, translated])).toEqual([
    ['会議を始めます', '会议开始'],
    ['次の議題', ''],
  ])
  // The first cut came about 2.5 s after the first words; the second at the pause.
  expect(byTime[0]?.timestamp).toMatch(/^00:0[2-4]\.\d\d$/)
  expect(byTime[1]?.timestamp).toBe(stopwatch)
  expect(await page.evaluate(() => localStorage.getItem('meeting_timer'))).toBe(stopwatch)

  // The late reply reaches neither the cards nor the drafts.
  await page.waitForTimeout(3000)
  await expect(cards).toHaveCount(2)
  await expect(meeting).not.toContainText('遅い返事')
  expect(await meetingDrafts(page)).toHaveLength(2)
})
