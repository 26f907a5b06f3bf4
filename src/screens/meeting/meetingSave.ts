import type { MessageCard } from '@/core/messageCard'
import { fetchCurrentUser } from '@/core/accountApi'
import { writeSession, writeTranslationLogs, type TranslationLog } from '@/core/backendApi'
import { formatSessionTitle } from '@/core/sessionTitle'
import { newUuid } from '@/core/uuid'

/** A stored line of a meeting, keyed by its card's id. */
export type MeetingLogRow = TranslationLog & { id: string }

/** What every line of one meeting shares. */
export interface MeetingLines {
  sessionId: string
  /** The code2 values of the pair the meeting was recorded in. */
  languageFrom: string
  languageTo: string
  /** The signed-in user's id, or null: the rows then carry none. */
  userId: string | null
  /** The id of a stored card's line; asked once per stored card, in list order. */
  lineId: (card: MessageCard) => string
}

const ownerOf = (userId: string | null) => (userId !== null ? { user_id: userId } : {})

/**
 * The rows of a meeting's lines, in the order of its cards: one per card that
 * holds both an original and a translation once trimmed; other cards are not stored.
 */
export function meetingLogRows(cards: readonly MessageCard[], lines: MeetingLines): MeetingLogRow[] {
  const owner = ownerOf(lines.userId)
  const rows: MeetingLogRow[] = []
  for (const card of cards) {
    // Trimmed, as the segments are: a live card ends in the session's trailing blank, a restored one does not.
    const original = card.original.trim()
    const translated = card.translated.trim()
    if (!original || !translated) continue
    rows.push({
      id: lines.lineId(card),
      origin_text: original,
      translated_text: translated,
      language_from: lines.languageFrom,
      language_to: lines.languageTo,
      ...owner,
      session_id: lines.sessionId,
      audio_path: null,
    })
  }
  return rows
}

/** A finished meeting as the save reads it off the page. */
export interface MeetingToStore {
  sessionId: string
  cards: readonly MessageCard[]
  languageFrom: string
  languageTo: string
  /** The finish dialog's title; empty means the local time of the save. */
  title: string
  /** The stopwatch text. */
  duration: string
}

/** Why a write failed, for the notice. */
export type SaveFailureReport = (error: { message: string }, status: number) => void

/**
 * Writes a meeting's lines, then its row, and gives true once both are stored.
 * A refused write is logged and reported, and nothing after it is written; a
 * throw is the caller's.
 */
export async function storeMeeting(meeting: MeetingToStore, reportFailure: SaveFailureReport): Promise<boolean> {
  const user = await fetchCurrentUser()
  const userId = user ? user.id : null
  const rows = meetingLogRows(meeting.cards, {
    sessionId: meeting.sessionId,
    languageFrom: meeting.languageFrom,
    languageTo: meeting.languageTo,
    userId,
    // Kept on the card (its draft's id when it has one), so that a save retried after a restart keeps the lines already written.
    lineId: (card) => (card.id ??= newUuid()),
  })
  if (rows.length > 0) {
    const { error, status } = await writeTranslationLogs(rows)
    if (error) {
      console.error('❌ 写入 translation_logs 失败：', error.message)
      reportFailure(error, status)
      return false
    }
    console.log('✅ 所有翻译内容已写入 translation_logs')
  }
  const { error, status } = await writeSession({
    id: meeting.sessionId,
    ...ownerOf(userId),
    title: meeting.title === '' ? formatSessionTitle() : meeting.title,
    duration: meeting.duration,
  })
  if (error) {
    console.error('❌ 插入 session 失败:', error.message)
    reportFailure(error, status)
    return false
  }
  console.log('✅ session 已保存到数据库')
  return true
}
