/*
 * Checks which notice a failure shows and what it logs, for the network, speech and translation
 * handlers and for ErrorHandler itself. Tables of sample errors are run through each handler
 * without a lookup and with one in three locales. For each row the expected text is worked out
 * from the row and the locale, then compared with the calls recorded by the mocked toasts and by a
 * silenced console.error. The remaining tests cover a missing context label, texts chosen by the
 * caller, and success and plain notices.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest'
import { showFailToast, showSuccessToast, showToast } from 'vant'
import { createMessageLookup } from './i18n'
import { ErrorHandler, handleNetworkError, handleSpeechError, handleTranslationError, type MessageLookup } from './errors'

vi.mock('vant', () => ({ showFailToast: vi.fn(), showSuccessToast: vi.fn(), showToast: vi.fn() }))

// The catalogue texts of the error keys, as the app shows them.
const catalogue = {
  en: {
    error_network: 'Network connection failed. Please check your network settings',
    error_permission: 'Insufficient permissions. Please check related settings',
    error_microphone: 'Microphone permission denied. Please allow microphone access in browser settings',
    error_audio_input: 'No audio input detected. Please check your microphone device',
    error_translation: 'Translation failed. Please try again',
    error_speech: 'Speech recognition failed. Please try again',
    error_server: 'Server error. Please try again later',
    error_auth: 'Authentication failed. Please log in again',
    error_rate_limit: 'Too many requests. Please try again later',
    error_unknown: 'Operation failed. Please try again',
  },
  'zh-CN': {
    error_network: '网络连接失败，请检查网络设置',
    error_permission: '权限不足，请检查相关设置',
    error_microphone: '麦克风权限被拒绝，请在浏览器设置中允许麦克风访问',
    error_audio_input: '未检测到音频输入，请检查麦克风设备',
    error_translation: '翻译失败，请重试',
    error_speech: '语音识别失败，请重试',
    error_server: '服务器错误，请稍后再试',
    error_auth: '认证失败，请重新登录',
    error_rate_limit: '请求过于频繁，请稍后再试',
    error_unknown: '操作失败，请重试',
  },
}
/**
 * Taken from the English table, so a row with a misspelt key fails type checking instead of
 * expecting undefined.
 */
type ErrorKey = keyof typeof catalogue.en

/**
 * One signature for the three handlers lets a single test body run them all.
 */
type Reporter = (error: unknown, context?: string, lookup?: MessageLookup) => void

/**
 * A row gives either a fixed text in shown, or a key together with its built-in text. With
 * neither, the expected notice would be undefined.
 */
interface Row {
  label: string
  error: unknown
  /** The key whose text is shown, with the text shown without a lookup. */
  key?: ErrorKey
  builtIn?: string
  /** A text shown unchanged in every locale. */
  shown?: string
  /** handleNetworkError handed the error's own message to handle rather than a chosen text. */
  viaMessage?: boolean
}

/**
 * The order of the checks matters here: a TypeError about fetch is a network failure even with
 * status 401, and a message naming both permission and network counts as network. Statuses 400 and
 * 404 have no text of their own, so the message is passed on and may still be replaced by a word
 * found in it. The text '401' is not taken for the number. Built-in texts can differ from the
 * catalogue, as for 403, so both are listed.
 */
