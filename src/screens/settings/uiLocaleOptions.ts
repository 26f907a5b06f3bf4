/** An entry of the interface-language picker. */
export interface UiLocaleOption {
  /** A flag, a blank and the language's own name; the same in every locale. */
  name: string
  /** An interface locale code. */
  code: string
}

/** The picker's entries, in the order shown. Traditional Chinese carries the Hong Kong flag. */
export const uiLocaleOptions: readonly UiLocaleOption[] = Object.freeze([
  { name: '🇨🇳 简体中文', code: 'zh-CN' },
  { name: '🇭🇰 繁體中文', code: 'zh-TW' },
  { name: '🇺🇸 English', code: 'en' },
  { name: '🇯🇵 日本語', code: 'ja' },
  { name: '🇻🇳 Tiếng Việt', code: 'vi' },
  { name: '🇹🇭 ไทย', code: 'th' },
  { name: '🇫🇷 Français', code: 'fr' },
  { name: '🇪🇸 Español', code: 'es' },
  { name: '🇰🇷 한국어', code: 'ko' },
])
