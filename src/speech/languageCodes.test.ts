/*
 * Pins the mapping from app language tags to service codes, including the "en" fallback.
 */
import { describe, expect, it } from 'vitest'
import { toServiceLanguageCode } from './languageCodes'

describe('toServiceLanguageCode', () => {
  // 'toString' guards the own-property check: a bare lookup would return the inherited function
  // instead of "en".
  it.each([
    ['zh-CN', 'zh'],
    ['zh-TW', 'zh'],
    ['ja-JP', 'ja'],
    ['en-US', 'en'],
    ['ko-KR', 'ko'],
    ['vi-VN', 'vi'],
    ['th-TH', 'th'],
    ['fr-FR', 'fr'],
    ['es-ES', 'es'],
    ['de-DE', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    ['toString', 'en'],
  ])('%s gives %s', (code2, expected) => {
    expect(toServiceLanguageCode(code2)).toBe(expected)
  })
})
