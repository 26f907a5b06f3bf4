/*
 * Checks the app-wide text lookup against the real catalogues: fallback order, texts returned
 * verbatim, catalogues left unmodified, and locale switches at run time. createMessageLookup
 * replaces the one module-level lookup that translate reads, so each test builds its own before
 * calling translate. Where a lookup is altered after creation, the test goes through its global
 * composer, and translate sees the change because it reads the same instance.
 */
import { describe, expect, test } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { useI18n } from 'vue-i18n'
import en from '@/locales/en'
import zhTW from '@/locales/zh-TW'
import fr from '@/locales/fr'
import ja from '@/locales/ja'
import { createMessageLookup, translate } from './i18n'

describe('fallback chain: current locale, then "en", then the key', () => {
  // A key that the locale's own catalogue lacks moves on to English: "fr" with "error_network"
  // expects the English sentence. "settings_txt_language_selected" expects the key itself even
  // under "en", where the chain has nowhere further to go.
  test.each([
    ['fr', 'home_title_01', fr.home_title_01],
    ['fr', 'error_network', 'Network connection failed. Please check your network settings'],
    ['zh-TW', 'error_server', 'Server error. Please try again later'],
    ['zh-TW', 'home_title_02', zhTW.home_title_02],
    ['zh-CN', 'error_server', '服务器错误，请稍后再试'],
    ['en', 'common_txt_11', 'Microphone permission is required to use the voice features'],
    ['ja', 'common_txt_11', ja.common_txt_11],
    ['zh-CN', 'common_txt_11', '需要麦克风权限才能使用语音功能'],
    ['en', 'settings_txt_language_selected', 'settings_txt_language_selected'],
    ['ja', 'no_such_key', 'no_such_key'],
    // No catalogue under these codes: English throughout, never a catalogue of a similar code.
    ['de', 'home_title_01', 'Dialogue Mode'],
    ['ja-JP', 'home_title_01', 'Dialogue Mode'],
    ['zh-TW-x', 'home_title_01', 'Dialogue Mode'],
    ['zh', 'home_title_01', 'Dialogue Mode'],
    ['zh-CN!', 'home_title_01', 'Dialogue Mode'],
    ['', 'home_title_01', 'Dialogue Mode'],
  ])('%s: %s', (locale, key, expected) => {
    createMessageLookup(locale)
    expect(translate(key)).toBe(expected)
  })
})

test('texts come back exactly as written, none read as lookup syntax', () => {
  // "xx" has no catalogue, so the only texts it can return are those set below; a key that failed
  // to resolve would come back as "k0" and not match.
  const lookup = createMessageLookup('xx')
  const texts = [
    'Remember account & password',
    'Translating...',
    '《Terms of Service》',
    'a | b',
    'name@example.com',
    "it's {not} a placeholder",
    '@:home_title_01',
    '<b>bold</b>',
    '✅ Logged out',
    '❌ Logout failed:',
  ]
  // Gives the ten texts the keys k0 to k9. With the library's own compiler, "a | b" would be split
  // into plural forms and "@:home_title_01" would be followed as a link to another key.
  lookup.global.setLocaleMessage('xx', Object.fromEntries(texts.map((text, i) => [`k${i}`, text])))
  expect(texts.map((_, i) => translate(`k${i}`))).toEqual(texts)
  // Every real catalogue text as well.
  lookup.global.locale.value = 'en'
  for (const [key, text] of Object.entries(en)) expect(translate(key)).toBe(text)
})

test('a lookup does not change the shared catalogues', () => {
  const lookup = createMessageLookup('en')
  lookup.global.setLocaleMessage('en', { home_title_01: 'changed' })
  // Merging writes into the object the lookup already holds for "ja", so without the copy made in
  // build the imported catalogue would change with it.
  lookup.global.mergeLocaleMessage('ja', { home_title_01: 'changed' })
  expect(en.home_title_01).toBe('Dialogue Mode')
  expect(ja.home_title_01).toBe('対話モード')
  // A new lookup copies the catalogues again, so the text merged into the previous one is gone.
  createMessageLookup('ja')
  expect(translate('home_title_01')).toBe('対話モード')
})

test('switching the locale at run time changes lookups and rendered texts at once', async () => {
  const lookup = createMessageLookup('en')
  const Title = defineComponent({
    setup() {
      const { t } = useI18n()
      // Calling t inside the render function ties rendering to the locale; read once in setup, the
      // text would stay as it was at mount.
      return () => h('h1', t('home_title_01'))
    },
  })
  const el = document.createElement('div')
  const app = createApp(Title).use(lookup)
  app.mount(el)
  expect(el.textContent).toBe('Dialogue Mode')

  lookup.global.locale.value = 'ja'
  expect(translate('home_title_01')).toBe(ja.home_title_01)
  // The Japanese catalogue has no text of its own for this key, so the switch to "ja" still gives
  // English here.
  expect(translate('error_auth')).toBe('Authentication failed. Please log in again')
  // translate follows the locale synchronously, but Vue batches DOM updates, so the element must
  // be read after the next tick.
  await nextTick()
  expect(el.textContent).toBe(ja.home_title_01)

  lookup.global.locale.value = 'de'
  await nextTick()
  expect(el.textContent).toBe('Dialogue Mode')
  app.unmount()
})
