import { speechModel } from '@/core/backendSettings'
import { handleSpeechError } from '@/core/errors'
import { toServiceLanguageCode } from './languageCodes'
import { fetchServiceKeys } from './serviceKeys'
import { loadSpeechClient, speechStreamOption, type SpeechClientType } from './speechClient'
import { gatherDialogueReply, isBlank } from './tokens'

/** What the dialogue page hears from one utterance; each callback may be left out. */
export interface DialogueRecognitionCallbacks {
  /** The whole original so far, after a reply, when it is not blank. */
  onTextUpdate?: (text: string) => void
  /** The whole translation so far, after a reply, when it is not blank. */
  onTranslateTextUodate?: (text: string) => void
  /** An end signal found no final original; the utterance stays open. */
  onAutoStop?: () => void
  /** An end signal found final original; the utterance has ended. */
  onAutoTranslate?: () => void
}

/** An utterance is capped this long after its stream started. */
export const utteranceMaxMs = 30000

type SpeechClient = InstanceType<SpeechClientType>

/** One utterance; its client's callbacks and its timers act on it alone. */
interface Utterance {
  client: SpeechClient | null
  finalOriginal: string
  finalTranslation: string
  capTimer: ReturnType<typeof setTimeout> | null
  finishTimers: Set<ReturnType<typeof setTimeout>>
  ended: boolean
  callbacks: DialogueRecognitionCallbacks
}

let current: Utterance | null = null
/** Bumped by every start and stop, so a start overtaken while it awaits the keys or the client gives up. */
let generation = 0

function disarmCap(utterance: Utterance): void {
  if (utterance.capTimer !== null) clearTimeout(utterance.capTimer)
  utterance.capTimer = null
}

function finish(utterance: Utterance): void {
  if (utterance.ended) return
  console.log('🎯 语音识别结束，最终文本:', utterance.finalOriginal)
  if (!isBlank(utterance.finalOriginal)) {
    utterance.ended = true
    utterance.callbacks.onAutoTranslate?.()
  } else {
    utterance.callbacks.onAutoStop?.()
  }
}

function handleReply(utterance: Utterance, reply: unknown): void {
  const outcome = gatherDialogueReply(utterance, reply)
  if (!outcome) return
  utterance.finalOriginal = outcome.finalOriginal
  utterance.finalTranslation = outcome.finalTranslation
  if (outcome.originalShows) utterance.callbacks.onTextUpdate?.(outcome.shownOriginal)
  if (outcome.translationShows) utterance.callbacks.onTranslateTextUodate?.(outcome.shownTranslation)
  if (outcome.endToken) {
    disarmCap(utterance)
    // After this reply's text reports, so the finish step sees its final text.
    const timer = setTimeout(() => {
      utterance.finishTimers.delete(timer)
      finish(utterance)
    }, 0)
    utterance.finishTimers.add(timer)
  }
}

/** Ends an utterance and tells its client to stop; its late replies still reach its text callbacks. */
function endUtterance(utterance: Utterance): void {
  disarmCap(utterance)
  for (const timer of utterance.finishTimers) clearTimeout(timer)
  utterance.finishTimers.clear()
  utterance.ended = true
  const client = utterance.client
  utterance.client = null
  if (!client) return
  try {
    client.stop()
  } catch (error) {
    console.error('❌ 停止语音识别失败:', error)
  }
}

/**
 * Starts a new utterance in the speaker's language (`from`) with translation
 * into the listener's (`to`). Resolves once the microphone records and the
 * connection is opening.
 */
export async function startDialogueRecognition(
  from: string,
  to: string,
  callbacks: DialogueRecognitionCallbacks = {},
): Promise<void> {
  const mine = ++generation
  const keys = await fetchServiceKeys()
  const ClientType = await loadSpeechClient()
  // A stop (or a newer start) came while the keys or the client were awaited:
  // opening the microphone now would leave a stream that nobody stops.
  if (mine !== generation) return
  if (current) endUtterance(current)

  const utterance: Utterance = {
    client: null,
    finalOriginal: '',
    finalTranslation: '',
    capTimer: null,
    finishTimers: new Set(),
    ended: false,
    callbacks,
  }
  current = utterance

  try {
    const client = new ClientType({
      apiKey: keys.soniox_key,
      ...speechStreamOption(),
      onStarted: () => {
        console.log('✅ Soniox转录开始')
        if (utterance.ended || utterance.capTimer !== null) return
        utterance.capTimer = setTimeout(() => {
          utterance.capTimer = null
          finish(utterance)
        }, utteranceMaxMs)
      },
      onFinished: () => {
        console.log('✅ Soniox转录完成')
        disarmCap(utterance)
        finish(utterance)
      },
      onPartialResult: (reply) => handleReply(utterance, reply),
      onError: (status, message) => {
        console.error('❌ Soniox错误:', status, message)
        handleSpeechError({ status, message }, 'Speech Recognition')
        disarmCap(utterance)
      },
      onStateChange: ({ oldState, newState }) => console.log('🔄 状态变化:', oldState, '→', newState),
    })
    utterance.client = client
    await client.start({
      model: speechModel,
      languageHints: [toServiceLanguageCode(from)],
      audioFormat: 'auto',
      enableEndpointDetection: true,
      translation: { type: 'one_way', target_language: toServiceLanguageCode(to) },
    })
    // A stop that came while the microphone was being opened: the client stays
    // finished, and a second stop (a no-op then) still ends one that went on
    // to connect.
    if (utterance.ended && utterance.client === null) client.stop()
  } catch (error) {
    console.error('❌ 启动Soniox转录失败:', error)
    handleSpeechError(error, 'Start Speech Recognition')
    disarmCap(utterance)
    utterance.ended = true
    utterance.client = null
    throw error
  }
  console.log('🎤 语音识别已启动...')
}

/** Ends the current utterance and stops its client; never fails. */
export async function stopDialogueRecognition(): Promise<void> {
  console.log('🛑 识别已停止')
  generation++
  if (current) endUtterance(current)
}
