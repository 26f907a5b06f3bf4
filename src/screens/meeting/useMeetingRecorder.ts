import { computed, nextTick, reactive, ref, shallowRef, toRaw, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import type { MessageCard } from '@/core/messageCard'
import { useAuth } from '@/core/auth'
import { checkMicrophonePermission } from '@/core/microphone'
import { defaultLanguagePair, loadLanguagePair, saveLanguagePair, type LanguageOption } from '@/core/languages'
import { clearMeetingDraftsOf, clearMeetingState, saveMeetingState } from '@/core/meetingStore'
import { formatSessionTitle } from '@/core/sessionTitle'
import { handleNetworkError } from '@/core/errors'
import { newUuid } from '@/core/uuid'
import { setTimerTextProvider, startMeetingRecognition, stopMeetingRecognition } from '@/speech/meetingSession'
import { loadUnfinishedMeeting } from './meetingRestoreLoad'
import { storeMeeting } from './meetingSave'

/**
 * Where the page's meeting stands. "paused" also while the finish dialog is
 * open and while its save runs.
 */
export type MeetingPhase = 'idle' | 'running' | 'paused'

/** What the recorder asks of the stopwatch. */
export interface Stopwatch {
  start(): void
  pause(): void
  reset(): void
  getFormattedTime(): string
}

const emptyCard = (): MessageCard => reactive<MessageCard>({ original: '', translated: '', audio: null })

/**
 * The meeting page's recorder: its cards, the live session behind them, the
 * finish dialog and the save. Taps that come while a start, a pause or resume,
 * or a save is under way are ignored, so that no second meeting or live
 * session starts and a save is not overtaken by a resume.
 */
export function useMeetingRecorder(stopwatch: Readonly<Ref<Stopwatch | null>>) {
  const { t } = useI18n()
  const { checkAuthAndPrompt } = useAuth()

  const fromLang = ref<LanguageOption>({ ...defaultLanguagePair.fromLang })
  const toLang = ref<LanguageOption>({ ...defaultLanguagePair.toLang })
  /**
   * The cards shown, oldest first, as plain objects: a restored meeting costs no
   * proxy per card. A new array replaces the old one whenever cards come or go;
   * the live card's texts are written through its proxy, which the drawn card reads.
   */
  const outputList = shallowRef<MessageCard[]>([])
  /** The card the live session's texts go into (its proxy). */
  const currentCard = shallowRef<MessageCard | null>(null)
  const phase = ref<MeetingPhase>('idle')
  /** A meeting exists on the page, running or paused. */
  const active = computed(() => phase.value !== 'idle')
  const paused = computed(() => phase.value === 'paused')
  const sessionId = ref<string | null>(null)
  /** Where a restored meeting's stopwatch begins. */
  const initialElapsedMs = ref(0)
  const title = ref('')
  const finishDialogOpen = ref(false)

  const restoring = ref(true)
  const starting = ref(false)
  const toggling = ref(false)
  const saving = ref(false)

  /** The stop of listening under way; a new start waits for it. */
  let pendingStop: Promise<void> | null = null
  /** The stop begun by the finish button, which the save waits for. */
  let finishStop: Promise<void> = Promise.resolve()

  /** The finish dialog or its save holds the meeting: neither resume nor another finish may act. */
  const finishing = () => saving.value || finishDialogOpen.value

  function timerText(): string {
    return stopwatch.value?.getFormattedTime() || '00:00'
  }

  async function takeBackUnfinishedMeeting(): Promise<void> {
    const pair = loadLanguagePair('meeting')
    fromLang.value = pair.fromLang
    toLang.value = pair.toLang
    const meeting = await loadUnfinishedMeeting()
    if (!meeting) return
    if (meeting.pair) {
      fromLang.value = meeting.pair.fromLang
      toLang.value = meeting.pair.toLang
    }
    outputList.value = meeting.cards
    initialElapsedMs.value = meeting.elapsedMs
    sessionId.value = meeting.sessionId
    phase.value = 'paused'
  }

  /** Brings back the unfinished meeting, paused, and gives the live session the stopwatch's text. */
  async function restore(): Promise<void> {
    try {
      await takeBackUnfinishedMeeting()
    } catch (error) {
      console.error('❌ 恢复会议失败:', error)
    } finally {
      setTimerTextProvider(timerText)
      restoring.value = false
    }
  }

  /** Pauses a running meeting, as the pause button does, for a page that goes away. */
  function pauseForLeave(): void {
    if (phase.value !== 'running') return
    phase.value = 'paused'
    stopwatch.value?.pause()
    void stopListening()
  }

  async function startNewSession(): Promise<void> {
    if (restoring.value || starting.value || active.value) return
    starting.value = true
    try {
      let passed = false
      try {
        passed = (await checkAuthAndPrompt('meeting', checkMicrophonePermission)) === true
      } catch (error) {
        handleNetworkError(error, 'Start New Session', t)
      }
      if (!passed) return
      saveLanguagePair(fromLang.value, toLang.value, 'meeting')
      const id = newUuid()
      sessionId.value = id
      phase.value = 'running'
      await nextTick()
      // A restore may have left its time as the stopwatch's start: a new meeting counts from zero.
      stopwatch.value?.reset()
      stopwatch.value?.start()
      saveMeetingState(timerText(), id)
      await startListening()
    } finally {
      starting.value = false
    }
  }

  async function startListening(): Promise<void> {
    if (pendingStop) await pendingStop
    // A pause or finish that came while the last stop settled wins.
    if (phase.value !== 'running') return
    const card = emptyCard()
    outputList.value = [...outputList.value, toRaw(card)]
    currentCard.value = card
    startMeetingRecognition(fromLang.value.code2, toLang.value.code2, {
      onPartial: (text) => {
        if (currentCard.value) currentCard.value.original = text
      },
      onTranslateTextUodate: (text) => {
        if (currentCard.value) currentCard.value.translated = text
      },
      // The closed card keeps the texts last shown on it; the next texts go into a new one.
      onSegment: (segment) => {
        // The segment's draft id becomes the id of the card's stored line.
        if (currentCard.value) currentCard.value.id = segment.id
        const next = emptyCard()
        outputList.value = [...outputList.value, toRaw(next)]
        currentCard.value = next
      },
    }, sessionId.value ?? undefined).catch((error: unknown) => {
      // Reported by the session; the meeting stays open and can be paused, resumed or finished.
      console.error('❌ 会议识别启动失败:', error)
    })
  }

  function stopListening(): Promise<void> {
    const previous = pendingStop
    const from = fromLang.value.code2
    const to = toLang.value.code2
    const run = (async () => {
      if (previous) await previous
      try {
        // The last segment already stands on the last card; only its draft id is new.
        await stopMeetingRecognition(from, to, (segment) => {
          if (currentCard.value) currentCard.value.id = segment.id
        })
      } catch (error) {
        console.error('❌ 会议识别停止失败:', error)
      }
      currentCard.value = null
      const last = outputList.value[outputList.value.length - 1]
      if (last && last.original === '') outputList.value = outputList.value.slice(0, -1)
    })()
    pendingStop = run
    void run.finally(() => {
      if (pendingStop === run) pendingStop = null
    })
    return run
  }

  async function togglePause(): Promise<void> {
    if (!active.value || toggling.value || finishing()) return
    toggling.value = true
    const before = phase.value
    try {
      if (!(await checkMicrophonePermission())) return
      // Finished meanwhile: the finish button needs no probe and was not made to wait.
      if (phase.value !== before || finishing()) return
      if (before === 'paused') {
        phase.value = 'running'
        stopwatch.value?.start()
        await startListening()
      } else {
        phase.value = 'paused'
        stopwatch.value?.pause()
        void stopListening()
      }
    } finally {
      toggling.value = false
    }
  }

  function finishMeeting(): void {
    if (!active.value || finishing()) return
    phase.value = 'paused'
    stopwatch.value?.pause()
    finishStop = stopListening()
    finishDialogOpen.value = true
    title.value = formatSessionTitle()
  }

  /** Shows why a save failed; the meeting stays on the page and on the device. */
  function reportSaveFailure(error: { message: string }, status: number): void {
    handleNetworkError({ status, message: error.message }, 'Save Meeting', t)
  }

  async function saveMeetingSession(): Promise<void> {
    if (saving.value) return
    saving.value = true
    finishDialogOpen.value = false
    try {
      // The last segment must stand on its card and in the drafts before anything is read or cleared.
      await finishStop
      const id = sessionId.value ?? newUuid()
      sessionId.value = id
      const stored = await storeMeeting(
        {
          sessionId: id,
          cards: outputList.value,
          languageFrom: fromLang.value.code2,
          languageTo: toLang.value.code2,
          title: title.value,
          duration: timerText(),
        },
        reportSaveFailure,
      )
      if (!stored) return
      sessionId.value = null
      currentCard.value = null
      phase.value = 'idle'
      outputList.value = []
      clearMeetingState()
      // Drafts of any other meeting on the device are not stored yet and stay.
      await clearMeetingDraftsOf(id)
    } catch (error) {
      console.error('❌ 会议完成时 插入 session 异常:', error)
    } finally {
      saving.value = false
    }
  }

  return {
    fromLang,
    toLang,
    outputList,
    currentCard,
    active,
    paused,
    initialElapsedMs,
    title,
    finishDialogOpen,
    restoring,
    starting,
    saving,
    restore,
    pauseForLeave,
    startNewSession,
    togglePause,
    finishMeeting,
    saveMeetingSession,
  }
}
