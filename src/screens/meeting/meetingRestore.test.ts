/*
 * Checks how an unfinished meeting is worked out from three inputs: the stored state, the raw
 * draft records and the ids of meetings already saved. The cases build their input with small
 * helpers and pass it through one wrapper that fixes the drawn id, so results can be compared
 * exactly. One table holds cases where a meeting comes back, another those where none does, and
 * single tests cover the rest. Tests that feed in records to be skipped replace console.warn first
 * and restore it at the end, so the spy does not reach the next test.
 */
import { describe, expect, test, vi } from 'vitest'
import type { MeetingDraft, MeetingState } from '@/core/meetingStore'
import { findUnfinishedMeeting } from './meetingRestore'

const A = 'aaaaaaaa-0000-4000-8000-000000000000'
const B = 'bbbbbbbb-0000-4000-8000-000000000000'
/**
 * Differs from both meeting ids, so a result carrying it can have come from nowhere but the drawId
 * callback.
 */
const DRAWN = 'dddddddd-0000-4000-8000-000000000000'

const none: MeetingState = { timerText: null, status: null, sessionId: null }
const paused = (sessionId: string | null, timerText: string): MeetingState => ({ timerText, status: 'paused', sessionId })

/** A draft of `meetingId` (none: written by an earlier version) cut at `timestamp`; its id sorts unlike its time. */
function draft(text: string, timestamp: string, meetingId?: string): MeetingDraft {
  // Longer texts get smaller numbers: 'three' gives 999 - 185 = 814 and 'one' gives 999 - 111 =
  // 888, so by id 'three' would come first although it is cut later. An implementation that sorted
  // by id would fail the order checks.
  const id = `${(999 - text.length * 37) % 1000}-${text}`
  // Without a meeting id the language pair is left out too, which the pair test relies on.
  return meetingId ? { id, originalText: text, translated: `${text}!`, timestamp, meetingId, languageFrom: 'en-US', languageTo: 'fr-FR' } : { id, originalText: text, translated: `${text}!`, timestamp }
}

/**
 * Saved ids default to none, so a case lists them just where an already saved meeting matters.
 */
const restore = (state: MeetingState, records: unknown[], saved: string[] = []) => findUnfinishedMeeting(state, records, saved, () => DRAWN)
interface Expected {
  sessionId: string
  texts: string[]
  /**
   * The later of the meeting's own stored time and its last cut: '01:02:03.45' is 3,600,000 +
   * 120,000 + 3,000 + 450 = 3,723,450 ms.
   */
  elapsedMs: number
  /**
   * False when the state is paused and already names the restored meeting, even if its stored time
   * lags behind the last cut.
   */
  stateOutdated: boolean
}
/**
 * Gives undefined for a null meeting, so a wrongly missing meeting fails the comparison instead of
 * throwing here.
 */
const texts = (records: { originalText: string }[] | undefined) => records?.map((record) => record.originalText)

