/** One language as the pick lists offer it. */
export interface LanguageOption {
  /** The language's own name; the only member shown. */
  name: string
  /** Two letters; the scan request's target language. */
  code: string
  /** A locale tag; the language of every speech call and of stored translation lines. */
  code2: string
  /** A flag emoji, stored with the option and shown nowhere. */
  flag: string
}

export interface LanguagePair {
  fromLang: LanguageOption
  toLang: LanguageOption
}

/** The modes that each keep a language pair of their own. */
export type LanguageMode = 'dialogue' | 'meeting' | 'scan'

/** The nine speech languages, in the order of every pick list. */
export const languageList: readonly LanguageOption[] = [
  { name: '简体中文', code: 'zh', code2: 'zh-CN', flag: '🇨🇳' },
  { name: '繁體中文', code: 'zh', code2: 'zh-TW', flag: '🇭🇰' },
  { name: '日本語', code: 'ja', code2: 'ja-JP', flag: '🇯🇵' },
  { name: 'English', code: 'en', code2: 'en-US', flag: '🇺🇸' },
  { name: '한국어', code: 'ko', code2: 'ko-KR', flag: '🇰🇷' },
  { name: 'Tiếng Việt', code: 'vi', code2: 'vi-VN', flag: '🇻🇳' },
  { name: 'ภาษาไทย', code: 'th', code2: 'th-TH', flag: '🇹🇭' },
  { name: 'Français', code: 'fr', code2: 'fr-FR', flag: '🇫🇷' },
  { name: 'Español', code: 'es', code2: 'es-ES', flag: '🇪🇸' },
]

/** Japanese to Simplified Chinese: the pair of a mode that never saved one. */
export const defaultLanguagePair: Readonly<LanguagePair> = {
  fromLang: { name: '日本語', code: 'ja', code2: 'ja-JP', flag: '🇯🇵' },
  toLang: { name: '简体中文', code: 'zh', code2: 'zh-CN', flag: '🇨🇳' },
}

const fromKey = (mode: LanguageMode) => `${mode}_fl`
const toKey = (mode: LanguageMode) => `${mode}_tl`

// Members are written in a fixed order, whatever order the caller's object has.
function optionJson({ name, code, code2, flag }: LanguageOption): string {
  return JSON.stringify({ name, code, code2, flag })
}

/** Parses a stored option; anything that is not one gives undefined. */
function parseOption(text: string): LanguageOption | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const { name, code, code2, flag } = value as Record<string, unknown>
  if (typeof name !== 'string' || typeof code !== 'string' || typeof code2 !== 'string' || typeof flag !== 'string') {
    return undefined
  }
  return { name, code, code2, flag }
}

function copyOfDefault(): LanguagePair {
  return { fromLang: { ...defaultLanguagePair.fromLang }, toLang: { ...defaultLanguagePair.toLang } }
}

/** Stores the mode's pair: the from side first, then the to side. */
export function saveLanguagePair(fromLang: LanguageOption, toLang: LanguageOption, mode: LanguageMode): void {
  localStorage.setItem(fromKey(mode), optionJson(fromLang))
  localStorage.setItem(toKey(mode), optionJson(toLang))
}

/** The mode's stored pair as it was stored, or the default pair when either side is missing or unreadable. */
export function loadLanguagePair(mode: LanguageMode): LanguagePair {
  const fromText = localStorage.getItem(fromKey(mode))
  const toText = localStorage.getItem(toKey(mode))
  if (!fromText || !toText) return copyOfDefault()
  const fromLang = parseOption(fromText)
  const toLang = parseOption(toText)
  // A half-readable pair is not kept: one stored side beside a default would be a pair nobody chose.
  if (!fromLang || !toLang) return copyOfDefault()
  return { fromLang, toLang }
}

/** The pair with its two sides exchanged; nothing is stored. */
export function swapLanguages(fromLang: LanguageOption, toLang: LanguageOption): LanguagePair {
  return { fromLang: toLang, toLang: fromLang }
}
