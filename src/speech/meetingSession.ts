import { speechModel } from '@/core/backendSettings'
import { handleSpeechError, handleTranslationError } from '@/core/errors'
import { addMeetingDraft, saveMeetingState, type MeetingDraft } from '@/core/meetingStore'
import { newUuid } from '@/core/uuid'
import { toServiceLanguageCode } from './languageCodes'
import { fetchServiceKeys } from './serviceKeys'
import { loadSpeechClient, speechStreamOption, type SpeechClientType } from './speechClient'
import { isBlank, splitReply } from './tokens'

/** The texts of one cut segment, trimmed; `translated` may be empty. */
export interface MeetingSegment {
  /** The id of the draft that holds the segment. */
  id: string
  originalText: string
  translated: string
}

/** What the meeting page hears from a run; each callback may be left out. */
export interface MeetingRecognitionCallbacks {
  /** The open segment's original as it should now be shown. */
  onPartial?: (text: string) => void
  /** The open segment's translation as it should now be shown. */
  onTranslateTextUodate?: (text: string) => void
  /** The ticker cut a segment; the page opens a new card. */
  onSegment?: (segment: MeetingSegment) => void
}

/** Period of the segmentation ticker. */
export const segmentTickMs = 300
/** A cut is due once more than this has passed since final text last arrived. */
export const segmentIdleMs = 2500
/** A cut is due once more than this has passed since the previous cut or the start. */
export const segmentMaxMs = 10000

/** The fixed translation of a segment whose writing failed. */
export const FAILED_SEGMENT_TRANSLATION = '翻译失败'

type SpeechClient = InstanceType<SpeechClientType>

// One meeting session in the whole app: its state lives here, beside the dialogue's.
let client: SpeechClient | null = null
let callbacks: MeetingRecognitionCallbacks = {}
let segmentOriginal = ''
let segmentTranslation = ''
let lastFinalAt = 0
let lastCutAt = 0
let ticker: ReturnType<typeof setInterval> | null = null
let timerTextProvider: () => string = () => '00:00'
let flushInProgress = false
/** What every draft of the current run carries besides its texts, so that the meeting can be restored from drafts alone. */
let draftOwner: Pick<MeetingDraft, 'meetingId' | 'languageFrom' | 'languageTo'> = {}
// Bumped by every start and stop, so a start overtaken by a later call gives up.
let generation = 0

/** From now on the stopwatch text of drafts and state comes from `provider`. */
export function setTimerTextProvider(provider: () => string): void {
  timerTextProvider = provider
}

function clearTicker(): void {
  if (ticker !== null) clearInterval(ticker)
  ticker = null
}

function stopClient(stopping: SpeechClient): void {
  try {
    stopping.stop()
  } catch (error) {
    console.error('❌ 停止Meeting Soniox转录失败:', error)
  }
}

/**
 * Writes a segment as a draft and the stopwatch text as the meeting state, then
 * hands it to `deliver`. The draft write is not waited for, so the page's new
 * card shows at once; its later failure is only logged.
 */
function flush(originalText: string, translated: string, deliver: ((segment: MeetingSegment) => void) | undefined): void {
  const id = newUuid()
  let segment: MeetingSegment
  try {
    const timerText = timerTextProvider()
    addMeetingDraft({ id, originalText, translated, timestamp: timerText, ...draftOwner }).catch(
      (error: unknown) => console.error('❌ Meeting 草稿写入失败:', error),
    )
    saveMeetingState(timerText)
    segment = { id, originalText, translated }
  } catch (error) {
    console.error('翻译失败', error)
    handleTranslationError(error, 'Meeting Translation')
    segment = { id, originalText, translated: FAILED_SEGMENT_TRANSLATION }
  }
  deliver?.(segment)
}

function tick(): void {
  const now = Date.now()
  if (flushInProgress || isBlank(segmentOriginal)) return
  if (!(now - lastFinalAt > segmentIdleMs || now - lastCutAt > segmentMaxMs)) return
  flushInProgress = true
  const originalText = segmentOriginal.trim()
  lastCutAt = now
  try {
    flush(originalText, segmentTranslation.trim(), callbacks.onSegment)
  } finally {
    segmentOriginal = ''
    segmentTranslation = ''
    flushInProgress = false
  }
}

