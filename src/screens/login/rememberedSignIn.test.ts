/*
 * Tests how a remembered sign-in is split: the e-mail address lies in local storage, the password
 * in the browser's credential store, here a fake installed afresh for each test. Loading joins the
 * two again, giving null without an address and an empty password where the store yields none for
 * it. It also clears a password still lying under `LEGACY_PASSWORD_KEY`, moving it to the store
 * when there is both an address and a store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeCredentialStore, localStorageValues, type FakeCredentialStore } from '../../../tests/fakes/credentialStore.fake'
import {
  forgetSignIn,
  LEGACY_PASSWORD_KEY,
  loadRememberedSignIn,
  rememberSignIn,
  SAVED_EMAIL_KEY,
} from './rememberedSignIn'

describe('remembered sign-in', () => {
  let store: FakeCredentialStore

  beforeEach(() => {
    localStorage.clear()
    store = installFakeCredentialStore()
  })
  afterEach(() => store.uninstall())

  it('keeps the e-mail in local storage and the password only in the credential store', async () => {
    await rememberSignIn('ann@example.com', 'pw-123456')
    expect(localStorage.getItem(SAVED_EMAIL_KEY)).toBe('ann@example.com')
    expect(localStorageValues().join('|')).not.toContain('pw-123456')
    expect(store.saved.get('ann@example.com')).toBe('pw-123456')
    expect(await loadRememberedSignIn()).toEqual({ email: 'ann@example.com', password: 'pw-123456' })
  })

  it('forgets both parts, and remembering again brings them back', async () => {
    await rememberSignIn('ann@example.com', 'pw-123456')
    await forgetSignIn()
    expect(localStorage.getItem(SAVED_EMAIL_KEY)).toBeNull()
    expect(await loadRememberedSignIn()).toBeNull()
    // Even with the e-mail put back by hand, the store no longer hands the password out.
    localStorage.setItem(SAVED_EMAIL_KEY, 'ann@example.com')
    // The e-mail alone makes the result non-null; the password is then an empty string rather than
    // left out.
    expect(await loadRememberedSignIn()).toEqual({ email: 'ann@example.com', password: '' })
    await rememberSignIn('ann@example.com', 'pw-654321')
    // The new password comes back, not the first one, so forgetting does not block later offers.
    expect(await loadRememberedSignIn()).toEqual({ email: 'ann@example.com', password: 'pw-654321' })
  })

  it('moves a password found in local storage into the credential store and offers it', async () => {
    localStorage.setItem(SAVED_EMAIL_KEY, 'old@example.com')
    localStorage.setItem(LEGACY_PASSWORD_KEY, 'legacy-pw')
    expect(await loadRememberedSignIn()).toEqual({ email: 'old@example.com', password: 'legacy-pw' })
    expect(localStorage.getItem(LEGACY_PASSWORD_KEY)).toBeNull()
    expect(store.saved.get('old@example.com')).toBe('legacy-pw')
    // The next form gets it from the credential store.
    expect(await loadRememberedSignIn()).toEqual({ email: 'old@example.com', password: 'legacy-pw' })
  })

  it.each([
    ['without a remembered e-mail', null],
    ['with an empty remembered e-mail', ''],
  ])('drops a password left in local storage %s and offers nothing', async (_name, email) => {
    // With null the key stays unset, with '' it holds an empty string; both must count as no
    // address.
    if (email !== null) localStorage.setItem(SAVED_EMAIL_KEY, email)
    localStorage.setItem(LEGACY_PASSWORD_KEY, 'legacy-pw')
    expect(await loadRememberedSignIn()).toBeNull()
    expect(localStorage.getItem(LEGACY_PASSWORD_KEY)).toBeNull()
    // With no address to file it under, the password must not reach the store either.
    expect(store.saved.size).toBe(0)
  })

  it('does not offer a password kept for another address, only the e-mail', async () => {
    await rememberSignIn('ann@example.com', 'pw-123456')
    // Just the address changes, so the store still holds the password of the first one, which must
    // not be paired with the second.
    localStorage.setItem(SAVED_EMAIL_KEY, 'bob@example.com')
    expect(await loadRememberedSignIn()).toEqual({ email: 'bob@example.com', password: '' })
  })

  it('offers the e-mail alone when the credential store fails', async () => {
    localStorage.setItem(SAVED_EMAIL_KEY, 'ann@example.com')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Replaces the fake's `get` with a rejection; loading has to turn it into one warning and an
    // empty password instead of rejecting.
    navigator.credentials.get = () => Promise.reject(new DOMException('refused', 'NotAllowedError'))
    expect(await loadRememberedSignIn()).toEqual({ email: 'ann@example.com', password: '' })
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })

  it('without a credential store keeps no password and offers the e-mail alone, yet still offers and removes a password left in local storage', async () => {
    store.uninstall()
    await rememberSignIn('ann@example.com', 'pw-123456')
    expect(localStorageValues().join('|')).not.toContain('pw-123456')
    expect(await loadRememberedSignIn()).toEqual({ email: 'ann@example.com', password: '' })
    localStorage.setItem(LEGACY_PASSWORD_KEY, 'legacy-pw')
    // With no store to move it to, the old password is handed out this once and then removed from
    // local storage.
    expect(await loadRememberedSignIn()).toEqual({ email: 'ann@example.com', password: 'legacy-pw' })
    expect(localStorage.getItem(LEGACY_PASSWORD_KEY)).toBeNull()
    // Forgetting must resolve, not reject, where there is no store to ask.
    await expect(forgetSignIn()).resolves.toBeUndefined()
  })
})