describe('finding the unfinished meeting', () => {
  test('nothing on the device means no meeting', () => {
    expect(restore(none, [])).toBeNull()
  })

  // Each case fixes which id wins and whose time counts. With A saved, state A at 00:40.00 and one
  // draft of B at 00:02.00, the result is B at 2,000 ms: the state names another meeting, so its
  // 40 seconds are not used.
  test.each([
    {
      name: 'state only, before the first cut',
      state: paused(A, '00:00.00'),
      records: [],
      expected: { sessionId: A, texts: [], elapsedMs: 0, stateOutdated: false },
    },
    {
      name: 'drafts whose state never reached the disk',
      state: none,
      records: [draft('two', '00:07.50', A), draft('one', '00:03.20', A), draft('three', '00:12.00', A)],
      expected: { sessionId: A, texts: ['one', 'two', 'three'], elapsedMs: 12_000, stateOutdated: true },
    },
    {
      name: 'a stale state of the meeting saved before: its id and time are not taken',
      state: paused(B, '45:00.00'),
      records: [draft('late', '00:09.00', A), draft('early', '00:02.00', A)],
      expected: { sessionId: A, texts: ['early', 'late'], elapsedMs: 9_000, stateOutdated: true },
    },
    {
      name: 'a stored time older than the last cut (killed after a resume and more cuts)',
      state: paused(A, '00:12.00'),
      records: [draft('after', '00:20.10', A), draft('first', '00:05.00', A), draft('resumed', '00:14.30', A), draft('second', '00:12.00', A)],
      expected: { sessionId: A, texts: ['first', 'second', 'resumed', 'after'], elapsedMs: 20_100, stateOutdated: false },
    },
    {
      name: 'a stored time later than the last cut',
      state: paused(A, '01:02:03.45'),
      records: [draft('only', '00:01.00', A)],
      expected: { sessionId: A, texts: ['only'], elapsedMs: 3_723_450, stateOutdated: false },
    },
    {
      name: 'drafts of an earlier version join the stored meeting; another meeting\'s drafts wait',
      state: paused(A, '00:30.00'),
      records: [draft('other', '00:01.00', B), draft('old', '00:10.00'), draft('new', '00:20.00', A)],
      expected: { sessionId: A, texts: ['old', 'new'], elapsedMs: 30_000, stateOutdated: false },
    },
    {
      name: 'drafts of an earlier version without any state get a new id',
      state: none,
      records: [draft('b', '00:04.00'), draft('a', '00:02.00')],
      expected: { sessionId: DRAWN, texts: ['a', 'b'], elapsedMs: 4_000, stateOutdated: true },
    },
    {
      name: 'equal times keep the order the store gave',
      state: paused(A, '00:05.00'),
      records: [draft('x', '00:05.00', A), draft('y', '00:05.00', A), draft('w', '00:01.00', A)],
      expected: { sessionId: A, texts: ['w', 'x', 'y'], elapsedMs: 5_000, stateOutdated: false },
    },
    {
      name: 'an unfinished state beside an unreadable record comes back under its id, without cards',
      state: paused(B, '00:04.00'),
      records: [{ id: 'x', meetingId: A, junk: 42 }],
      saved: [A],
      expected: { sessionId: B, texts: [], elapsedMs: 4_000, stateOutdated: false },
    },
    {
      name: 'a real draft beside an unreadable record comes back, without any state',
      state: none,
      records: [{ id: 'not-a-draft', junk: 42 }, draft('real', '00:03.00', B)],
      saved: [A],
      expected: { sessionId: B, texts: ['real'], elapsedMs: 3_000, stateOutdated: true },
    },
    {
      name: 'the drafts of the next meeting come back, not the saved one the state still names',
      state: paused(A, '00:40.00'),
      records: [draft('next', '00:02.00', B)],
      saved: [A],
      expected: { sessionId: B, texts: ['next'], elapsedMs: 2_000, stateOutdated: true },
    },
    {
      name: 'drafts of an earlier version never take the id of the saved meeting the state names',
      state: paused(A, '00:40.00'),
      records: [draft('old', '00:05.00')],
      saved: [A],
      expected: { sessionId: DRAWN, texts: ['old'], elapsedMs: 5_000, stateOutdated: true },
    },
  ])('$name', ({ state, records, saved, expected }: { state: MeetingState; records: unknown[]; saved?: string[]; expected: Expected }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const meeting = restore(state, records, saved)
    // Drafts are compared separately by text, as whole records would bury the order being checked.
    expect(meeting).toMatchObject({ sessionId: expected.sessionId, elapsedMs: expected.elapsedMs, stateOutdated: expected.stateOutdated })
    expect(texts(meeting?.drafts)).toEqual(expected.texts)
    vi.mocked(console.warn).mockRestore()
  })

  test('the pair comes from the drafts when they carry one, and is absent otherwise', () => {
    expect(restore(none, [draft('a', '00:01.00', A)])).toMatchObject({ languageFrom: 'en-US', languageTo: 'fr-FR' })
    // The stored state supplies the id here, but the draft has no pair, and the key must be absent
    // rather than set to undefined.
    expect(restore(paused(A, '00:01.00'), [draft('a', '00:01.00')])).not.toHaveProperty('languageFrom')
  })

  test('records that are not drafts are logged and left out; the readable ones come back in order', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Complete except that its timestamp is a number; all four of id, both texts and timestamp
    // must be strings for a record to count as a draft.
    const numbered = { ...draft('numbered', '00:00.00', A), timestamp: 4200 }
    // Fails for its missing originalText; the empty translation alone would be accepted, since
    // just the type is checked.
    const noText = { id: 'x', translated: '', timestamp: '00:01.00', meetingId: A }
    const records = [draft('b', '00:08.00', A), numbered, null, 'text', noText, draft('a', '00:02.00', A)]
    const meeting = restore(paused(A, '00:08.00'), records)
    expect(texts(meeting?.drafts)).toEqual(['a', 'b'])
    expect(meeting?.drafts[0]).toEqual(draft('a', '00:02.00', A))
    // The second argument of each warning is the rejected record itself, so this also proves that
    // the two good drafts were not logged.
    expect(warn.mock.calls.map(([, record]) => record)).toEqual([numbered, null, 'text', noText])
    warn.mockRestore()
  })

  // All cases run with A as saved. An unreadable record does not count even when it names the
  // unsaved meeting B, because ids are taken from readable drafts alone.
  test.each([
    { name: 'a record that is not a draft, without any state', state: none, records: [{ id: 'not-a-draft', junk: 42 }] },
    { name: 'unreadable records naming a meeting, without any state', state: none, records: [{ id: 'x', meetingId: B, timestamp: 1 }, null] },
    { name: 'the state of a meeting saved since, with nothing else', state: paused(A, '00:12.00'), records: [] },
    { name: 'the state of a meeting saved since, beside an unreadable record', state: paused(A, '00:12.00'), records: [{ id: 'x', meetingId: A }] },
    { name: 'drafts of a saved meeting left behind', state: paused(A, '00:12.00'), records: [draft('late', '00:13.00', A)] },
  ])('no meeting comes back from $name', ({ state, records }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(restore(state, records, [A])).toBeNull()
    vi.mocked(console.warn).mockRestore()
  })
})
