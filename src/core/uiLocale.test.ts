/*
 * Checks which interface locale is resolved at start: a non-empty stored value first, otherwise
 * one derived from the system language, with "en" for tags that match nothing. Local storage and
 * the language getter are put back after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { APP_LOCALE_KEY, resolveUiLocale, storeUiLocale } from './uiLocale'

function systemLanguage(tag: string) {
  // The property is read-only, so its getter is replaced instead of its value.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag)
}

afterEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('with nothing stored, the system language decides', () => {
  test.each([
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['ja-JP', 'ja'],
    ['ko-KR', 'ko'],
    ['es-419', 'es'],
    ['fr-CA', 'fr'],
    ['vi-VN', 'vi'],
    ['th', 'th'],
    ['en-GB', 'en'],
    // Only the exact letters "zh-CN", "zh-TW" or "zh-HK" choose a Chinese catalogue.
    ['zh', 'en'],
    ['zh-SG', 'en'],
    ['zh-Hans-CN', 'en'],
    ['zh-Hant-TW', 'en'],
    ['zh-Hant-HK', 'en'],
    ['zh-cn', 'en'],
    ['pt-BR', 'en'],
    ['', 'en'],
  ])('%j gives %s', (tag, locale) => {
    systemLanguage(tag)
    expect(resolveUiLocale()).toBe(locale)
  })
})

describe('a stored locale wins, unchanged', () => {
  // "de" comes back although no system language above leads to it, while an empty stored value
  // counts as none: "" on a ja-JP device gives "ja".
  test.each([
    ['fr', 'ja-JP', 'fr'],
    ['de', 'ja-JP', 'de'],
    ['', 'ja-JP', 'ja'],
    ['', 'zh-HK', 'zh-TW'],
  ])('stored %j on a %s device gives %s', (stored, tag, locale) => {
    localStorage.setItem(APP_LOCALE_KEY, stored)
    systemLanguage(tag)
    expect(resolveUiLocale()).toBe(locale)
  })
})

test('a locale chosen in the panel is the one the next start finds', () => {
  storeUiLocale('ko')
  // This system language alone would give "ja", so "ko" can only come from storage.
  systemLanguage('ja-JP')
  expect(localStorage.getItem('app_locale')).toBe('ko')
  expect(resolveUiLocale()).toBe('ko')
})