function handleReply(reply: unknown): void {
  console.log('📥 Meeting 收到Soniox结果:', reply)
  const parts = splitReply(reply)
  if (!parts) return
  if (!isBlank(parts.finalOriginal)) {
    segmentOriginal += `${parts.finalOriginal} `
    console.log('🔤 Meeting 最终文本:', parts.finalOriginal)
    callbacks.onPartial?.(segmentOriginal)
    lastFinalAt = Date.now()
  } else if (!isBlank(parts.tentativeOriginal)) {
    const shown = segmentOriginal + parts.tentativeOriginal
    console.log('👁️ Meeting 预览文本:', shown)
    callbacks.onPartial?.(shown)
  }
  if (!isBlank(parts.finalTranslation)) {
    segmentTranslation += `${parts.finalTranslation} `
    console.log('🔤 Meeting 最终翻译文本:', segmentTranslation)
    callbacks.onTranslateTextUodate?.(segmentTranslation)
    lastFinalAt = Date.now()
  } else if (!isBlank(parts.tentativeTranslation)) {
    const shown = segmentTranslation + parts.tentativeTranslation
    console.log('👁️ Meeting 预览翻译文本:', shown)
    callbacks.onTranslateTextUodate?.(shown)
  }
}

/**
 * Starts a new meeting run in the source language `from` with translation into
 * `to`; the run's drafts carry `meetingId` and the pair. Resolves once the
 * client's start has returned and the ticker runs; rejects with the error that
 * made the start fail.
 */
export async function startMeetingRecognition(
  from: string,
  to: string,
  runCallbacks: MeetingRecognitionCallbacks = {},
  meetingId?: string,
): Promise<void> {
  const mine = ++generation
  const keys = await fetchServiceKeys()
  const ClientType = await loadSpeechClient()
  if (mine !== generation) return

  if (client) {
    stopClient(client)
    client = null
  }
  clearTicker()
  callbacks = runCallbacks
  draftOwner = meetingId ? { meetingId, languageFrom: from, languageTo: to } : { languageFrom: from, languageTo: to }
  segmentOriginal = ''
  segmentTranslation = ''
  flushInProgress = false
  lastFinalAt = Date.now()
  lastCutAt = lastFinalAt

  let created: SpeechClient | null = null
  try {
    const own: SpeechClient = new ClientType({
      apiKey: keys.soniox_key,
      ...speechStreamOption(),
      onStarted: () => console.log('✅ Meeting Soniox转录开始'),
      onFinished: () => console.log('✅ Meeting Soniox转录完成'),
      // A stopped client's late replies are dropped, so the last card keeps its text.
      onPartialResult: (reply) => {
        if (client === own) handleReply(reply)
      },
      onError: (status, message) => {
        console.error('❌ Meeting Soniox错误:', status, message)
        handleSpeechError({ status, message }, 'Meeting Speech Recognition')
      },
      onStateChange: ({ oldState, newState }) => console.log('🔄 Meeting 状态变化:', oldState, '→', newState),
    })
    created = own
    client = own
    await own.start({
      model: speechModel,
      languageHints: [toServiceLanguageCode(from)],
      audioFormat: 'auto',
      enableEndpointDetection: false,
      translation: { type: 'one_way', target_language: toServiceLanguageCode(to) },
    })
  } catch (error) {
    console.error('❌ 启动Meeting Soniox转录失败:', error)
    handleSpeechError(error, 'Start Meeting Recognition')
    if (created !== null && client === created) client = null
    throw error
  }
  if (mine !== generation) {
    // A stop came while the microphone was being opened: a second stop is a
    // no-op for a client that stayed finished, and ends one that connected.
    stopClient(created)
    return
  }
  console.log('🎤 Meeting 语音识别已启动...')
  clearTicker()
  ticker = setInterval(tick, segmentTickMs)
}

/**
 * Stops the run and writes its open segment, if any; `onStopped` gets that
 * segment, and is called only when there was one. The source and target are
 * taken for symmetry with the start and not needed.
 */
export async function stopMeetingRecognition(
  _from?: string,
  _to?: string,
  onStopped?: (segment: MeetingSegment) => void,
): Promise<void> {
  console.log('🛑 Meeting 识别已停止')
  generation++
  if (client) {
    const stopping = client
    client = null
    stopClient(stopping)
  }
  clearTicker()
  const originalText = segmentOriginal.trim()
  const translated = segmentTranslation.trim()
  segmentOriginal = ''
  segmentTranslation = ''
  if (originalText !== '') flush(originalText, translated, onStopped)
}
