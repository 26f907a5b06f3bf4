import { ref } from 'vue'
import { defineStore } from 'pinia'
import { unwrap, wrap, type DBSchema } from 'idb'
import { serialDatabase } from './deviceDatabase'

/** A finished dialogue utterance. */
export interface DialogueRecord {
  id: string
  original: string
  translated: string
  /** Always stored as null: a clip lives only on its card. */
  audio: string | null
  /** Milliseconds since the epoch. */
  timestamp: number
}

// A database of its own: the history may grow past what local storage holds,
// and the meeting database keeps to the meetings' records.
const HISTORY_DB_NAME = 'MaroventDialogueDB'
const HISTORY_DB_VERSION = 1
const HISTORY_STORE = 'dialogue_records'

interface HistoryDb extends DBSchema {
  dialogue_records: { key: number; value: DialogueRecord }
}

// An increasing key keeps the records in the order of saving; their ids are random.
const run = serialDatabase<HistoryDb>(HISTORY_DB_NAME, HISTORY_DB_VERSION, (db) => {
  if (!db.objectStoreNames.contains(HISTORY_STORE)) {
    db.createObjectStore(HISTORY_STORE, { autoIncrement: true })
  }
})

/** Every stored record, oldest first. */
export function loadDialogueHistory(): Promise<DialogueRecord[]> {
  return run((db) => db.getAll(HISTORY_STORE))
}

/**
 * The newest `count` records, oldest first: enough to draw the end of a long
 * history before the whole of it has been read.
 */
export function loadLatestDialogueRecords(count: number): Promise<DialogueRecord[]> {
  return run(async (db) => {
    const store = db.transaction(HISTORY_STORE).store
    // One request where the browser reads backwards (each request waits for a
    // turn of the busy start-up thread); a few whatever the count elsewhere.
    if ('getAllRecords' in IDBObjectStore.prototype) {
      const backward = unwrap(store) as unknown as { getAll(options: NewestFirst): IDBRequest<DialogueRecord[]> }
      return (await wrap(backward.getAll({ count, direction: 'prev' }))).reverse()
    }
    let cursor = await store.openKeyCursor(null, 'prev')
    if (cursor && count > 1) cursor = await cursor.advance(count - 1)
    return cursor ? store.getAll(IDBKeyRange.lowerBound(cursor.key)) : store.getAll()
  })
}

/** The options form of getAll, offered together with getAllRecords. */
interface NewestFirst {
  count: number
  direction: 'prev'
}

/** Stores a record after those stored before it; settles once it is stored. */
export function saveDialogueRecord(record: DialogueRecord): Promise<void> {
  // Only the record's own members, as plain values (a card passed in may be a reactive proxy).
  const { id, original, translated, timestamp } = record
  const plain: DialogueRecord = { id, original, translated, audio: null, timestamp }
  return run(async (db) => {
    await db.add(HISTORY_STORE, plain)
  })
}

export function clearDialogueHistory(): Promise<void> {
  return run((db) => db.clear(HISTORY_STORE))
}

export const useDialogueHistoryStore = defineStore('dialogueHistory', () => {
  /** Changes on every triggerRefresh; the dialogue page reloads its list when it does. */
  const refreshFlag = ref(0)

  function triggerRefresh(): void {
    refreshFlag.value += 1
  }

  return { refreshFlag, triggerRefresh }
})
