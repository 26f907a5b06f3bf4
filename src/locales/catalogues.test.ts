/*
 * Checks the locale catalogues against one table of expected texts, whose rows hold a key, the
 * English text or null, and the Simplified Chinese text. Key sets are compared for all nine
 * locales and exact texts for English and Simplified Chinese, while the other seven are held to
 * rules on form and must differ from English.
 */
import { describe, expect, test } from 'vitest'
import { localeCatalogues, uiLocales } from '.'
import { expectedTexts } from '../../tests/fakes/expectedTexts.fake'

/**
 * Keys that the seven other locales must leave out; `expectedKeys` filters them from the full
 * list.
 */
const errorKeys = [
  'error_network',
  'error_permission',
  'error_microphone',
  'error_audio_input',
  'error_translation',
  'error_speech',
  'error_server',
  'error_auth',
  'error_rate_limit',
  'error_unknown',
]
const allKeys = expectedTexts.map(([key]) => key)
const translated = uiLocales.filter((code) => code !== 'en' && code !== 'zh-CN')
const fullWidthLocales = new Set(['zh-CN', 'zh-TW', 'ja'])

function expectedKeys(code: string): string[] {
  if (code === 'zh-CN') return allKeys
  return code === 'en' ? allKeys : allKeys.filter((key) => !errorKeys.includes(key))
}

test('the nine catalogues are registered in order', () => {
  expect(Object.keys(localeCatalogues)).toEqual(['en', 'zh-CN', 'zh-TW', 'ja', 'vi', 'th', 'fr', 'es', 'ko'])
  // A misspelt error key would filter nothing out in `expectedKeys`, so the list itself is checked
  // against the table.
  expect(errorKeys.every((key) => allKeys.includes(key))).toBe(true)
})

test.each(uiLocales)('%s holds exactly its keys', (code) => {
  expect(Object.keys(localeCatalogues[code]).sort()).toEqual(expectedKeys(code).sort())
})

test('English and Simplified Chinese read exactly as given', () => {
  const en = Object.fromEntries(expectedTexts.flatMap(([key, text]) => (text === null ? [] : [[key, text]])))
  const zhCN = Object.fromEntries(expectedTexts.map(([key, , text]) => [key, text]))
  expect(localeCatalogues.en).toEqual(en)
  expect(localeCatalogues['zh-CN']).toEqual(zhCN)
})

describe.each(uiLocales)('texts of %s', (code) => {
  const catalogue = localeCatalogues[code]
  const colon = fullWidthLocales.has(code) ? '：' : ':'

  test('are plain one-line texts', () => {
    for (const [key, text] of Object.entries(catalogue)) {
      expect(text, key).not.toBe('')
      expect(text, key).toBe(text.trim())
      expect(text, key).not.toMatch(/[{}@|\n\r]/)
      // A full-width mark in, say, a Korean text fails here, as `ko` is not in `fullWidthLocales`.
      if (!fullWidthLocales.has(code)) expect(text, key).not.toMatch(/[，：？！。（）]/)
    }
  })

  test('keep the badge letter, the emoji and the colons', () => {
    expect(catalogue.translateDetail_txt_06).toMatch(/^S |S$/)
    expect(catalogue.settings_message_logout_success).toMatch(/^✅ /)
    expect(catalogue.settings_message_logout_failed).toMatch(/^❌ /)
    // A missing key gives undefined here, which fails as well.
    expect(catalogue.settings_message_logout_failed?.endsWith(colon)).toBe(true)
    expect(catalogue.translateDetail_txt_01?.endsWith(colon)).toBe(true)
  })
})

test.each(translated)('%s is a translation, not a copy of English', (code) => {
  // Keeping the key and text pairs makes a failure name the copied keys.
  const copies = Object.entries(localeCatalogues[code]).filter(([key, text]) => localeCatalogues.en[key] === text)
  expect(copies).toEqual([])
})
