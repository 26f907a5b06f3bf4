/*
 * Exercises the stored dialogue history against an in-memory IndexedDB: order of records, what is
 * stored of a card, reading the latest few, failure and clearing. Each test imports the history
 * module afresh after a new database factory is in place, and reaches it through the shared
 * variable below. Records go in through saveDialogueRecord and are compared whole after loading.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, expect, onTestFinished, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { reactive, watch } from 'vue'
import type { DialogueRecord } from './dialogueHistory'

let history: typeof import('./dialogueHistory')

// The module keeps its database open once used, so a new factory alone would not empty it: the
// module registry must be reset and the module imported again, or saves would still go to the
// previous test's database.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory()
  vi.resetModules()
  history = await import('./dialogueHistory')
  setActivePinia(createPinia())
})

// Ids sort against the order of saving, so an order by id would show.
const record = (id: string, original: string, timestamp: number): DialogueRecord => ({
  id,
  original,
  translated: `${original} translated`,
  audio: null,
  timestamp,
})
/**
 * By id the order would be B, C, A and by timestamp C would come first, so only the order of
 * saving gives A, B, C.
 */
const a = record('f3c2a1b0-0000-4000-8000-000000000003', 'A', 1000)
const b = record('a1b2c3d4-0000-4000-8000-000000000001', 'B', 1000)
const c = record('c0ffee00-0000-4000-8000-000000000002', 'C', 999)

test('records saved as A, B, C load as A, B, C; an empty history loads as an empty list', async () => {
  expect(await history.loadDialogueHistory()).toEqual([])
  await history.saveDialogueRecord(a)
  await history.saveDialogueRecord(b)
  await history.saveDialogueRecord(c)
  expect(await history.loadDialogueHistory()).toEqual([a, b, c])
})

test('saves that were not awaited keep the order of their calls', async () => {
  await Promise.all([a, b, c].map((each) => history.saveDialogueRecord(each)))
  expect(await history.loadDialogueHistory()).toEqual([a, b, c])
})

// IndexedDB can't clone a reactive proxy, so saving the card itself would fail. The clip and the
// playing flag must both be gone from what is loaded.
test('a clip is never stored, and a reactive card stores only its record members', async () => {
  const card = reactive({ ...a, audio: 'data:audio/mpeg;base64,AAAA', playing: true })
  await history.saveDialogueRecord(card)
  expect(await history.loadDialogueHistory()).toEqual([a])
})

// 120 records of 100,000 characters make 12 million, more than local storage usually holds.
test('a long history is kept whole', async () => {
  const long = 'x'.repeat(100_000)
  const many = Array.from({ length: 120 }, (_, i) => record(`id-${i}`, long, i))
  for (const each of many) await history.saveDialogueRecord(each)
  expect(await history.loadDialogueHistory()).toEqual(many)
})

test.each([
  ['one backward read', false],
  ['a browser without backward reads', true],
])('the latest records come oldest first, as many as asked or all there are (%s)', async (_, forwardOnly) => {
  const prototype = IDBObjectStore.prototype as { getAllRecords?: unknown }
  const getAllRecords = prototype.getAllRecords
  // Removing the method sends the code down its key cursor branch. It is put back even when the
  // test fails, since the prototype is shared with the tests that follow.
  if (forwardOnly) {
    delete prototype.getAllRecords
    onTestFinished(() => void (prototype.getAllRecords = getAllRecords))
  }
  expect(typeof prototype.getAllRecords).toBe(forwardOnly ? 'undefined' : 'function')
  expect(await history.loadLatestDialogueRecords(2)).toEqual([])
  for (const each of [a, b, c]) await history.saveDialogueRecord(each)
  // With keys 1 to 3 and a count of 2, the cursor starts at 3, advances one to 2 and reads from
  // there: B, C. A count of 5 runs past the first record, leaves no cursor and reads the whole
  // store.
  expect(await history.loadLatestDialogueRecords(2)).toEqual([b, c])
  expect(await history.loadLatestDialogueRecords(5)).toEqual([a, b, c])
})

test('a failure reaches the caller', async () => {
  // The throw happens inside the promise chain of the database runner, so the caller sees a
  // rejection rather than an exception at the call.
  vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
    throw new DOMException('quota', 'QuotaExceededError')
  })
  await expect(history.saveDialogueRecord(a)).rejects.toMatchObject({ name: 'QuotaExceededError' })
})

test('clearing empties the history; every triggerRefresh changes the flag', async () => {
  await history.saveDialogueRecord(a)
  await history.clearDialogueHistory()
  expect(await history.loadDialogueHistory()).toEqual([])

  const store = history.useDialogueHistoryStore()
  const reload = vi.fn()
  // A sync watcher runs at each change; the default one would merge the two refreshes into a
  // single call.
  watch(() => store.refreshFlag, reload, { flush: 'sync' })
  store.triggerRefresh()
  store.triggerRefresh()
  expect(reload).toHaveBeenCalledTimes(2)
})