const networkRows: Row[] = [
  { label: 'TypeError with fetch, whatever the status', error: { name: 'TypeError', message: 'Failed to fetch', status: 401 }, key: 'error_network', builtIn: '网络连接失败，请检查网络设置' },
  { label: 'status 401', error: { status: 401, message: 'Invalid JWT' }, key: 'error_auth', builtIn: '认证失败，请重新登录' },
  { label: 'status 403', error: { status: 403 }, key: 'error_permission', builtIn: '权限不足，无法执行此操作' },
  { label: 'status 429', error: { status: 429, message: 'Too many' }, key: 'error_rate_limit', builtIn: '请求过于频繁，请稍后再试' },
  { label: 'status 500', error: { status: 500 }, key: 'error_server', builtIn: '服务器错误，请稍后再试' },
  { label: 'status 503 with a message', error: { status: 503, message: 'Service unavailable' }, key: 'error_server', builtIn: '服务器错误，请稍后再试' },
  { label: 'status 404 with a message', error: { status: 404, message: 'Not found' }, shown: 'Not found', viaMessage: true },
  { label: 'status 404 without a message', error: { status: 404 }, key: 'error_unknown', builtIn: '网络请求失败' },
  { label: 'status 0 with fetch in the message', error: { status: 0, message: 'TypeError: Failed to fetch' }, key: 'error_network', builtIn: '网络连接失败，请检查网络设置', viaMessage: true },
  { label: 'status 400 with a message', error: { status: 400, message: 'Invalid login credentials' }, shown: 'Invalid login credentials', viaMessage: true },
  { label: 'both permission and network in the message', error: { status: 400, message: 'permission lost on network' }, key: 'error_network', builtIn: '网络连接失败，请检查网络设置', viaMessage: true },
  { label: 'permission in the message', error: { message: 'no permission' }, key: 'error_permission', builtIn: '权限不足，请检查相关设置', viaMessage: true },
  { label: '麦克风 in the message', error: { message: '麦克风不可用' }, key: 'error_microphone', builtIn: '麦克风权限被拒绝，请在浏览器设置中允许麦克风访问', viaMessage: true },
  { label: 'Microphone with a capital M', error: { message: 'Microphone busy' }, shown: 'Microphone busy', viaMessage: true },
  { label: 'a status text rather than a number', error: { status: '401' }, key: 'error_unknown', builtIn: '网络请求失败' },
  { label: 'no error at all', error: undefined, key: 'error_unknown', builtIn: '网络请求失败' },
]

/**
 * The words are matched with their exact case, and status 503 doesn't matter here. In the row with
 * two matches, Network error stands first in the message but the microphone notice is expected, so
 * the order of the checks decides and not the position in the text.
 */
const speechRows: Row[] = [
  { label: 'Permission denied', error: { status: 'get_user_media_failed', message: 'NotAllowedError: Permission denied' }, key: 'error_microphone', builtIn: '麦克风权限被拒绝，请在浏览器设置中允许麦克风访问' },
  { label: 'No audio input', error: { message: 'No audio input received' }, key: 'error_audio_input', builtIn: '未检测到音频输入，请检查麦克风设备' },
  { label: 'Network error', error: { status: 503, message: 'Network error' }, key: 'error_network', builtIn: '网络连接失败，语音识别服务不可用' },
  { label: 'network only in lower case', error: { message: 'network error' }, key: 'error_speech', builtIn: '语音识别失败，请重试' },
  { label: 'the first matching row wins', error: { message: 'Network error after Permission denied' }, key: 'error_microphone', builtIn: '麦克风权限被拒绝，请在浏览器设置中允许麦克风访问' },
  { label: 'no message', error: { status: 'api_error' }, key: 'error_speech', builtIn: '语音识别失败，请重试' },
]

/**
 * Only network in lower case is recognised. The message Failed to fetch, a network failure for the
 * other two tables that hold it, here gives the general translation notice.
 */
const translationRows: Row[] = [
  { label: 'network in the message', error: new Error('network timeout'), key: 'error_network', builtIn: '网络连接失败，翻译服务不可用' },
  { label: 'Network with a capital N', error: { message: 'Network down' }, key: 'error_translation', builtIn: '翻译失败，请重试' },
  { label: 'fetch without network', error: new TypeError('Failed to fetch'), key: 'error_translation', builtIn: '翻译失败，请重试' },
  { label: 'no message', error: {}, key: 'error_translation', builtIn: '翻译失败，请重试' },
]

/**
 * These go to ErrorHandler.handle directly. An empty outer message gives way to the nested one,
 * and a null error must still end in a notice rather than a throw.
 */
const handleRows: Row[] = [
  { label: 'a text', error: 'Session expired', shown: 'Session expired' },
  { label: 'fetch in an Error', error: new TypeError('Failed to fetch'), key: 'error_network', builtIn: '网络连接失败，请检查网络设置' },
  { label: 'a nested message', error: { message: '', error: { message: 'permission required' } }, key: 'error_permission', builtIn: '权限不足，请检查相关设置' },
  { label: 'microphone in the message', error: { message: 'microphone missing' }, key: 'error_microphone', builtIn: '麦克风权限被拒绝，请在浏览器设置中允许麦克风访问' },
  { label: 'no message', error: { name: 'Oops' }, key: 'error_unknown', builtIn: '操作失败，请重试' },
  { label: 'no error at all', error: null, key: 'error_unknown', builtIn: '操作失败，请重试' },
]

/**
 * Pairs each handler with its rows and with the words that end its own log line, which comes
 * before the general one.
 */
