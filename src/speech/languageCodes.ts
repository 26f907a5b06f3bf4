/** The streaming service's language codes by the app's `code2` tags. */
const SERVICE_CODES: Readonly<Record<string, string>> = {
  'zh-CN': 'zh',
  'zh-TW': 'zh',
  'ja-JP': 'ja',
  'en-US': 'en',
  'ko-KR': 'ko',
  'vi-VN': 'vi',
  'th-TH': 'th',
  'fr-FR': 'fr',
  'es-ES': 'es',
}

/** The service code for a `code2`; "en" for anything the table lacks. */
export function toServiceLanguageCode(code2?: string | null): string {
  if (!code2 || !Object.hasOwn(SERVICE_CODES, code2)) return 'en'
  return SERVICE_CODES[code2] ?? 'en'
}
