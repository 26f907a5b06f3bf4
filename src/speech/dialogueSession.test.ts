/*
 * Runs the dialogue recognition module against a fake speech client and a stubbed `fetch`, with
 * callbacks written as strings into one list so that their order and number are checked together.
 * The module is imported anew for each test, so keys and a running client do not carry over. A
 * typical test starts an utterance, reports the client as started, feeds it token replies and
 * moves the fake clock. Time matters twice: an end token takes effect on a 0 ms timer, and a cap
 * of 30 seconds ends an utterance that gets no end signal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// One client class for the whole file: the modules under test are loaded anew for each test.
const fake = await vi.hoisted(() => import('../../tests/fakes/speechClient.fake'))
const { FakeSpeechClient: FakeClient } = fake

// The loader hands out the very class whose static fields the tests read and set, so each client
// the session creates shows up in `instances`.
vi.mock('./speechClient', () => ({
  loadSpeechClient: vi.fn(async () => fake.FakeSpeechClient),
  speechStreamOption: () => ({}),
}))
vi.mock('@/core/errors', () => ({ handleSpeechError: vi.fn() }))
// Fixed values make the request URL, its headers and the model name comparable whatever the
// build's settings are.
vi.mock('@/core/backendSettings', () => ({ backendUrl: 'http://backend.test', backendPublicKey: 'public-key', speechModel: 'model-of-the-build' }))

const keysBody = { soniox_key: 'stt-key', azure_key: 'tts-key', azure_region: 'region' }
const fetchMock = vi.fn<typeof fetch>()

let session: typeof import('./dialogueSession')
let handleSpeechError: ReturnType<typeof vi.fn>

/**
 * Final tokens are gathered over the utterance, while tentative ones last for one reply. A token
 * without `translation_status` counts as original text.
 */
const fin = (text: string) => ({ text, is_final: true })
const tent = (text: string) => ({ text, is_final: false })
const finTr = (text: string) => ({ text, is_final: true, translation_status: 'translation' })
const tentTr = (text: string) => ({ text, is_final: false, translation_status: 'translation' })
const end = () => ({ text: '<end>', is_final: true })

/** Callbacks that write what they hear into `events`. */
function listener() {
  // The prefixes keep original and translated text apart, so one list can hold both along with the
  // end signals.
  const events: string[] = []
  return {
    events,
    callbacks: {
      onTextUpdate: (text: string) => events.push(`text:${text}`),
      onTranslateTextUodate: (text: string) => events.push(`tr:${text}`),
      onAutoStop: () => events.push('autoStop'),
      onAutoTranslate: () => events.push('autoTranslate'),
    },
  }
}

/**
 * Resolves once the session's start is done, but the client has not yet reported that it started,
 * so the 30-second cap is not running.
 */
async function start(events = listener(), from = 'zh-CN', to = 'en-US') {
  await session.startDialogueRecognition(from, to, events.callbacks)
  const client = FakeClient.instances.at(-1)
  if (!client) throw new Error('no client')
  return { client, events: events.events }
}

/** A started utterance, streaming. */
async function streaming(events = listener()) {
  // Reporting the start arms the cap, so time moved after this counts towards it.
  const started = await start(events)
  started.client.started()
  return started
}

