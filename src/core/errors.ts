import { showFailToast, showSuccessToast, showToast } from 'vant'

/** A message lookup of the current interface locale, such as a screen's `t`. */
export type MessageLookup = (key: string) => string

/** The fields of an error value that the reporter reads; any of them may be missing. */
interface ErrorFields {
  name?: unknown
  message?: unknown
  status?: unknown
  error?: unknown
}

function fieldsOf(error: unknown): ErrorFields {
  return typeof error === 'object' && error !== null ? (error as ErrorFields) : {}
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The key's text through the lookup, or the built-in text when there is no lookup. */
function pick(key: string, builtIn: string, lookup: MessageLookup | undefined): string {
  return lookup ? lookup(key) : builtIn
}

/** Words searched for in a message taken from an error, row by row; the first row that finds one decides. */
const messageWords: ReadonlyArray<{ words: readonly string[]; key: string; builtIn: string }> = [
  { words: ['网络', 'network', 'fetch'], key: 'error_network', builtIn: '网络连接失败，请检查网络设置' },
  { words: ['权限', 'permission'], key: 'error_permission', builtIn: '权限不足，请检查相关设置' },
  { words: ['麦克风', 'microphone'], key: 'error_microphone', builtIn: '麦克风权限被拒绝，请在浏览器设置中允许麦克风访问' },
]

/** Turns a failure into a log line and one failure notice. */
export class ErrorHandler {
  private constructor() {}

  /** Logs the error and shows a notice chosen from the words of its message. */
  static handle(error: unknown, context = '', lookup?: MessageLookup): void {
    console.error(`[${context}] 错误:`, error)
    const fields = fieldsOf(error)
    const message =
      typeof error === 'string'
        ? error
        : (nonEmptyText(fields.message) ?? nonEmptyText(fieldsOf(fields.error).message))
    if (message === undefined) {
      showFailToast(pick('error_unknown', '操作失败，请重试', lookup))
      return
    }
    const row = messageWords.find(({ words }) => words.some((word) => message.includes(word)))
    showFailToast(row ? pick(row.key, row.builtIn, lookup) : message)
  }

  /** Logs a text that an error function has already chosen and shows it unchanged. */
  static handleChosen(text: string, context = ''): void {
    console.error(`[${context}] 错误:`, text)
    showFailToast(text)
  }

  /** Shows a success notice. */
  static handleSuccess(text: string): void {
    showSuccessToast(text)
  }

  /** Shows a plain notice. */
  static handleInfo(text: string): void {
    showToast(text)
  }
}

/** Reports a backend or network failure, chosen by the error's name, status or message. */
export function handleNetworkError(error: unknown, context = '', lookup?: MessageLookup): void {
  console.error(`[${context}] 网络错误:`, error)
  const { name, message, status } = fieldsOf(error)
  const chosen = (key: string, builtIn: string) => ErrorHandler.handleChosen(pick(key, builtIn, lookup), context)
  if (name === 'TypeError' && typeof message === 'string' && message.includes('fetch')) {
    chosen('error_network', '网络连接失败，请检查网络设置')
  } else if (status === 401) {
    chosen('error_auth', '认证失败，请重新登录')
  } else if (status === 403) {
    chosen('error_permission', '权限不足，无法执行此操作')
  } else if (status === 429) {
    chosen('error_rate_limit', '请求过于频繁，请稍后再试')
  } else if (typeof status === 'number' && status >= 500) {
    chosen('error_server', '服务器错误，请稍后再试')
  } else if (nonEmptyText(message) !== undefined) {
    // The backend's own message says more than a generic text; handle's word search still applies.
    ErrorHandler.handle(message, context, lookup)
  } else {
    chosen('error_unknown', '网络请求失败')
  }
}

/** Words searched for in a speech error's message, in order; none found gives the generic speech text. */
const speechWords: ReadonlyArray<{ word: string; key: string; builtIn: string }> = [
  { word: 'Permission denied', key: 'error_microphone', builtIn: '麦克风权限被拒绝，请在浏览器设置中允许麦克风访问' },
  { word: 'No audio input', key: 'error_audio_input', builtIn: '未检测到音频输入，请检查麦克风设备' },
  { word: 'Network error', key: 'error_network', builtIn: '网络连接失败，语音识别服务不可用' },
]

/** Reports a live speech recognition failure, chosen by the error's message. */
export function handleSpeechError(error: unknown, context = '', lookup?: MessageLookup): void {
  console.error(`[${context}] 语音识别错误:`, error)
  const { message } = fieldsOf(error)
  const row = speechWords.find(({ word }) => typeof message === 'string' && message.includes(word))
  const { key, builtIn } = row ?? { key: 'error_speech', builtIn: '语音识别失败，请重试' }
  ErrorHandler.handleChosen(pick(key, builtIn, lookup), context)
}

/** Reports a failed translation, speech synthesis or scan, chosen by the error's message. */
export function handleTranslationError(error: unknown, context = '', lookup?: MessageLookup): void {
  console.error(`[${context}] 翻译错误:`, error)
  const { message } = fieldsOf(error)
  const text =
    typeof message === 'string' && message.includes('network')
      ? pick('error_network', '网络连接失败，翻译服务不可用', lookup)
      : pick('error_translation', '翻译失败，请重试', lookup)
  ErrorHandler.handleChosen(text, context)
}
