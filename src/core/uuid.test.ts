/*
 * Checks that ids from the platform's `randomUUID` and from the library fit one version 4 pattern
 * and do not repeat.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { newUuid } from './uuid'

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('newUuid', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('gives distinct version 4 ids, also where the platform offers no randomUUID', () => {
    const withPlatform = [newUuid(), newUuid()]
    // Without `randomUUID` the next calls go to the library. `getRandomValues` is bound to the
    // real crypto object because it throws when called on another one.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) })
    const withLibrary = [newUuid(), newUuid()]
    for (const id of [...withPlatform, ...withLibrary]) expect(id).toMatch(V4)
    expect(new Set([...withPlatform, ...withLibrary]).size).toBe(4)
  })
})
