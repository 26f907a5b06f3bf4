import en from './en'
import zhCN from './zh-CN'

/** A catalogue: one flat table from message key to text. */
export type Catalogue = Readonly<Record<string, string>>

/** The interface locales, in the order they are registered. */
export const uiLocales = ['en', 'zh-CN', 'zh-TW', 'ja', 'vi', 'th', 'fr', 'es', 'ko'] as const
export type UiLocale = (typeof uiLocales)[number]

/** The nine catalogues under their locale codes. */
export const localeCatalogues: Record<string, Catalogue> = {
  en,
  'zh-CN': zhCN,
}
