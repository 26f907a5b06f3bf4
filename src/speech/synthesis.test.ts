/*
 * Runs `synthesizeSpeech` against a fake SDK that never answers by itself: each synthesiser puts
 * itself into `made`, and a test calls the stored `done` or `failed` when it wants a reply.
 * `started` brings a test to the moment the request is out, with fake timers in force, so the
 * time-out can be stepped by the millisecond. `made` is not emptied between tests, so its length
 * before a call gives the index of the synthesiser that call makes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./serviceKeys', () => ({
  fetchServiceKeys: vi.fn(async () => ({ soniox_key: 'stt', azure_key: 'tts', azure_region: 'region' })),
}))

type Done = (result: { reason: number; audioData: ArrayBuffer; errorDetails?: string }) => void
type Failed = (error: string) => void

/** The synthesisers made, with the callbacks of their one request. */
const made: { close: ReturnType<typeof vi.fn>; done?: Done; failed?: Failed }[] = []

// Vitest hoists this factory above `made`, which works because `made` is touched only inside the
// class, once a test synthesises.
vi.mock('microsoft-cognitiveservices-speech-sdk', () => {
  class SpeechSynthesizer {
    close = vi.fn()
    constructor() {
      made.push(this)
    }
    speakTextAsync(_text: string, done: Done, failed: Failed) {
      Object.assign(made[made.length - 1]!, { done, failed })
    }
  }
  // Copied by both factories below, so a voice set for one synthesis does not reach the next.
  const config = { speechSynthesisVoiceName: '', speechSynthesisOutputFormat: 0 }
  return {
    ResultReason: { SynthesizingAudioCompleted: 10, Canceled: 1 },
    SpeechSynthesisOutputFormat: { Audio16Khz32KBitRateMonoMp3: 5 },
    SpeechConfig: { fromSubscription: () => ({ ...config }), fromHost: () => ({ ...config }) },
    SpeechSynthesizer,
  }
})

const { SYNTHESIS_TIMEOUT_MS, loadSpeechSdk, synthesizeSpeech } = await import('./synthesis')

/**
 * Starts a synthesis on fake timers and waits until its request has gone to
 * the (fake) service. The SDK is loaded first, so that only promise jobs stand
 * between the call and the request.
 */
async function started() {
  await loadSpeechSdk()
  // Faked before the call, so that the time-out it sets runs on the fake clock.
  vi.useFakeTimers()
  const before = made.length
  const clip = synthesizeSpeech('hello', 'en-US')
  // Fifty turns at most: a request that never goes out fails the check below instead of looping
  // without end.
  for (let i = 0; i < 50 && !made[before]?.done; i++) await Promise.resolve()
  expect(made[before]?.done).toBeDefined()
  return { clip, synthesizer: made[before]! }
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('synthesizeSpeech', () => {
  it('a service that never answers fails after the bound, as a failed synthesis does, and closes its synthesiser', async () => {
    const { clip, synthesizer } = await started()
    // Handled before the clock moves, so the rejection already has a handler when the time-out
    // fires.
    const outcome = clip.then(
      () => 'resolved',
      (error: Error) => error.message,
    )
    // At 9,999 ms the request is still open; the next millisecond reaches the 10,000 of the bound.
    vi.advanceTimersByTime(SYNTHESIS_TIMEOUT_MS - 1)
    expect(synthesizer.close).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await expect(outcome).resolves.toBe('Speech synthesis failed')
    expect(synthesizer.close).toHaveBeenCalledTimes(1)
    // An answer that comes after all is dropped; the synthesiser stays closed once.
    synthesizer.done!({ reason: 10, audioData: new ArrayBuffer(4) })
    synthesizer.failed!('late')
    expect(synthesizer.close).toHaveBeenCalledTimes(1)
  })

  it('an answer within the bound settles it once, and the bound no longer fires', async () => {
    const { clip, synthesizer } = await started()
    synthesizer.done!({ reason: 10, audioData: new Uint8Array([1, 2, 3]).buffer })
    const blob = await clip
    expect(blob.type).toBe('audio/mp3')
    expect(blob.size).toBe(3)
    vi.advanceTimersByTime(SYNTHESIS_TIMEOUT_MS * 2)
    expect(synthesizer.close).toHaveBeenCalledTimes(1)
    expect(console.error).not.toHaveBeenCalled()
  })

  it.each([
    ['a cancelled result', (s: (typeof made)[number]) => s.done!({ reason: 1, audioData: new ArrayBuffer(0), errorDetails: 'x' }), 'Speech synthesis failed'],
    ['an error of the SDK', (s: (typeof made)[number]) => s.failed!('socket closed'), 'socket closed'],
  ])('%s rejects and closes the synthesiser once', async (_case, answer, reason) => {
    const { clip, synthesizer } = await started()
    answer(synthesizer)
    // A cancelled result rejects with an `Error`, an SDK error with the bare string it was given,
    // so both forms are compared.
    await expect(clip).rejects.toSatisfy((error: unknown) => (error instanceof Error ? error.message : error) === reason)
    expect(synthesizer.close).toHaveBeenCalledTimes(1)
  })
})
