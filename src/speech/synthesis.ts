import type { SpeechConfig } from 'microsoft-cognitiveservices-speech-sdk'
import { fetchServiceKeys } from './serviceKeys'

type SpeechSdk = typeof import('microsoft-cognitiveservices-speech-sdk')

let speechSdk: Promise<SpeechSdk> | undefined

/**
 * The text-to-speech SDK, loaded and evaluated once. It is precached but not
 * fetched with the app: start-up asks for it once the page has loaded, so the
 * largest script of the app stays off the first frame.
 */
export function loadSpeechSdk(): Promise<SpeechSdk> {
  speechSdk ??= import('microsoft-cognitiveservices-speech-sdk').catch((error: unknown) => {
    // A failed load is tried again by the next synthesis.
    speechSdk = undefined
    throw error
  })
  return speechSdk
}

/** The neural voice for each `code2`. */
const VOICES: Readonly<Record<string, string>> = {
  'zh-CN': 'zh-CN-XiaoyiNeural',
  'zh-TW': 'zh-TW-HsiaoChenNeural',
  'ja-JP': 'ja-JP-MayuNeural',
  'en-US': 'en-US-AriaNeural',
  'ko-KR': 'ko-KR-InJoonNeural',
  'vi-VN': 'vi-VN-HoaiMyNeural',
  'th-TH': 'th-TH-PremwadeeNeural',
  'fr-FR': 'fr-FR-DeniseNeural',
  'es-ES': 'es-ES-ElviraNeural',
}

const DEFAULT_VOICE = 'en-US-AriaNeural'

/** The voice that speaks a `code2`; Aria for anything the table lacks. */
export function voiceFor(code2?: string | null): string {
  return (code2 && Object.hasOwn(VOICES, code2) && VOICES[code2]) || DEFAULT_VOICE
}

function speechConfig({ SpeechConfig }: SpeechSdk, key: string, region: string): SpeechConfig {
  const host = import.meta.env.VITE_TTS_HOST
  return host ? SpeechConfig.fromHost(new URL(host), key) : SpeechConfig.fromSubscription(key, region)
}

/**
 * How long the service may take to answer one synthesis. A short text comes
 * back from Azure well within a second or two, and a dialogue card's longest
 * translation (30 s of speech) within a few more on a slow connection; a
 * service that has not answered by then is hanging, and the SDK itself would
 * wait for good with the card's spinner showing.
 */
export const SYNTHESIS_TIMEOUT_MS = 10_000

/** Speaks `text` in the voice of `code2` and resolves with the whole clip as "audio/mp3". */
export async function synthesizeSpeech(text: string, code2?: string | null): Promise<Blob> {
  const [sdk, keys] = await Promise.all([loadSpeechSdk(), fetchServiceKeys()])
  const { ResultReason, SpeechSynthesisOutputFormat, SpeechSynthesizer } = sdk
  const config = speechConfig(sdk, keys.azure_key, keys.azure_region)
  config.speechSynthesisVoiceName = voiceFor(code2)
  config.speechSynthesisOutputFormat = SpeechSynthesisOutputFormat.Audio16Khz32KBitRateMonoMp3
  // No audio output: the SDK plays nothing itself and hands the audio back.
  const synthesizer = new SpeechSynthesizer(config, null)
  return new Promise<Blob>((resolve, reject) => {
    let done = false
    // The first of completion, error and time-out decides; the synthesiser is closed once.
    const finish = (settle: () => void): void => {
      if (done) return
      done = true
      clearTimeout(bound)
      synthesizer.close()
      settle()
    }
    const bound = setTimeout(() => {
      finish(() => {
        console.error('❌ 语音合成超时:', SYNTHESIS_TIMEOUT_MS, 'ms')
        reject(new Error('Speech synthesis failed'))
      })
    }, SYNTHESIS_TIMEOUT_MS)
    synthesizer.speakTextAsync(
      text,
      (result) => {
        finish(() => {
          if (result.reason === ResultReason.SynthesizingAudioCompleted) {
            resolve(new Blob([result.audioData], { type: 'audio/mp3' }))
          } else {
            console.error('❌ 语音合成未完成:', result.errorDetails)
            reject(new Error('Speech synthesis failed'))
          }
        })
      },
      (error) => {
        finish(() => {
          console.error('❌ 语音合成错误:', error)
          reject(error)
        })
      },
    )
  })
}

/** Reads a clip as a Base64 data URL. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onloadend = () => {
      if (typeof reader.result === 'string') resolve(reader.result)
    }
    reader.onerror = (event) => reject(event)
    reader.readAsDataURL(blob)
  })
}
