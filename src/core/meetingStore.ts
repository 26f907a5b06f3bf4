import { toRaw } from 'vue'
import type { DBSchema } from 'idb'
import { serialDatabase } from './deviceDatabase'

/** One cut segment of an unfinished meeting. */
export interface MeetingDraft {
  /** A UUID v4, drawn at the cut. */
  id: string
  originalText: string
  /** May be empty. */
  translated: string
  /** The stopwatch text at the cut, or "00:00". */
  timestamp: string
  /**
   * The id of the meeting the segment belongs to, and its language pair (code2
   * values). They travel in the draft's own write because local storage may
   * not have reached the disk when the app is killed; drafts written by
   * earlier versions lack them.
   */
  meetingId?: string
  languageFrom?: string
  languageTo?: string
}

/** The unfinished meeting's state in local storage; a member is null when its key is missing. */
export interface MeetingState {
  timerText: string | null
  /** "paused" whenever an unfinished meeting exists, also while it runs. */
  status: string | null
  sessionId: string | null
}

/** A meeting stored in the backend, whose drafts are gone. */
export interface SavedMeeting {
  /** The meeting's id. */
  id: string
  /** Milliseconds since the epoch. */
  savedAt: number
}

/** What the device database holds of meetings, read at one moment. */
export interface MeetingRecords {
  /** Every record of the draft store, drafts or not. */
  drafts: unknown[]
  /** The ids of meetings already saved. */
  savedMeetingIds: string[]
}

export const MEETING_DB_NAME = 'MaroventMeetingDB'
// Version 2 adds the saved meetings; version 1's drafts stay where they are.
export const MEETING_DB_VERSION = 2
export const MEETING_DRAFT_STORE = 'translation_logs'
export const SAVED_MEETING_STORE = 'saved_meetings'
export const MEETING_TIMER_KEY = 'meeting_timer'
export const MEETING_STATUS_KEY = 'meeting_status'
export const MEETING_SESSION_ID_KEY = 'meeting_session_id'

interface MeetingDb extends DBSchema {
  translation_logs: { key: string; value: MeetingDraft }
  saved_meetings: { key: string; value: SavedMeeting }
}

const run = serialDatabase<MeetingDb>(MEETING_DB_NAME, MEETING_DB_VERSION, (db) => {
  if (!db.objectStoreNames.contains(MEETING_DRAFT_STORE)) {
    db.createObjectStore(MEETING_DRAFT_STORE, { keyPath: 'id' })
  }
  if (!db.objectStoreNames.contains(SAVED_MEETING_STORE)) {
    db.createObjectStore(SAVED_MEETING_STORE, { keyPath: 'id' })
  }
})

/** Adds a draft; fails when a draft with its id is stored. */
export function addMeetingDraft(draft: MeetingDraft): Promise<void> {
  // IndexedDB cannot store reactive proxies.
  const record = { ...toRaw(draft) }
  return run(async (db) => {
    await db.add(MEETING_DRAFT_STORE, record)
  })
}

/** Every stored draft, in ascending order of id. */
export function getAllMeetingDrafts(): Promise<MeetingDraft[]> {
  return run((db) => db.getAll(MEETING_DRAFT_STORE))
}

/** Deletes every draft. */
export function clearMeetingDrafts(): Promise<void> {
  return run((db) => db.clear(MEETING_DRAFT_STORE))
}

/** The draft store's records and the saved meetings' ids, from one transaction. */
export function readMeetingRecords(): Promise<MeetingRecords> {
  return run(async (db) => {
    const tx = db.transaction([MEETING_DRAFT_STORE, SAVED_MEETING_STORE])
    const [drafts, savedMeetingIds] = await Promise.all([
      tx.objectStore(MEETING_DRAFT_STORE).getAll(),
      tx.objectStore(SAVED_MEETING_STORE).getAllKeys(),
      tx.done,
    ])
    return { drafts, savedMeetingIds }
  })
}

/**
 * Called once a meeting is stored in the backend. Deletes its drafts: those
 * that carry its id, and those that carry no meeting id at all (they were
 * restored into it); drafts of any other meeting stay, since they are not
 * stored yet. In the same transaction it notes the meeting as saved: local
 * storage may still call it unfinished after the app is killed, and only what
 * was written with the deletion tells a saved meeting from one stopped before
 * its first cut.
 */
export function clearMeetingDraftsOf(meetingId: string): Promise<void> {
  return run(async (db) => {
    const tx = db.transaction([MEETING_DRAFT_STORE, SAVED_MEETING_STORE], 'readwrite')
    try {
      const drafts = tx.objectStore(MEETING_DRAFT_STORE)
      for (let cursor = await drafts.openCursor(); cursor; cursor = await cursor.continue()) {
        const owner: unknown = (cursor.value as { meetingId?: unknown } | null)?.meetingId
        if (typeof owner !== 'string' || owner === '' || owner === meetingId) await cursor.delete()
      }
      await tx.objectStore(SAVED_MEETING_STORE).put({ id: meetingId, savedAt: Date.now() })
      await tx.done
    } catch (error) {
      // A throw does not abort a transaction by itself: the deletions would commit without the note.
      try {
        tx.abort()
      } catch {
        // It ended already.
      }
      await tx.done.catch(() => undefined)
      throw error
    }
  })
}

/** Writes the stopwatch text and the paused mark, then the meeting id when one is given. */
export function saveMeetingState(timerText: string, sessionId?: string): void {
  localStorage.setItem(MEETING_TIMER_KEY, timerText)
  localStorage.setItem(MEETING_STATUS_KEY, 'paused')
  if (sessionId) localStorage.setItem(MEETING_SESSION_ID_KEY, sessionId)
}

export function loadMeetingState(): MeetingState {
  return {
    timerText: localStorage.getItem(MEETING_TIMER_KEY),
    status: localStorage.getItem(MEETING_STATUS_KEY),
    sessionId: localStorage.getItem(MEETING_SESSION_ID_KEY) || null,
  }
}

/** Removes the three meeting keys and nothing else. */
export function clearMeetingState(): void {
  localStorage.removeItem(MEETING_TIMER_KEY)
  localStorage.removeItem(MEETING_STATUS_KEY)
  localStorage.removeItem(MEETING_SESSION_ID_KEY)
}
