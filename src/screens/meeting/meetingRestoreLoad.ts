import type { MessageCard } from '@/core/messageCard'
import { languageList, type LanguagePair } from '@/core/languages'
import {
  clearMeetingState,
  loadMeetingState,
  readMeetingRecords,
  saveMeetingState,
  type MeetingRecords,
} from '@/core/meetingStore'
import { newUuid } from '@/core/uuid'
import { findUnfinishedMeeting } from './meetingRestore'
import { formatElapsed } from './meetingTime'

/** The unfinished meeting, ready for the page to take back paused. */
export interface UnfinishedMeeting {
  sessionId: string
  /** One card per draft, in the order of the cuts, as plain objects. */
  cards: MessageCard[]
  /** Where its stopwatch resumes. */
  elapsedMs: number
  /** The pair its drafts were recorded in, when they name one; else null. */
  pair: LanguagePair | null
}

const languageOf = (code2: string | undefined) => languageList.find((language) => language.code2 === code2)

/**
 * Reads the device for an unfinished meeting and tidies what it finds: a
 * stale paused state is removed, an outdated one written again. Gives null
 * when no meeting comes back.
 */
export async function loadUnfinishedMeeting(): Promise<UnfinishedMeeting | null> {
  const state = loadMeetingState()
  let records: MeetingRecords = { drafts: [], savedMeetingIds: [] }
  try {
    records = await readMeetingRecords()
  } catch (error) {
    // A meeting the state knows of still comes back, paused with its time, so that it can be resumed or finished.
    console.error('❌ 读取会议草稿失败:', error)
  }
  const meeting = findUnfinishedMeeting(state, records.drafts, records.savedMeetingIds, newUuid)
  if (!meeting) {
    // A paused state that brings back nothing names a meeting already saved: the app was killed before its removal reached the disk.
    if (state.status === 'paused') clearMeetingState()
    return null
  }
  // The drafts know the pair the meeting was recorded in, also when the stored pair never reached the disk.
  const from = languageOf(meeting.languageFrom)
  const to = languageOf(meeting.languageTo)
  if (meeting.stateOutdated) {
    try {
      saveMeetingState(formatElapsed(meeting.elapsedMs), meeting.sessionId)
    } catch (error) {
      // The drafts still hold the meeting.
      console.error('❌ 会议状态写入失败:', error)
    }
  }
  return {
    sessionId: meeting.sessionId,
    cards: meeting.drafts.map((draft) => ({ id: draft.id, original: draft.originalText, translated: draft.translated, audio: null })),
    elapsedMs: meeting.elapsedMs,
    pair: from && to ? { fromLang: { ...from }, toLang: { ...to } } : null,
  }
}
