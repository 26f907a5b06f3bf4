import type { Page } from '@playwright/test'

/** A finished dialogue utterance as the app keeps it. */
export interface SeedDialogueRecord {
  id: string
  original: string
  translated: string
  audio: null
  timestamp: number
}

/** A meeting draft as the app keeps it. */
export interface SeedDraft {
  id: string
  originalText: string
  translated: string
  timestamp: string
  meetingId: string
  languageFrom: string
  languageTo: string
}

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
export async function seedDialogueHistory(page: Page, records: SeedDialogueRecord[]): Promise<void> {
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('MaroventDialogueDB', 1)
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('dialogue_records')) open.result.createObjectStore('dialogue_records', { autoIncrement: true })
        }
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction('dialogue_records', 'readwrite')
          for (const record of list) tx.objectStore('dialogue_records').add(record)
          tx.oncomplete = () => {
            db.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    records,
  )
}

/** Leaves an unfinished meeting on the device: its drafts, and its state under the three keys. */
export async function seedMeeting(page: Page, drafts: SeedDraft[], timerText = drafts.at(-1)?.timestamp ?? '00:00'): Promise<void> {
  const sessionId = drafts[0]?.meetingId ?? crypto.randomUUID()
  await page.evaluate(
    ({ list, id, timer }) =>
      new Promise<void>((resolve, reject) => {
        localStorage.setItem('meeting_timer', timer)
        localStorage.setItem('meeting_status', 'paused')
        localStorage.setItem('meeting_session_id', id)
        // At the version the app left, or the first one when the app has not opened it yet: the app upgrades it.
        const open = indexedDB.open('MaroventMeetingDB')
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('translation_logs')) open.result.createObjectStore('translation_logs', { keyPath: 'id' })
        }
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction('translation_logs', 'readwrite')
          for (const draft of list) tx.objectStore('translation_logs').add(draft)
          tx.oncomplete = () => {
            db.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    { list: drafts, id: sessionId, timer: timerText },
  )
}
