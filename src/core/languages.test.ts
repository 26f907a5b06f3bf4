/*
 * Checks the language list, the default pair, and how each mode's pair is written to and read from
 * local storage. Saving and loading meet only in two text entries per mode, so several tests write
 * those entries by hand to reach stored forms that saveLanguagePair would not produce. Loading
 * must give either the complete stored pair or a fresh copy of the default.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import {
  defaultLanguagePair,
  languageList,
  loadLanguagePair,
  saveLanguagePair,
  swapLanguages,
  type LanguageOption,
} from './languages'

/**
 * Searches by code2 because code is not unique: both Chinese rows have "zh". An unknown code
 * throws, so a typing error in a test stops it there. The result is the list's own object, so
 * tests must not change it.
 */
const option = (code2: string): LanguageOption => {
  const found = languageList.find((row) => row.code2 === code2)
  if (!found) throw new Error(`no row ${code2}`)
  return found
}

// Later tests count the stored entries and expect defaults for modes that saved nothing, so
// entries left by an earlier test would break them.
beforeEach(() => {
  localStorage.clear()
})

test('the list holds nine rows in order; Traditional Chinese carries the Hong Kong flag', () => {
  expect(languageList.map((row) => row.code2)).toEqual([
    'zh-CN', 'zh-TW', 'ja-JP', 'en-US', 'ko-KR', 'vi-VN', 'th-TH', 'fr-FR', 'es-ES',
  ])
  expect(languageList[1]).toEqual({ name: '繁體中文', code: 'zh', code2: 'zh-TW', flag: '🇭🇰' })
  // toEqual compares by value; the default pair holds objects of its own, equal to rows 2 and 0 of
  // the list.
  expect(defaultLanguagePair).toEqual({ fromLang: languageList[2], toLang: languageList[0] })
})

test('a pair is saved as the JSON of each option, members in a fixed order, without blanks', () => {
  // Members deliberately out of order: the stored text must not follow the object's order.
  const english = { flag: '🇺🇸', code2: 'en-US', code: 'en', name: 'English' }
  saveLanguagePair(english, option('fr-FR'), 'meeting')
  // The raw text is compared, not the parsed value, so a change in member order or spacing fails
  // here although it would still load.
  expect(localStorage.getItem('meeting_fl')).toBe('{"name":"English","code":"en","code2":"en-US","flag":"🇺🇸"}')
  expect(localStorage.getItem('meeting_tl')).toBe('{"name":"Français","code":"fr","code2":"fr-FR","flag":"🇫🇷"}')
})

test('each mode keeps its own pair', () => {
  saveLanguagePair(option('en-US'), option('ko-KR'), 'dialogue')
  saveLanguagePair(option('th-TH'), option('vi-VN'), 'meeting')
  expect(loadLanguagePair('dialogue')).toEqual({ fromLang: option('en-US'), toLang: option('ko-KR') })
  expect(loadLanguagePair('meeting')).toEqual({ fromLang: option('th-TH'), toLang: option('vi-VN') })
  expect(loadLanguagePair('scan')).toEqual(defaultLanguagePair)
  // Two saved modes with two entries each make four. Loading "scan" must not store the default it
  // returned, or there would be six.
  expect(localStorage.length).toBe(4)
})

test('an option stored from an older list loads as stored', () => {
  localStorage.setItem('scan_fl', '{"name":"Chinese (Taiwan)","code":"tw","code2":"zh-TW","flag":"🇹🇼"}')
  localStorage.setItem('scan_tl', '{"name":"English","code":"en","code2":"en-GB","flag":"🇬🇧"}')
  // Neither side matches a row of the current list ("tw" and "en-GB" are not in it). Loading only
  // checks that the four members are strings and never replaces a stored option with a list row.
  expect(loadLanguagePair('scan')).toEqual({
    fromLang: { name: 'Chinese (Taiwan)', code: 'tw', code2: 'zh-TW', flag: '🇹🇼' },
    toLang: { name: 'English', code: 'en', code2: 'en-GB', flag: '🇬🇧' },
  })
})

describe('a pair that cannot be read gives the default pair on both sides', () => {
  const stored = '{"name":"English","code":"en","code2":"en-US","flag":"🇺🇸"}'
  test.each([
    { label: 'nothing stored', fl: null, tl: null },
    { label: 'only the from side', fl: stored, tl: null },
    { label: 'only the to side', fl: null, tl: stored },
    { label: 'an empty text', fl: stored, tl: '' },
    { label: 'invalid JSON', fl: stored, tl: '{"name":' },
    { label: 'JSON null', fl: 'null', tl: stored },
    { label: 'a JSON text rather than an object', fl: stored, tl: '"English"' },
    { label: 'an object that lacks a member', fl: '{"name":"English","code":"en","code2":"en-US"}', tl: stored },
    { label: 'a member that is not text', fl: stored, tl: '{"name":"English","code":"en","code2":1,"flag":"🇺🇸"}' },
  ])('$label', ({ fl, tl }) => {
    // A null in the table leaves the entry absent, while an empty text is really stored; the
    // loader treats both as missing before it tries to parse.
    if (fl !== null) localStorage.setItem('meeting_fl', fl)
    if (tl !== null) localStorage.setItem('meeting_tl', tl)
    // In most rows one side is perfectly readable, and it must be dropped too. "null" and
    // "\"English\"" are valid JSON, so they pass the parser and are turned away by the object
    // check.
    expect(loadLanguagePair('meeting')).toEqual(defaultLanguagePair)
  })

  test('changing a loaded default pair leaves the default as it was', () => {
    // With nothing stored, both loads take the default path. If that path returned
    // defaultLanguagePair itself, this write would show up in every later default.
    loadLanguagePair('dialogue').fromLang.name = 'changed'
    expect(loadLanguagePair('dialogue').fromLang.name).toBe('日本語')
  })
})

test('swapping twice gives the first pair back and stores nothing', () => {
  const once = swapLanguages(option('ja-JP'), option('zh-CN'))
  expect(once).toEqual({ fromLang: option('zh-CN'), toLang: option('ja-JP') })
  expect(swapLanguages(once.fromLang, once.toLang)).toEqual({ fromLang: option('ja-JP'), toLang: option('zh-CN') })
  // Swapping only returns a new pair; a caller that wants to keep it has to save it.
  expect(localStorage.length).toBe(0)
})
