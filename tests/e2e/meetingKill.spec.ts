import { test, expect, createUser } from './support/fixtures'
import { checkRestore, MeetingRig, segmentScript } from './support/meetingKill'
import { restJson } from './support/backendRest'

// The whole browser is killed with SIGKILL, as a phone's system kills an app,
// and relaunched on the same profile: only what had reached the profile's
// files comes back. Local storage reaches them seconds late, the device
// database at once.

// The runner would trace the connected browser too, and a killed browser's trace cannot be stopped.
test.use({ trace: 'off' })

/** Milliseconds between the scripted final segments: each is cut, 2.5 s after it came, before the next one comes. */
const GAP_MS = 3200

test('a meeting killed with the whole browser comes back with every cut segment, once, in order, at the last cut', async ({ testApp }) => {
  test.setTimeout(150_000)
  const user = await createUser(testApp)
  const rig = new MeetingRig(testApp.url, user)
  const speak = (prefix: string, count: number) => testApp.control('speech', segmentScript(prefix, count, GAP_MS))

  /** Relaunches on the killed profile and checks the restored meeting against the segments cut before the kill. */
  async function relaunchAndExpect(cut: string[]): Promise<void> {
    await rig.launch()
    const view = await rig.view()
    expect(view.state).toBe('paused')
    expect(view.cards).toEqual(cut)
    const drafts = await rig.drafts()
    expect(checkRestore(cut, view, drafts)).toEqual({
      cut: cut.length,
      restored: cut.length,
      lost: 0,
      doubled: 0,
      extra: 0,
      inOrder: true,
      stopwatchAtLastCut: true,
    })
  }

  try {
    await speak('A', 6)
    await rig.launch()
    await rig.start()

    // Killed right after the second cut, well within local storage's delay.
    await rig.waitForCards(3)
    const afterCut = await rig.cutSegments()
    await rig.kill()
    expect(afterCut).toEqual(['A01', 'A02'])
    await relaunchAndExpect(afterCut)

    // Killed right after a resume: nothing more was cut, so nothing more comes back.
    await speak('B', 3)
    await rig.toggle()
    await rig.kill()
    await relaunchAndExpect(afterCut)

    // Resumed, cut once more and killed again: the new segment sorts after the restored ones.
    await speak('C', 3)
    await rig.toggle()
    await rig.waitForCards(afterCut.length + 2)
    const afterResumeAndCut = await rig.cutSegments()
    await rig.kill()
    expect(afterResumeAndCut).toEqual(['A01', 'A02', 'C01'])
    await relaunchAndExpect(afterResumeAndCut)

    // Killed during a pause: the pause wrote the open segment, which comes back too.
    await speak('D', 2)
    await rig.toggle()
    await rig.waitForCards(afterResumeAndCut.length + 2)
    await rig.page.locator('.meeting-page [data-testid="card"]').last().getByTestId('card-original').filter({ hasText: 'D02' }).waitFor()
    await rig.toggle()
    await rig.page.waitForTimeout(300)
    const duringPause = await rig.cutSegments()
    await rig.kill()
    expect(duringPause).toEqual(['A01', 'A02', 'C01', 'D01', 'D02'])
    await relaunchAndExpect(duringPause)

    // Saved after all that: each line once, under the meeting's id.
    const sessionId = (await rig.drafts())[0]?.meetingId
    await rig.finish()
    const lines = await restJson<{ origin_text: string; session_id: string }[]>(testApp.backend, user, `translation_logs?select=origin_text,session_id&user_id=eq.${user.id}`)
    expect(lines.map((line) => line.origin_text).sort()).toEqual(duringPause)
    expect(new Set(lines.map((line) => line.session_id))).toEqual(new Set([sessionId]))
    expect(await rig.drafts()).toEqual([])
  } finally {
    await rig.close()
  }
})

test('a meeting saved right before the whole browser is killed stays saved: it never comes back, and the next one has an id of its own', async ({ testApp }) => {
  test.setTimeout(120_000)
  const user = await createUser(testApp)
  const rig = new MeetingRig(testApp.url, user)
  const stored = <T,>(table: string, filter: string): Promise<T[]> => restJson<T[]>(testApp.backend, user, `${table}?select=*&${filter}`)

  try {
    await testApp.control('speech', segmentScript('S', 2, GAP_MS))
    await rig.launch()
    await rig.start()
    const { sessionId } = await rig.meetingKeys()
    // Two cuts take about seven seconds, by which time local storage has written the meeting's state to disk.
    await rig.waitForCards(3)
    await rig.finish()
    // The drafts go in the same transaction that notes the meeting as saved: once they are gone, the save is complete on the device.
    await expect.poll(async () => (await rig.drafts()).length).toBe(0)
    await rig.kill()

    await rig.launch()
    // Local storage had not yet written the removal: the profile still calls the saved meeting unfinished.
    expect(await rig.launchMeetingKeys()).toMatchObject({ status: 'paused', sessionId })
    expect(await rig.view()).toEqual({ state: 'idle', cards: [], timer: null })
    expect(await rig.meetingKeys()).toEqual({ timer: null, status: null, sessionId: null })
    expect(await rig.drafts()).toEqual([])

    // A new meeting draws its own id, and the saved one keeps exactly what it had.
    await testApp.control('speech', segmentScript('N', 1, GAP_MS))
    await rig.start()
    const next = await rig.meetingKeys()
    expect(next.sessionId).toMatch(/^[0-9a-f-]{36}$/)
    expect(next.sessionId).not.toBe(sessionId)
    await rig.waitForCards(2)
    await rig.finish()
    const lines = await stored<{ origin_text: string; session_id: string }>('translation_logs', `user_id=eq.${user.id}`)
    expect(lines.map((line) => [line.session_id === sessionId ? 'saved' : 'next', line.origin_text]).sort()).toEqual([
      ['next', 'N01'],
      ['saved', 'S01'],
      ['saved', 'S02'],
    ])
    expect((await stored<{ id: string }>('sessions', `user_id=eq.${user.id}`)).map((row) => row.id).sort()).toEqual(
      [sessionId, next.sessionId].sort(),
    )
  } finally {
    await rig.close()
  }
})
