/*
 * Exercises the meeting store against an in-memory IndexedDB and local storage: the stored drafts,
 * the notes of saved meetings, and the three state keys. Tests write through the store's functions
 * and mostly read back through them; a second, raw connection serves where the schema or an older
 * database is the subject. The store keeps its connection in module state, so each test needs a
 * new database factory and a newly imported module, set up in that order.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import type { MeetingDraft } from './meetingStore'

/**
 * Filled before each test; the import above is type-only, so it loads no instance of the module.
 */
let store: typeof import('./meetingStore')

// Every test starts with an empty device database and a store module that has not opened it yet.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory()
  // Without the reset the import below would return the cached module, still connected to the
  // previous test's database.
  vi.resetModules()
  store = await import('./meetingStore')
  localStorage.clear()
})

/** The meeting database opened beside the store, at `version` (the current one when none). */
function openRaw(version?: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = version === undefined ? indexedDB.open('MaroventMeetingDB') : indexedDB.open('MaroventMeetingDB', version)
    // Fires when the requested version is above the stored one, a new database included; stores
    // can be created only during this event.
    request.onupgradeneeded = () => upgrade?.(request.result)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/**
 * These drafts carry no `meetingId`, so `clearMeetingDraftsOf` deletes them whichever meeting it
 * is called for.
 */
const draft = (id: string, originalText = `text ${id}`): MeetingDraft => ({
  id,
  originalText,
  translated: `translated ${id}`,
  timestamp: '00:12.34',
})

describe('meeting drafts', () => {
  test('come back in ascending order of id, not in the order added', async () => {
    // The first characters b, 0, f make the order of adding differ from the ascending order 0, b,
    // f, so a list in insertion order would fail.
    const ids = ['b7e4c1d2-0000-4000-8000-000000000000', '0a1b2c3d-0000-4000-8000-000000000000', 'f0e1d2c3-0000-4000-8000-000000000000']
    for (const id of ids) await store.addMeetingDraft(draft(id))
    expect(await store.getAllMeetingDrafts()).toEqual([...ids].sort().map((id) => draft(id)))
  })

  test('an empty store gives an empty list', async () => {
    expect(await store.getAllMeetingDrafts()).toEqual([])
  })

  test('a clear called after adds that were not awaited removes them, also while the database opens', async () => {
    // None of the calls is awaited before the next, so all four are issued while the first open is
    // still pending. The order of the calls decides: "a" and "b" go with the clear, and "c", added
    // after it, stays.
    const added = [store.addMeetingDraft(draft('a')), store.addMeetingDraft(draft('b'))]
    const cleared = store.clearMeetingDrafts()
    const after = store.addMeetingDraft(draft('c'))
    await Promise.all([...added, cleared, after])
    expect(await store.getAllMeetingDrafts()).toEqual([draft('c')])
  })

  test('a duplicate id fails and keeps the stored record; later operations still run', async () => {
    await store.addMeetingDraft(draft('same', 'first'))
    // `add` rejects on an existing key where `put` would overwrite the first record. The read that
    // follows also shows that a failed operation does not hold up the ones queued behind it.
    await expect(store.addMeetingDraft(draft('same', 'second'))).rejects.toMatchObject({ name: 'ConstraintError' })
    expect(await store.getAllMeetingDrafts()).toEqual([draft('same', 'first')])
  })

  test('a reactive draft is stored as a plain record', async () => {
    // IndexedDB's structured clone refuses a proxy, so this add succeeds only because the store
    // unwraps and copies the draft first.
    await store.addMeetingDraft(reactive(draft('r')))
    expect(await store.getAllMeetingDrafts()).toEqual([draft('r')])
  })

  test('the database is opened once, as MaroventMeetingDB v2: drafts and saved meetings, each keyed by id, without indexes', async () => {
    const open = vi.spyOn(indexedDB, 'open')
    await Promise.all([store.getAllMeetingDrafts(), store.addMeetingDraft(draft('x'))])
    await store.clearMeetingDrafts()
    // Three operations, two of them started together, share one open. This is checked before
    // `openRaw`, whose own call would be recorded by the same spy.
    expect(open.mock.calls).toEqual([['MaroventMeetingDB', 2]])

    const db = await openRaw()
    expect(db.version).toBe(2)
    expect([...db.objectStoreNames].sort()).toEqual(['saved_meetings', 'translation_logs'])
    for (const name of ['translation_logs', 'saved_meetings']) {
      const records = db.transaction(name).objectStore(name)
      expect(records.keyPath).toBe('id')
      expect(records.indexNames.length).toBe(0)
    }
    db.close()
  })

  test('a database of the first version keeps its drafts and gains the saved meetings', async () => {
    // Version 1 has the draft store alone. Opening it as version 2 runs the store's upgrade, which
    // skips the store it finds and creates only `saved_meetings`.
    const old = await openRaw(1, (db) => db.createObjectStore('translation_logs', { keyPath: 'id' }))
    const legacy = { id: 'legacy', originalText: 'kept', translated: 'gardé', timestamp: '00:03.00' }
    await new Promise((resolve, reject) => {
      const tx = old.transaction('translation_logs', 'readwrite')
      tx.objectStore('translation_logs').add(legacy)
      // Waits for the whole transaction rather than the single add, so the record is committed
      // before the store opens the database.
      tx.oncomplete = resolve
      tx.onerror = () => reject(tx.error)
    })
    // An upgrade cannot start while a connection to the older version is open, so the store's open
    // would wait on this one.
    old.close()

    expect(await store.readMeetingRecords()).toEqual({ drafts: [legacy], savedMeetingIds: [] })
    await store.clearMeetingDraftsOf('A')
    expect(await store.readMeetingRecords()).toEqual({ drafts: [], savedMeetingIds: ['A'] })
  })

  test('a failed open fails the operation, and the next operation opens again', async () => {
    // Only the first open throws. The second reaches the real method and its connection serves
    // both later operations, which makes two calls in all.
    const open = vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    await expect(store.getAllMeetingDrafts()).rejects.toMatchObject({ name: 'SecurityError' })
    await store.addMeetingDraft(draft('after'))
    expect(await store.getAllMeetingDrafts()).toEqual([draft('after')])
    expect(open).toHaveBeenCalledTimes(2)
  })
})

describe('meeting state', () => {
  test('a save with an id, then one without, keeps the stored id', () => {
    store.saveMeetingState('00:00.00', 'id-1')
    // Without an id the save leaves the id key untouched, while the timer text is overwritten.
    store.saveMeetingState('01:02.03')
    expect(store.loadMeetingState()).toEqual({ timerText: '01:02.03', status: 'paused', sessionId: 'id-1' })
  })

  test('nothing stored gives none for every member, and an empty id counts as none', () => {
    expect(store.loadMeetingState()).toEqual({ timerText: null, status: null, sessionId: null })
    localStorage.setItem('meeting_session_id', '')
    expect(store.loadMeetingState().sessionId).toBeNull()
  })

  test('clear removes exactly the three meeting keys', () => {
    // This key shares the `meeting_` prefix but holds a side of the meeting's language pair, so
    // clearing by prefix would lose it.
    localStorage.setItem('meeting_fl', 'kept')
    localStorage.setItem('app_locale', 'ja')
    store.saveMeetingState('10:00.00', 'id-2')
    store.clearMeetingState()
    expect(store.loadMeetingState()).toEqual({ timerText: null, status: null, sessionId: null })
    expect({ ...localStorage }).toEqual({ meeting_fl: 'kept', app_locale: 'ja' })
  })
})

describe('clearing one meeting\'s drafts', () => {
  test('removes the drafts of that meeting and those without a meeting id, and keeps every other meeting\'s', async () => {
    // Leaves the member out altogether when there is no meeting id, as in drafts written before
    // the member existed.
    const of = (id: string, meetingId?: string) => (meetingId ? { ...draft(id), meetingId } : draft(id))
    const records = [of('a1', 'A'), of('b1', 'B'), of('legacy'), of('a2', 'A'), of('b2', 'B')]
    for (const record of records) await store.addMeetingDraft(record)
    // Not drafts as the app writes them, but on the device all the same.
    await store.addMeetingDraft({ id: 'bad-a', meetingId: 'A', timestamp: 7 } as unknown as MeetingDraft)
    // Only `meetingId` decides what is deleted: this malformed record stays because it names B,
    // and the one above goes because it names A.
    await store.addMeetingDraft({ id: 'bad-b', meetingId: 'B', originalText: null } as unknown as MeetingDraft)

    await store.clearMeetingDraftsOf('A')
    expect((await store.getAllMeetingDrafts()).map((record) => record.id)).toEqual(['b1', 'b2', 'bad-b'])
  })

  test('notes the meeting as saved, also one without drafts, and the notes stay when later meetings are saved', async () => {
    await store.addMeetingDraft({ ...draft('b1'), meetingId: 'B' })
    await store.clearMeetingDraftsOf('A')
    await store.clearMeetingDraftsOf('B')
    // Saving A again replaces its note, since the notes are keyed by id, so A is listed once.
    await store.clearMeetingDraftsOf('A')
    expect(await store.readMeetingRecords()).toEqual({ drafts: [], savedMeetingIds: ['A', 'B'] })
  })

  test('neither deletes the drafts nor notes the meeting when its transaction fails', async () => {
    await store.addMeetingDraft({ ...draft('a1'), meetingId: 'A' })
    // The note is written after the cursor has already deleted "a1". Both belong to one
    // transaction, so the draft is still there afterwards only if the store aborts it.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    await expect(store.clearMeetingDraftsOf('A')).rejects.toMatchObject({ name: 'QuotaExceededError' })
    put.mockRestore()
    expect(await store.readMeetingRecords()).toEqual({ drafts: [{ ...draft('a1'), meetingId: 'A' }], savedMeetingIds: [] })
  })

  test('runs after the adds called before it, also when they were not awaited', async () => {
    // Were the clear to overtake this add, "late" would remain in the list.
    const added = store.addMeetingDraft({ ...draft('late'), meetingId: 'A' })
    const cleared = store.clearMeetingDraftsOf('A')
    await Promise.all([added, cleared])
    expect(await store.getAllMeetingDrafts()).toEqual([])
  })
})
