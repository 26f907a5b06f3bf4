/*
 * Checks how a finished meeting is turned into stored lines and written to the backend. The first
 * group calls the row builder directly with cards and a predictable id source. The second runs the
 * whole save against mocked account and backend calls, whose replies are set to success before
 * each test and overridden where a case needs a refusal, a throw or no user. Those tests follow
 * the order the save depends on: user, lines, then the meeting row, with a failure stopping
 * whatever comes after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { MessageCard } from '@/core/messageCard'
import { fetchCurrentUser, type User } from '@/core/accountApi'
import { writeSession, writeTranslationLogs } from '@/core/backendApi'
import { meetingLogRows, storeMeeting, type MeetingLines, type MeetingToStore } from './meetingSave'

// Vitest hoists these mocks above the imports, so the save code receives them too. The id
// generator is not mocked, which is why a later test matches a drawn id by its shape.
vi.mock('@/core/accountApi', () => ({ fetchCurrentUser: vi.fn() }))
vi.mock('@/core/backendApi', () => ({ writeTranslationLogs: vi.fn(), writeSession: vi.fn() }))
vi.mock('@/core/sessionTitle', () => ({ formatSessionTitle: () => '2026/12/31 20:00:00' }))

const MEETING = 'aaaaaaaa-0000-4000-8000-000000000000'

/**
 * Without an id the key is left out altogether, the state in which the save has to assign one.
 */
const card = (original: string, translated: string, id?: string): MessageCard =>
  id === undefined ? { original, translated, audio: null } : { id, original, translated, audio: null }

/** Line ids drawn in turn, for cards that have none. */
function drawnIds(): MeetingLines['lineId'] {
  // The count starts afresh with each call of this helper, so every set of lines begins at
  // 'drawn-1'. Unlike the save's own id source, it does not write the id back to the card.
  let drawn = 0
  return (item) => item.id ?? `drawn-${++drawn}`
}

const lines = (overrides: Partial<MeetingLines> = {}): MeetingLines => ({
  sessionId: MEETING,
  languageFrom: 'ja-JP',
  languageTo: 'zh-CN',
  userId: 'user-1',
  lineId: drawnIds(),
  ...overrides,
})

describe('the rows of a meeting\'s cards', () => {
  test('one row per card with both texts, in card order, carrying the meeting, the pair and the user', () => {
    const cards = [card('おはよう', '早上好', 'd-1'), card('会議を始めます', '开始开会', 'd-2'), card('以上です', '就这些', 'd-3')]
    // Whole rows are compared, so a field that is missing, extra or out of place fails, as does a
    // changed order.
    expect(meetingLogRows(cards, lines())).toEqual(
      [
        ['d-1', 'おはよう', '早上好'],
        ['d-2', '会議を始めます', '开始开会'],
        ['d-3', '以上です', '就这些'],
      ].map(([id, origin_text, translated_text]) => ({
        id,
        origin_text,
        translated_text,
        language_from: 'ja-JP',
        language_to: 'zh-CN',
        user_id: 'user-1',
        session_id: MEETING,
        audio_path: null,
      })),
    )
  })

  test.each([
    ['an empty original', card('', 'hello', 'x')],
    ['an empty translation', card('hello', '', 'x')],
    ['an original of blanks only', card('  \n', 'hello', 'x')],
    ['a translation of blanks only', card('hello', ' ', 'x')],
    ['the empty card a live session leaves open', card('', '', 'x')],
  ])('a card with %s is not stored', (_case, skipped) => {
    // The skipped card sits between two good ones, which shows that the loop goes on after it and
    // keeps the order of the others.
    const rows = meetingLogRows([card('a', 'b', 'kept-1'), skipped, card('c', 'd', 'kept-2')], lines())
    expect(rows.map((row) => row.id)).toEqual(['kept-1', 'kept-2'])
  })

  test('texts are stored trimmed, as the live session\'s trailing blank is not part of them', () => {
    const [row] = meetingLogRows([card(' 今日は晴れ ', '今天天气晴 \n', 'd-1')], lines())
    expect(row).toMatchObject({ origin_text: '今日は晴れ', translated_text: '今天天气晴' })
  })

  test('a card keeps its draft id; one without gets an id asked for it, only when it is stored', () => {
    const lineId = vi.fn(drawnIds())
    const cards = [card('a', 'b'), card('c', ''), card('e', 'f', 'draft-9'), card('g', 'h')]
    // The card 'c' has no translation and is dropped before an id is asked for, so 'g' gets
    // 'drawn-2' and not 'drawn-3'.
    const rows = meetingLogRows(cards, lines({ lineId }))
    expect(rows.map((row) => row.id)).toEqual(['drawn-1', 'draft-9', 'drawn-2'])
    // The card with a draft id is passed to the callback as well; choosing between the existing id
    // and a new one is the callback's job.
    expect(lineId.mock.calls.map(([asked]) => asked)).toEqual([cards[0], cards[2], cards[3]])
  })

  test('the pair is the one given, whatever the cards; without a user the rows carry none', () => {
    const [row] = meetingLogRows([card('Hola', 'Bonjour', 'd-1')], lines({ languageFrom: 'es-ES', languageTo: 'fr-FR', userId: null }))
    expect(row).toMatchObject({ language_from: 'es-ES', language_to: 'fr-FR', session_id: MEETING })
    // Needs its own check, because toMatchObject ignores extra keys and would let a null user_id
    // pass.
    expect(row).not.toHaveProperty('user_id')
  })

  test('no card to store gives no row', () => {
    expect(meetingLogRows([], lines())).toEqual([])
    expect(meetingLogRows([card('', '')], lines())).toEqual([])
  })
})

