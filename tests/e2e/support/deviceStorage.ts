// The app's storage on the device as a test sees it from inside the page: the
// device databases seeded before the app reads them and read back after it
// wrote them, and the meeting keys of local storage. The names are written out
// rather than taken from the app, so that a renamed store fails a test.
// Code that runs in the page declares no named function: a runner's compiler
// may wrap one in a helper that the page lacks.
import type { Page } from '@playwright/test'
import type { MeetingDraft } from '../../../src/core/meetingStore'

/** One store of a device database. */
export interface StoreAddress {
  database: string
  /** The version to open at; without one, whatever version the app left (or 1 for a new database). */
  version?: number
  store: string
  /** Creates the store when an open upgrades the database and it lacks the store; without it nothing is created. */
  create?: IDBObjectStoreParameters
}

/** The meeting drafts, at the version the app left; created as the app's first version did when the database is new. */
export const MEETING_DRAFTS: StoreAddress = { database: 'MaroventMeetingDB', store: 'translation_logs', create: { keyPath: 'id' } }

/** The dialogue history, created as the app does when it is new. */
export const DIALOGUE_RECORDS: StoreAddress = { database: 'MaroventDialogueDB', version: 1, store: 'dialogue_records', create: { autoIncrement: true } }

/** Writes `records` into one store in one transaction, in their order: `add` fails on a key that is taken, `put` replaces. */
export function writeRecords(page: Page, where: StoreAddress, records: readonly unknown[], mode: 'add' | 'put' = 'add'): Promise<void> {
  return page.evaluate(
    ({ where, records, mode }) =>
      new Promise<void>((resolve, reject) => {
        const open = where.version === undefined ? indexedDB.open(where.database) : indexedDB.open(where.database, where.version)
        open.onupgradeneeded = () => {
          if (where.create && !open.result.objectStoreNames.contains(where.store)) open.result.createObjectStore(where.store, where.create)
        }
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction(where.store, 'readwrite')
          for (const record of records) tx.objectStore(where.store)[mode](record)
          tx.oncomplete = () => {
            db.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    { where, records, mode },
  )
}

/**
 * Every record of one store, as it is stored; none when the app has not
 * created the database yet (it is not created here, as an empty one would
 * keep the app from making its stores). It is opened at whatever version the
 * app left it.
 */
export function readRecords<T>(page: Page, where: Pick<StoreAddress, 'database' | 'store'>): Promise<T[]> {
  return page.evaluate(
    ({ database, store }) =>
      new Promise<T[]>((resolve, reject) => {
        let missing = false
        const open = indexedDB.open(database)
        open.onupgradeneeded = () => {
          missing = true
          open.transaction?.abort()
        }
        open.onerror = () => (missing ? resolve([]) : reject(open.error))
        open.onsuccess = () => {
          const db = open.result
          try {
            const request = db.transaction(store).objectStore(store).getAll()
            request.onsuccess = () => {
              db.close()
              resolve(request.result as T[])
            }
            request.onerror = () => reject(request.error)
          } catch (error) {
            db.close()
            reject(error)
          }
        }
      }),
    { database: where.database, store: where.store },
  )
}

/** The meeting drafts in the page's device database, as they are stored. */
export function meetingDrafts(page: Page): Promise<MeetingDraft[]> {
  return readRecords<MeetingDraft>(page, MEETING_DRAFTS)
}

/** Stores `record` in the page's device database as it is, in place of a draft with its id; the database must exist. */
export function putMeetingDraft(page: Page, record: Record<string, unknown>): Promise<void> {
  return writeRecords(page, { database: MEETING_DRAFTS.database, store: MEETING_DRAFTS.store }, [record], 'put')
}

/** The meeting keys of local storage; null where a key is missing. */
export interface MeetingKeys {
  timer: string | null
  status: string | null
  sessionId: string | null
}

/** The three meeting keys in the page's local storage now. */
export function meetingKeys(page: Page): Promise<MeetingKeys> {
  return page.evaluate(() => ({
    timer: localStorage.getItem('meeting_timer'),
    status: localStorage.getItem('meeting_status'),
    sessionId: localStorage.getItem('meeting_session_id'),
  }))
}

/** A finished dialogue utterance as the app keeps it. */
export interface SeedDialogueRecord {
  id: string
  original: string
  translated: string
  audio: null
  timestamp: number
}

/** A meeting draft as the app writes it today, with its meeting and language pair. */
export type SeedDraft = Required<MeetingDraft>

/** `count` dialogue records, oldest first, numbered from 1 in their texts. */
export function dialogueRecords(count: number, prefix = 'history'): SeedDialogueRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: crypto.randomUUID(),
    original: `${prefix} original ${i + 1}`,
    translated: `${prefix} translation ${i + 1}`,
    audio: null,
    timestamp: 1_700_000_000_000 + i * 1000,
  }))
}

/** The stopwatch text of `seconds` (MM:SS.cc, HH:MM:SS.cc from one hour on). */
export function stopwatchText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0')
  const clock = `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}.00`
  return seconds >= 3600 ? `${two(Math.floor(seconds / 3600))}:${clock}` : clock
}

/** `count` drafts of a meeting in Japanese to Chinese, cut one every 7 s, in cut order (their random ids give another order in the store). */
export function draftRecords(count: number, meetingId: string): SeedDraft[] {
  return Array.from({ length: count }, (_, i) => ({
    id: crypto.randomUUID(),
    originalText: `draft original ${i + 1}`,
    translated: `draft translation ${i + 1}`,
    timestamp: stopwatchText((i + 1) * 7),
    meetingId,
    languageFrom: 'ja-JP',
    languageTo: 'zh-CN',
  }))
}

/**
 * Writes dialogue records into the device's history in the given order, the
 * way the app adds them, creating the database as the app does when it is new.
 */
export function seedDialogueHistory(page: Page, records: SeedDialogueRecord[]): Promise<void> {
  return writeRecords(page, DIALOGUE_RECORDS, records)
}

/**
 * Leaves an unfinished meeting on the device: its state under the three keys,
 * then its drafts, at the version the app left the database, or the first one
 * when the app has not opened it yet (the app upgrades it).
 */
export async function seedMeeting(page: Page, drafts: SeedDraft[], timerText = drafts.at(-1)?.timestamp ?? '00:00'): Promise<void> {
  const sessionId = drafts[0]?.meetingId ?? crypto.randomUUID()
  await page.evaluate(
    ({ id, timer }) => {
      localStorage.setItem('meeting_timer', timer)
      localStorage.setItem('meeting_status', 'paused')
      localStorage.setItem('meeting_session_id', id)
    },
    { id: sessionId, timer: timerText },
  )
  await writeRecords(page, MEETING_DRAFTS, drafts)
}
