import { createI18n } from 'vue-i18n'
import { localeCatalogues } from '@/locales'

function build(locale: string) {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale,
    fallbackLocale: 'en',
    messages: localeCatalogues,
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