describe('storing a meeting', () => {
  const user = vi.mocked(fetchCurrentUser)
  const writeLines = vi.mocked(writeTranslationLogs)
  const writeRow = vi.mocked(writeSession)
  // Holds just the two fields the save reads from a reply, hence the cast through unknown.
  const ok = { error: null, status: 201 } as unknown as Awaited<ReturnType<typeof writeSession>>
  const refused = (message: string, status: number) => ({ error: { message }, status }) as unknown as Awaited<ReturnType<typeof writeSession>>
  let report: ReturnType<typeof vi.fn<(error: { message: string }, status: number) => void>>

  // The second card lacks a translation, so by default a single line, 'd-1', is expected.
  const meeting = (overrides: Partial<MeetingToStore> = {}): MeetingToStore => ({
    sessionId: MEETING,
    cards: [card('a', 'b', 'd-1'), card('c', '')],
    languageFrom: 'ja-JP',
    languageTo: 'zh-CN',
    title: 'Weekly',
    duration: '01:23.45',
    ...overrides,
  })

  beforeEach(() => {
    user.mockResolvedValue({ id: 'user-1' } as User)
    writeLines.mockResolvedValue(ok)
    writeRow.mockResolvedValue(ok)
    report = vi.fn()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  // Restores the console and drops recorded calls, since the module mocks are shared and checks
  // such as calls[0] or not.toHaveBeenCalled must see one test's calls alone.
  afterEach(() => {
    vi.restoreAllMocks()
    vi.clearAllMocks()
  })

  test('writes the lines, then the meeting row, and counts as stored', async () => {
    await expect(storeMeeting(meeting(), report)).resolves.toBe(true)
    expect(writeLines).toHaveBeenCalledWith([expect.objectContaining({ id: 'd-1', user_id: 'user-1', session_id: MEETING })])
    expect(writeRow).toHaveBeenCalledWith({ id: MEETING, user_id: 'user-1', title: 'Weekly', duration: '01:23.45' })
    // Call order numbers run across all mocks, so they can be compared. If the row was never
    // written, the fallback 0 makes the check fail, as no order number is below it.
    expect(writeLines.mock.invocationCallOrder[0]).toBeLessThan(writeRow.mock.invocationCallOrder[0] ?? 0)
    expect(vi.mocked(console.log).mock.calls).toEqual([['✅ 所有翻译内容已写入 translation_logs'], ['✅ session 已保存到数据库']])
    expect(report).not.toHaveBeenCalled()
  })

  test('a card without an id keeps the id its line was written under, so a retry writes the same line', async () => {
    // The same array goes into both saves, because the id is remembered on the card object itself.
    const cards = [card('a', 'b')]
    await storeMeeting(meeting({ cards }), report)
    const first = writeLines.mock.calls[0]?.[0][0]?.id
    expect(first).toMatch(/^[0-9a-f-]{36}$/)
    expect(cards[0]?.id).toBe(first)
    await storeMeeting(meeting({ cards }), report)
    expect(writeLines.mock.calls[1]?.[0][0]?.id).toBe(first)
  })

  test('a meeting without a stored card writes only its row; an empty title takes the time of the save; nobody signed in leaves the user out', async () => {
    user.mockResolvedValue(null)
    await expect(storeMeeting(meeting({ cards: [card('only heard', '')], title: '' }), report)).resolves.toBe(true)
    // With no rows the line write is skipped entirely rather than sent an empty list.
    expect(writeLines).not.toHaveBeenCalled()
    expect(writeRow).toHaveBeenCalledWith({ id: MEETING, title: '2026/12/31 20:00:00', duration: '01:23.45' })
  })

  // In the first case the row reply is never used: the refused lines end the save before the row
  // is attempted.
  test.each([
    {
      name: 'refused lines: no meeting row is written',
      lines: refused('permission denied', 403),
      row: ok,
      log: ['❌ 写入 translation_logs 失败：', 'permission denied'],
      rowWritten: false,
      reported: [{ message: 'permission denied' }, 403],
    },
    {
      name: 'a meeting row held by another account is refused',
      lines: ok,
      row: refused('new row violates row-level security policy', 403),
      log: ['❌ 插入 session 失败:', 'new row violates row-level security policy'],
      rowWritten: true,
      reported: [{ message: 'new row violates row-level security policy' }, 403],
    },
  ])('$name: not stored, logged and reported', async ({ lines: linesReply, row, log, rowWritten, reported }) => {
    writeLines.mockResolvedValue(linesReply)
    writeRow.mockResolvedValue(row)
    await expect(storeMeeting(meeting(), report)).resolves.toBe(false)
    expect(console.error).toHaveBeenCalledWith(...log)
    expect(writeRow).toHaveBeenCalledTimes(rowWritten ? 1 : 0)
    expect(report).toHaveBeenCalledWith(...reported)
    // Checks this one message and not silence, because in the second case the lines were stored
    // and their success was logged.
    expect(console.log).not.toHaveBeenCalledWith('✅ session 已保存到数据库')
  })

  test('a throw is left to the caller', async () => {
    // A rejected call, unlike a reply carrying an error, is not caught by the save: it reaches the
    // caller and the row write is never started.
    writeLines.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(storeMeeting(meeting(), report)).rejects.toThrow('Failed to fetch')
    expect(writeRow).not.toHaveBeenCalled()
  })
})