const reporters: Array<{ name: string; report: Reporter; ending: string; rows: Row[] }> = [
  { name: 'handleNetworkError', report: handleNetworkError, ending: '网络错误:', rows: networkRows },
  { name: 'handleSpeechError', report: handleSpeechError, ending: '语音识别错误:', rows: speechRows },
  { name: 'handleTranslationError', report: handleTranslationError, ending: '翻译错误:', rows: translationRows },
]

/** No lookup, or the app's lookup in a locale; "ja" has no error texts of its own. */
const lookups: Array<{ locale: 'none' | 'zh-CN' | 'en' | 'ja'; lookup?: MessageLookup }> = [
  { locale: 'none' },
  ...(['zh-CN', 'en', 'ja'] as const).map((locale) => {
    // The lookups are made once, while the tests are being collected, and each keeps its own
    // locale, so no test has to switch it.
    const messages = createMessageLookup(locale)
    return { locale, lookup: (key: string) => messages.global.t(key) }
  }),
]

/**
 * A fixed text comes first because it is the same in each locale. Without a lookup the built-in
 * text is due; otherwise the catalogue's, where ja is expected in English. For a 403 that means
 * the built-in wording without a lookup, but the catalogue's error_permission text with zh-CN.
 */
function expectedNotice(row: Row, locale: (typeof lookups)[number]['locale']): string {
  if (row.shown !== undefined) return row.shown
  if (locale === 'none') return row.builtIn!
  return catalogue[locale === 'zh-CN' ? 'zh-CN' : 'en'][row.key!]
}

let logged: MockInstance<typeof console.error>

// The spy keeps expected errors out of the test output and records them. It is made anew for each
// test, so the exact call lists below hold only that test's lines.
beforeEach(() => {
  vi.clearAllMocks()
  logged = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  logged.mockRestore()
})

// Four lookups times the 26 rows of the three handlers, and again times the 6 rows of handle, make
// 128 tests.
describe.each(lookups)('with lookup $locale', ({ locale, lookup }) => {
  describe.each(reporters)('$name', ({ report, ending, rows }) => {
    test.each(rows)('$label', (row) => {
      report(row.error, 'Login', lookup)

      const notice = expectedNotice(row, locale)
      // Comparing the whole call list also proves that exactly one toast was shown, with no
      // further arguments.
      expect(vi.mocked(showFailToast).mock.calls).toEqual([[notice]])
      // The second log line holds what the handler passed on, which may not be what the user saw.
      // For status 0 it is the raw message TypeError: Failed to fetch, while the toast shows the
      // network notice; for 401 both are the chosen text.
      const handed = row.viaMessage ? (row.error as { message: string }).message : notice
      expect(logged.mock.calls).toEqual([
        [`[Login] ${ending}`, row.error],
        ['[Login] 错误:', handed],
      ])
    })
  })

  describe('ErrorHandler.handle', () => {
    test.each(handleRows)('$label', (row) => {
      // Called directly, handle writes a single line, with the error as it was given and not the
      // text found for it.
      ErrorHandler.handle(row.error, 'Scan Translation', lookup)

      expect(vi.mocked(showFailToast).mock.calls).toEqual([[expectedNotice(row, locale)]])
      expect(logged.mock.calls).toEqual([['[Scan Translation] 错误:', row.error]])
    })
  })
})

// With no label the brackets stay, empty, rather than reading undefined. Only the first argument
// of each line is compared, since the rest is covered above.
test.each(reporters)('$name without a context label logs "[]"', ({ report, ending }) => {
  report({ status: 500 })
  expect(logged.mock.calls.map(([line]) => line)).toEqual([`[] ${ending}`, '[] 错误:'])
})

// The text holds three of the searched words on purpose: given to handle, it would be replaced by
// the network notice.
test('a chosen text is shown unchanged, without the word search', () => {
  ErrorHandler.handleChosen('network permission microphone', 'Audio Generation')
  expect(vi.mocked(showFailToast).mock.calls).toEqual([['network permission microphone']])
  expect(logged.mock.calls).toEqual([['[Audio Generation] 错误:', 'network permission microphone']])
})

// Each notice must reach its own toast function, and neither may look like a failure on screen or
// in the log.
test('success and plain notices go to their own kinds and write no log line', () => {
  ErrorHandler.handleSuccess('Login successful')
  ErrorHandler.handleInfo('Cancelled')
  expect(vi.mocked(showSuccessToast).mock.calls).toEqual([['Login successful']])
  expect(vi.mocked(showToast).mock.calls).toEqual([['Cancelled']])
  expect(showFailToast).not.toHaveBeenCalled()
  expect(logged).not.toHaveBeenCalled()
})
