import type { MeetingDraft, MeetingState } from '@/core/meetingStore'
import { parseTimerText } from './meetingTime'

/** The unfinished meeting as the device holds it. */
export interface RestoredMeeting {
  sessionId: string
  /** Its readable drafts, in the order of their cuts. */
  drafts: MeetingDraft[]
  /** Where its stopwatch resumes: the later of the stored time and its last cut. */
  elapsedMs: number
  /** The pair its drafts were recorded in, when they carry one (code2 values). */
  languageFrom?: string
  languageTo?: string
  /** The local-storage state is missing or belongs to another meeting and should be written again. */
  stateOutdated: boolean
}

const isText = (value: unknown): value is string => typeof value === 'string'
const meetingIdOf = (record: object): string | undefined => {
  const id = (record as { meetingId?: unknown }).meetingId
  return isText(id) && id !== '' ? id : undefined
}

/** A stored record as a draft, or null when it is not one. */
export function readMeetingDraft(record: unknown): MeetingDraft | null {
  if (typeof record !== 'object' || record === null) return null
  const { id, originalText, translated, timestamp, languageFrom, languageTo } = record as Record<string, unknown>
  if (!isText(id) || !isText(originalText) || !isText(translated) || !isText(timestamp)) return null
  const draft: MeetingDraft = { id, originalText, translated, timestamp }
  const meetingId = meetingIdOf(record)
  if (meetingId) draft.meetingId = meetingId
  if (isText(languageFrom) && isText(languageTo)) Object.assign(draft, { languageFrom, languageTo })
  return draft
}

/**
 * Finds the unfinished meeting from the drafts on the device, the ids of the
 * meetings already saved and the local-storage state. Drafts decide: local
 * storage reaches the disk seconds after a write, so after a killed app it may
 * be missing, or still hold an earlier meeting's state, saved meanwhile. A
 * meeting comes back when it has readable drafts, or when the state names one
 * that was never saved (stopped before its first cut). A saved meeting never
 * comes back, and records that are not drafts are logged and left out: alone
 * they make no meeting. Gives null when there is no unfinished meeting.
 */
export function findUnfinishedMeeting(
  state: MeetingState,
  records: readonly unknown[],
  savedMeetingIds: readonly string[],
  drawId: () => string,
): RestoredMeeting | null {
  const saved = new Set(savedMeetingIds)
  const stateNamesSaved = state.sessionId !== null && saved.has(state.sessionId)
  const stateUnfinished = state.status === 'paused' && !stateNamesSaved

  const readable: MeetingDraft[] = []
  for (const record of records) {
    const draft = readMeetingDraft(record)
    if (!draft) {
      console.warn('⚠️ 跳过无法读取的会议草稿:', record)
    } else if (draft.meetingId !== undefined && saved.has(draft.meetingId)) {
      console.warn('⚠️ 跳过已保存会议的草稿:', draft.id)
    } else {
      readable.push(draft)
    }
  }
  if (readable.length === 0 && !stateUnfinished) return null

  const meetingIds = [...new Set(readable.map((draft) => draft.meetingId).filter(isText))]
  // The id of a saved meeting is never taken again.
  const stateId = stateNamesSaved ? null : state.sessionId
  const stateOwnsDrafts = stateId !== null && (meetingIds.length === 0 || meetingIds.includes(stateId))
  const sessionId = stateOwnsDrafts ? stateId : (meetingIds[0] ?? stateId ?? drawId())
  // A state without an id is the meeting's own when no draft names another.
  const stateIsMine = stateUnfinished && (state.sessionId === sessionId || (state.sessionId === null && meetingIds.length === 0))

  // Drafts of earlier versions carry no meeting id; they belong to the meeting being restored.
  const drafts = readable
    .filter((draft) => draft.meetingId === undefined || draft.meetingId === sessionId)
    .map((draft) => ({ draft, at: parseTimerText(draft.timestamp) }))
  // The store gives drafts by their random ids; the stopwatch time of each cut gives the meeting's order.
  drafts.sort((a, b) => a.at - b.at)

  const storedMs = stateIsMine ? parseTimerText(state.timerText ?? '') : 0
  const elapsedMs = Math.max(storedMs, drafts.at(-1)?.at ?? 0)
  const paired = [...drafts].reverse().find(({ draft }) => draft.languageFrom !== undefined)?.draft
  return {
    sessionId,
    drafts: drafts.map(({ draft }) => draft),
    elapsedMs,
    ...(paired ? { languageFrom: paired.languageFrom, languageTo: paired.languageTo } : {}),
    stateOutdated: !(state.status === 'paused' && state.sessionId === sessionId),
  }
}
