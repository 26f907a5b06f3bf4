/*
 * Checks that sign-in parameters leave an address while everything else in it stays as written.
 * The string function is tested first, then the one that rewrites the history entry, which gets a
 * hand-made page and so needs no browser.
 */
import { describe, expect, it, vi } from 'vitest'
import { addressWithoutCredentials, removeCredentialsFromAddress } from './addressCredentials'

const base = 'https://app.example/home'

describe('addressWithoutCredentials', () => {
  it.each([
    ['an implicit grant in the fragment', `${base}#access_token=A.B.C&refresh_token=r1&expires_in=3600&expires_at=9&token_type=bearer&type=signup`, base],
    ['the same grant in the query', `${base}?access_token=A.B.C&refresh_token=r1&expires_in=3600&token_type=bearer`, base],
    ['an authorization code', `${base}?code=abc`, base],
    ['an error report', `https://app.example/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid`, 'https://app.example/'],
    ['an escaped name, as the auth client would still read it', `${base}#access%5Ftoken=a&refresh+token=b&refresh%5Ftoken=c`, `${base}#refresh+token=b`],
    ['provider tokens', `${base}#provider_token=p&provider_refresh_token=q`, base],
    ['a token beside a parameter of its own', `${base}?lang=ja&access_token=x#section&refresh_token=y`, `${base}?lang=ja#section`],
  ])('takes out %s', (_, href, expected) => {
    // Names are compared after decoding: access%5Ftoken becomes access_token and goes, but
    // refresh+token becomes "refresh token" with a space and stays.
    expect(addressWithoutCredentials(href)).toBe(expected)
  })

  it.each([
    ['a plain address', base],
    ['other parameters', `${base}?lang=ja`],
    ['a fragment of its own', `${base}#top`],
    ['a name that only contains a credential name', `${base}?my_access_token=1#xcode=2`],
  ])('leaves %s alone', (_, href) => {
    // Null means nothing to replace. Whole names must match, so my_access_token and xcode stay.
    expect(addressWithoutCredentials(href)).toBeNull()
  })
})

describe('removeCredentialsFromAddress', () => {
  it('replaces the history entry, keeping its state, only when the address carries credentials', () => {
    const state = { back: null, current: '/home' }
    const page = (href: string) => {
      const url = new URL(href)
      return {
        location: { href, search: url.search, hash: url.hash } as Location,
        history: { state, replaceState: vi.fn() } as unknown as History,
      }
    }
    const withTokens = page(`${base}#access_token=a&refresh_token=b`)
    removeCredentialsFromAddress(withTokens)
    // replaceState overwrites the entry's state, so the old one must be passed back.
    expect(withTokens.history.replaceState).toHaveBeenCalledExactlyOnceWith(state, '', base)

    // The first address stops at the early return for no query or fragment; the second is parsed
    // and stops at the null result.
    for (const href of [base, `${base}?lang=ja#top`]) {
      const plain = page(href)
      removeCredentialsFromAddress(plain)
      expect(plain.history.replaceState).not.toHaveBeenCalled()
    }
    // An explicit undefined still takes the default, globalThis.window; where that is undefined
    // too, the call returns before reading location.
    expect(() => removeCredentialsFromAddress(undefined)).not.toThrow()
  })
})