beforeEach(async () => {
  vi.useFakeTimers()
  // Drops the session's module state. The fake client class was loaded once for the file and
  // survives this, so its static fields are emptied by hand below.
  vi.resetModules()
  FakeClient.instances = []
  FakeClient.log = []
  FakeClient.nextStart = null
  fetchMock.mockReset()
  // Builds a new `Response` for each call, since a body can be read only once.
  fetchMock.mockImplementation(async () => new Response(JSON.stringify(keysBody), { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  session = await import('./dialogueSession')
  // Imported after the reset, like the session, so that this is the mock the session under test
  // calls.
  handleSpeechError = vi.mocked((await import('@/core/errors')).handleSpeechError)
  handleSpeechError.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('start', () => {
  it('asks for the dialogue stream with the service codes of both languages', async () => {
    // `zh-TW` must reach the service as `zh` and `ja-JP` as `ja`. The source language is the hint
    // and the other one the translation target.
    const { client } = await start(listener(), 'zh-TW', 'ja-JP')
    expect(client.options.apiKey).toBe('stt-key')
    expect(client.startOptions).toEqual({
      model: 'model-of-the-build',
      languageHints: ['zh'],
      audioFormat: 'auto',
      enableEndpointDetection: true,
      translation: { type: 'one_way', target_language: 'ja' },
    })
  })

  // A refused microphone is reported twice, first through the client's error and then by the
  // failed start. A client that cannot be created has no error event, so one notice remains.
  it.each([
    ['the microphone is refused', 2],
    ['the client cannot be created', 1],
  ])('reports and rejects when %s', async (situation, notices) => {
    let failure: unknown
    if (notices === 2) {
      FakeClient.nextStart = async (client) => client.error('get_user_media_failed', 'NotAllowedError: Permission denied')
    } else {
      failure = 'Soniox Speech-to-Text is not supported on this browser.'
      // The failure is a plain string, and the start has to reject with that same value, not with
      // a wrapping error.
      FakeClient.nextConstructorError = failure
    }
    const rejection = await session.startDialogueRecognition('zh-CN', 'en-US', {}).catch((error: unknown) => error)
    // The refused microphone's rejection value is not known beforehand, so it is taken from the
    // result. The last assertion then requires the final notice to carry that same value.
    if (failure === undefined) failure = rejection
    expect(rejection).toBe(failure)
    expect(handleSpeechError.mock.calls.map(([, context]) => context)).toEqual(
      notices === 2 ? ['Speech Recognition', 'Start Speech Recognition'] : ['Start Speech Recognition'],
    )
    expect(handleSpeechError).toHaveBeenLastCalledWith(failure, 'Start Speech Recognition')
  })

  it('a stop while the keys are still being fetched opens no client at all', async () => {
    let answer!: () => void
    // Holds back the first reply until `answer()` is called, which leaves a gap for the stop.
    // Later calls fall back to the default reply.
    fetchMock.mockImplementationOnce(
      () => new Promise<Response>((resolve) => (answer = () => resolve(new Response(JSON.stringify(keysBody), { status: 200 })))),
    )
    const events = listener()
    const starting = session.startDialogueRecognition('zh-CN', 'en-US', events.callbacks)
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1))
    await session.stopDialogueRecognition()
    answer()
    // The start resolves rather than rejects: being stopped early is not an error.
    await starting
    expect(FakeClient.instances).toHaveLength(0)
    expect(events.events).toEqual([])
    // The next start runs as usual, with the keys kept from that reply.
    const { client } = await start()
    expect(client.options.apiKey).toBe('stt-key')
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('stops a client again when the stop came while the microphone was being opened', async () => {
    let grant!: () => void
    FakeClient.nextStart = () => new Promise<void>((resolve) => (grant = resolve))
    const events = listener()
    const starting = session.startDialogueRecognition('zh-CN', 'en-US', events.callbacks)
    // The stop must come when the client exists but its start is still waiting for the microphone.
    await vi.waitFor(() => expect(FakeClient.instances).toHaveLength(1))
    await session.stopDialogueRecognition()
    grant()
    await starting
    const client = FakeClient.instances[0]!
    // The first stop came before the microphone was granted. A second one after the grant is
    // needed, or the microphone just opened would stay in use.
    expect(client.stopCalls).toBe(2)
    expect(client.state).toBe('Finished')
    expect(events.events).toEqual([])
  })
})

describe('token handling', () => {
  it('gathers each final text with a space after it and shows tentative text after it', async () => {
    const { client, events } = await streaming()
    // The two final tokens are joined before the space is added, giving `你好 `. The next reply
    // appends `世界 ` to that instead of replacing it.
    client.reply(fin('你'), fin('好'), finTr('Hello'))
    client.reply(fin('世界'), tentTr('wor'))
    // Without a translation token in this reply, the tentative `wor` disappears and the gathered
    // `Hello ` is reported alone.
    client.reply(tent('吗'))
    expect(events).toEqual([
      'text:你好 ',
      'tr:Hello ',
      'text:你好 世界 ',
      'tr:Hello wor',
      'text:你好 世界 吗',
      'tr:Hello ',
    ])
  })

  it('reports nothing for white-space-only tentative text or a reply without tokens', async () => {
    const { client, events } = await streaming()
    client.reply(tent('  '), tentTr(' '))
    client.options.onPartialResult?.({ text: 'no tokens' })
    // Final white space counts as no text either, so it causes no report.
    client.reply(fin(' '))
    expect(events).toEqual([])
  })

  it('a reply of only the end token shows no text and finishes after 0 ms', async () => {
    const { client, events } = await streaming()
    client.reply(end())
    expect(events).toEqual([])
    // Moving the clock by 0 ms is still needed: the finish step sits on a timer and has not run
    // when `reply` returns.
    vi.advanceTimersByTime(0)
    expect(events).toEqual(['autoStop'])
  })

  it('final text with the end token is reported first, then onAutoTranslate', async () => {
    const { client, events } = await streaming()
    // The end token is recognised despite the blanks around it, and the final `!` behind it still
    // belongs to the text: `Hi` and `!` give `Hi! `.
    client.reply(fin('Hi'), { text: ' <end> ', is_final: true }, fin('!'))
    expect(events).toEqual(['text:Hi! '])
    vi.advanceTimersByTime(0)
    expect(events).toEqual(['text:Hi! ', 'autoTranslate'])
  })

  it('an end token without final text gives onAutoStop and the stream goes on uncapped', async () => {
    const { client, events } = await streaming()
    // `um` is tentative, so no final text has been gathered and the end signal is `autoStop`.
    client.reply(tent('um'), end())
    vi.advanceTimersByTime(0)
    expect(events).toEqual(['text:um', 'autoStop'])
    // Twice the length of the cap passes without another signal, so the end token has disarmed it.
    // The session also leaves the client running.
    vi.advanceTimersByTime(60000)
    expect(events).toEqual(['text:um', 'autoStop'])
    expect(client.stopCalls).toBe(0)
    // After `autoStop` the utterance can still end with a translation: final text and a new end
    // token give `autoTranslate`.
    client.reply(fin('ok'), end())
    vi.advanceTimersByTime(0)
    expect(events).toEqual(['text:um', 'autoStop', 'text:ok ', 'autoTranslate'])
  })
})

describe('end signals', () => {
  it('the cap counts from the started report, not from the start', async () => {
    const { client, events } = await start()
    // A cap counted from the start call would fire 10 seconds after the started report. Counted
    // from the report, it stays silent at 29,999 ms and fires at 30,000 ms.
    vi.advanceTimersByTime(20000)
    client.started()
    client.reply(fin('long'))
    vi.advanceTimersByTime(29999)
    expect(events).toEqual(['text:long '])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['text:long ', 'autoTranslate'])
  })

  it('the cap without final text gives onAutoStop once and is not armed again', async () => {
    const { events } = await streaming()
    // Three times the cap's length would show a second signal if the cap were armed again.
    vi.advanceTimersByTime(90000)
    expect(events).toEqual(['autoStop'])
  })

  it('the client finishing ends the utterance like an end token', async () => {
    const { client, events } = await streaming()
    client.reply(fin('done'))
    // Unlike an end token, the client's finish is reported at once, with no timer to run. The 30
    // seconds that follow show that the cap is disarmed as well.
    client.finished()
    expect(events).toEqual(['text:done ', 'autoTranslate'])
    vi.advanceTimersByTime(30000)
    expect(events).toEqual(['text:done ', 'autoTranslate'])
  })

  it('after onAutoTranslate and the stop only text is reported; the next utterance ends as usual', async () => {
    const first = await streaming()
    first.client.reply(fin('a'), end())
    vi.advanceTimersByTime(0)
    await session.stopDialogueRecognition()
    // Text arriving after the stop is still added to the utterance's own text, so `a ` becomes `a
    // b `.
    first.client.reply(fin('b'))
    first.client.reply(end())
    first.client.finished()
    vi.advanceTimersByTime(60000)
    // The repeated end token re-reports the whole text; it ends nothing.
    expect(first.events).toEqual(['text:a ', 'autoTranslate', 'text:a b ', 'text:a b '])

    // A new utterance begins with empty text and may signal its end again, whatever the previous
    // one has reported.
    const second = await streaming()
    second.client.reply(fin('c'), end())
    vi.advanceTimersByTime(0)
    expect(second.events).toEqual(['text:c ', 'autoTranslate'])
  })

  it('a stop while the finish step waits on its 0 ms timer reports no end', async () => {
    const { client, events } = await streaming()
    client.reply(fin('x'), end())
    // The end token has already set the timer when the stop comes, so the pending step must not
    // report `autoTranslate` any more.
    await session.stopDialogueRecognition()
    vi.advanceTimersByTime(0)
    expect(events).toEqual(['text:x '])
  })

  it('a stop while the connection opens finishes the client with no end report', async () => {
    // Plain `start` leaves the client without its started report, which is the state of a
    // connection still opening.
    const { client, events } = await start()
    await session.stopDialogueRecognition()
    expect(client.state).toBe('Finished')
    vi.advanceTimersByTime(60000)
    expect(events).toEqual([])
  })

  it('an error reply gives one notice, no end report and disarms the cap', async () => {
    const { client, events } = await streaming()
    client.reply(fin('partial'))
    // The code 503 is not passed on: the notice below holds just the status and the message.
    client.error('api_error', 'Service unavailable', 503)
    vi.advanceTimersByTime(60000)
    expect(events).toEqual(['text:partial '])
    expect(handleSpeechError).toHaveBeenCalledTimes(1)
    expect(handleSpeechError).toHaveBeenCalledWith(
      { status: 'api_error', message: 'Service unavailable' },
      'Speech Recognition',
    )
    // Stopping after the error must not bring up the end signal for the text gathered before it.
    await session.stopDialogueRecognition()
    expect(events).toEqual(['text:partial '])
  })
})

describe('stop and successive utterances', () => {
  it('stop with nothing started, or twice, does nothing more', async () => {
    await expect(session.stopDialogueRecognition()).resolves.toBeUndefined()
    const { client } = await streaming()
    await session.stopDialogueRecognition()
    await session.stopDialogueRecognition()
    // The second stop finds no running client, so the count stays at one.
    expect(client.stopCalls).toBe(1)
  })

  it('late events of a stopped utterance reach its own callbacks only', async () => {
    const first = await streaming()
    first.client.reply(fin('one'), end())
    vi.advanceTimersByTime(0)
    await session.stopDialogueRecognition()
    const second = await streaming()
    // `tard` is tentative, so it is reported once and is gone in the next reply, where the end
    // token repeats the gathered text alone.
    first.client.reply(fin('late'), tentTr('tard'))
    first.client.reply(end())
    first.client.finished()
    vi.advanceTimersByTime(0)
    expect(first.events).toEqual(['text:one ', 'autoTranslate', 'text:one late ', 'tr:tard', 'text:one late '])
    expect(second.events).toEqual([])
    // The first client's finish did not disarm the second utterance's cap.
    vi.advanceTimersByTime(30000)
    expect(second.events).toEqual(['autoStop'])
  })

  it('a start while the previous client streams stops that client first', async () => {
    const first = await streaming()
    // The end token yields `autoStop` but leaves the client streaming, so the next start meets a
    // live client.
    first.client.reply(end())
    vi.advanceTimersByTime(0)
    expect(first.events).toEqual(['autoStop'])
    const second = await start()
    // The old client must be stopped before the new one is created, so that two do not listen at
    // once.
    expect(FakeClient.log).toEqual(['new#1', 'stop#1', 'new#2'])
    // Late text still reaches the first listener, but its end token and finish no longer give a
    // signal. The second client has not reported its start, so no cap runs for it in the 60
    // seconds.
    first.client.reply(fin('more'), end())
    first.client.finished()
    vi.advanceTimersByTime(60000)
    expect(first.events).toEqual(['autoStop', 'text:more '])
    expect(second.events).toEqual([])
  })
})

describe('service keys at the start', () => {
  it('the second utterance sends no key request', async () => {
    await streaming()
    await session.stopDialogueRecognition()
    await streaming()
    // Keys are kept in the session module across a stop, so a whole second utterance runs on the
    // first reply.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(fetchMock).toHaveBeenCalledWith('http://backend.test/functions/v1/get-stt-key', {
      method: 'GET',
      headers: { apikey: 'public-key', Authorization: 'Bearer public-key' },
    })
  })

  it.each([
    ['there is no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the reply is a failure with a JSON body', async () => new Response('{"error":"down"}', { status: 500 })],
    ['the body is not JSON', async () => new Response('<html>', { status: 200 })],
  ])('when %s the start rejects before any client and the next start fetches again', async (_case, reply) => {
    // Only the first request fails. The second gets the default reply, which lets the next start
    // succeed.
    fetchMock.mockImplementationOnce(reply)
    await expect(session.startDialogueRecognition('en-US', 'zh-CN', {})).rejects.toBeDefined()
    expect(FakeClient.instances).toHaveLength(0)
    // A failed key request reaches the caller through the rejection alone, whereas a client
    // failure is also reported by `handleSpeechError`.
    expect(handleSpeechError).not.toHaveBeenCalled()
    const { client } = await start()
    // A failed attempt must not be kept, or each later start would fail with it.
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(client.options.apiKey).toBe('stt-key')
  })
})
