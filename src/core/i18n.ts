import { createI18n } from 'vue-i18n'
import { fallbackWithSimple, registerLocaleFallbacker } from '@intlify/core-base'
import { localeCatalogues } from '@/locales'

// vue-i18n's default chain also tries the shorter forms of a locale code
// ("ja-JP" → "ja", "zh-TW-x" → "zh-TW") and reads a trailing "!". Our chain is
// the current locale, then "en", nothing else: a code with no catalogue of its
// own shows English.
registerLocaleFallbacker(fallbackWithSimple)

function build(locale: string) {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale,
    fallbackLocale: 'en',
    // vue-i18n keeps and changes the objects it is given; the catalogues stay as shipped.
    messages: Object.fromEntries(
      Object.entries(localeCatalogues).map(([code, catalogue]) => [code, { ...catalogue }]),
    ),
    // Texts are plain: hand every text back unchanged, so that no character of
    // it ("&", "...", "《", "|", an emoji) is ever read as lookup syntax.
    messageCompiler: (message) => () => String(message),
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  })
}

export type MessageLookup = ReturnType<typeof build>

let appLookup: MessageLookup | undefined

/** Creates the app-wide message lookup, starting in `locale`. */
export function createMessageLookup(locale: string): MessageLookup {
  appLookup = build(locale)
  return appLookup
}

/** Looks `key` up in the app-wide current locale; for code that runs outside a screen's set-up. */
export function translate(key: string): string {
  return appLookup ? appLookup.global.t(key) : key
}
