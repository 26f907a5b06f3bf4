/** Local-storage key of the interface locale chosen in the settings panel. */
export const APP_LOCALE_KEY = 'app_locale'

/** Keeps the chosen interface locale for the next start. */
export function storeUiLocale(code: string): void {
  localStorage.setItem(APP_LOCALE_KEY, code)
}

/** Chooses the interface locale that the app starts in. */
export function resolveUiLocale(): string {
  const stored = localStorage.getItem(APP_LOCALE_KEY)
  if (stored) return stored
  const tag = navigator.language || 'en'
  if (tag.includes('zh-CN')) return 'zh-CN'
  if (tag.includes('zh-TW') || tag.includes('zh-HK')) return 'zh-TW'
  for (const code of ['ja', 'vi', 'th', 'fr', 'es', 'ko']) {
    if (tag.startsWith(code)) return code
  }
  return 'en'
}
