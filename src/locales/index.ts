import en from './en'
import zhCN from './zh-CN'
import zhTW from './zh-TW'
import ja from './ja'
import vi from './vi'
import th from './th'
import fr from './fr'
import es from './es'
import ko from './ko'

/** A catalogue: one flat table from message key to text. */
export type Catalogue = Readonly<Record<string, string>>

/** The interface locales, in the order they are registered. */
export const uiLocales = ['en', 'zh-CN', 'zh-TW', 'ja', 'vi', 'th', 'fr', 'es', 'ko'] as const
export type UiLocale = (typeof uiLocales)[number]

/** The nine catalogues under their locale codes, in the order of `uiLocales`. */
export const localeCatalogues: Readonly<Record<UiLocale, Catalogue>> = {
  en,
  'zh-CN': zhCN,
  'zh-TW': zhTW,
  ja,
  vi,
  th,
  fr,
  es,
  ko,
}
