/*
 * Runs the streaming client against fake versions of the socket, recorder and microphone, which
 * the tests step by hand. The client makes its own socket and recorder, so each fake keeps its
 * latest instance in a static `last`. `client` builds an unstarted client, `opening` takes it to a
 * connection that is opening, and `running` opens that connection. The callbacks write into one
 * `events` list, so a test can check the order of state changes and reports as well as their
 * content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEY_PROTOCOL, QUEUE_LIMIT, StreamingSpeechClient, parseReply, type StreamingClientOptions } from './streamingClient'

// The browser pieces the client drives, played by the tests.
class FakeSocket extends EventTarget {
  static last: FakeSocket | null = null
  static count = 0
  sent: unknown[] = []
  closed = false
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    super()
    FakeSocket.last = this
    FakeSocket.count += 1
  }
  send(data: unknown): void {
    this.sent.push(data)
  }
  /**
   * Only records the call and fires nothing; the client does not listen for a `close` event.
   */
  close(): void {
    this.closed = true
  }
  open(): void {
    this.dispatchEvent(new Event('open'))
  }
  receive(data: unknown): void {
    this.dispatchEvent(Object.assign(new Event('message'), { data }))
  }
}

class FakeTrack {
  stopped = false
  stop(): void {
    this.stopped = true
  }
}

class FakeRecorder extends EventTarget {
  static last: FakeRecorder | null = null
  state: 'inactive' | 'recording' = 'inactive'
  timeslice = 0
  constructor(readonly stream: { getTracks(): FakeTrack[] }) {
    super()
    FakeRecorder.last = this
  }
  start(timeslice: number): void {
    this.state = 'recording'
    this.timeslice = timeslice
  }
  /**
   * Fires `stop` synchronously, before the call returns. The client has to remove its listeners
   * first: during a failure the state is still `Running` here, and its own `stop` handler would
   * add a move to `FinishingProcessing`.
   */
  stop(): void {
    this.state = 'inactive'
    this.dispatchEvent(new Event('stop'))
  }
  chunk(data: Blob): void {
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }))
  }
}

let track: FakeTrack
let grant: (() => void) | null
let getUserMedia: ReturnType<typeof vi.fn>

beforeEach(() => {
  FakeSocket.last = null
  FakeSocket.count = 0
  FakeRecorder.last = null
  track = new FakeTrack()
  grant = null
  getUserMedia = vi.fn(
    (_constraints: MediaStreamConstraints) =>
      new Promise((resolve) => {
        // Every grant hands out the same `track`, so a test can see it stopped whichever path
        // released it.
        grant = () => resolve({ getTracks: () => [track] })
      }),
  )
  // All three stubs must be in place before a client is created, because its constructor checks
  // for them.
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.stubGlobal('MediaRecorder', FakeRecorder)
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } })
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const request = {
  model: 'stt-rt-v5',
  languageHints: ['ja'],
  audioFormat: 'auto',
  enableEndpointDetection: true,
  translation: { type: 'one_way' as const, target_language: 'zh' },
}

/** A client with every callback writing into `events`. */
function client(extra: Partial<StreamingClientOptions> = {}) {
  const events: string[] = []
  const replies: unknown[] = []
  const created = new StreamingSpeechClient({
    apiKey: 'key-123',
    webSocketUri: 'ws://127.0.0.1:1/transcribe-websocket',
    onStarted: () => events.push('started'),
    onFinished: () => events.push('finished'),
    onPartialResult: (reply) => replies.push(reply),
    // A report without a code ends in the text `undefined`; one with a code ends in the number, as
    // in `error:api_error:Invalid model specified.:400`.
    onError: (kind, message, code) => events.push(`error:${kind}:${message}:${code}`),
    onStateChange: ({ oldState, newState }) => events.push(`${oldState}>${newState}`),
    ...extra,
  })
  return { client: created, events, replies }
}

/** A client whose start has returned: recording, its connection opening. */
async function opening(extra: Partial<StreamingClientOptions> = {}) {
  const made = client(extra)
  // `start` runs up to its `getUserMedia` call before it returns the promise, so `grant` is
  // already set on the next line. Awaiting `started` before granting would hang.
  const started = made.client.start(request)
  grant!()
  await started
  return { ...made, socket: FakeSocket.last!, recorder: FakeRecorder.last! }
}

async function running(extra: Partial<StreamingClientOptions> = {}) {
  const made = await opening(extra)
  made.socket.open()
  return made
}

describe('the connection', () => {
  it('sends the key in the protocols list and a start message without it, then the queued audio in order', async () => {
    const { socket, recorder, events } = await opening()
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1, sampleRate: 44100 },
    })
    expect(recorder.timeslice).toBe(120)
    expect([socket.url, socket.protocols]).toEqual(['ws://127.0.0.1:1/transcribe-websocket', [KEY_PROTOCOL, 'key-123']])
    const chunks = [new Blob(['a']), new Blob(['b'])]
    for (const chunk of chunks) recorder.chunk(chunk)
    // Chunks that arrive before the connection opens are held back, as the start message has to go
    // first.
    expect(socket.sent).toEqual([])

    socket.open()
    const [start, ...audio] = socket.sent
    // Comparing entries checks the order of the members too, which comparing the objects would
    // not.
    expect(Object.entries(JSON.parse(start as string) as object)).toEqual([
      ['model', 'stt-rt-v5'],
      ['audio_format', 'auto'],
      ['language_hints', ['ja']],
      ['enable_endpoint_detection', true],
      ['translation', { type: 'one_way', target_language: 'zh' }],
    ])
    expect(start).not.toContain('key-123')
    expect(audio).toEqual(chunks)
    const later = new Blob(['c'])
    recorder.chunk(later)
    expect(socket.sent.at(-1)).toBe(later)
    // The state is already `Running` when `onStarted` is called.
    expect(events).toEqual(['Init>RequestingMedia', 'RequestingMedia>OpeningWebSocket', 'OpeningWebSocket>Running', 'started'])
  })

  it('a stop while streaming releases the microphone, sends the end of the audio and finishes at the reply marked finished', async () => {
    const { client: own, socket, events, replies } = await running()
    // Empties the list in place, since the callbacks hold this same array; a new one would stay
    // empty.
    events.length = 0
    own.stop()
    // The recorder's listeners are gone before the end of the audio is sent, so no chunk can
    // follow it.
    expect(track.stopped).toBe(true)
    expect(socket.sent.at(-1)).toBe('')
    expect(own.state).toBe('FinishingProcessing')
    socket.receive(JSON.stringify({ tokens: [{ text: 'late', is_final: true }] }))
    socket.receive(JSON.stringify({ tokens: [], finished: true }))
    // Replies are still delivered while finishing, and the one marked finished is handed on as
    // well before the client ends.
    expect(replies).toEqual([{ tokens: [{ text: 'late', is_final: true }] }, { tokens: [], finished: true }])
    expect(events).toEqual(['Running>FinishingProcessing', 'FinishingProcessing>Finished', 'finished'])
    expect(socket.closed).toBe(true)
  })

  it('a stop while the microphone is asked for finishes at once; a later grant is released without a connection', async () => {
    const { client: own, events } = client()
    const started = own.start(request)
    // There is no recorder or socket to release yet, so `start` itself must stop the tracks when
    // the grant comes after all.
    own.stop()
    expect(events).toEqual(['Init>RequestingMedia', 'RequestingMedia>Finished', 'finished'])
    grant!()
    await started
    expect(track.stopped).toBe(true)
    expect(FakeSocket.count).toBe(0)
    expect(FakeRecorder.last).toBeNull()
    expect(own.state).toBe('Finished')
  })

  it('a stop while the connection opens finishes at once and sends no start message', async () => {
    const { client: own, socket, events } = await opening()
    own.stop()
    // The stop removed the `open` listener, so a connection that opens late reaches nobody.
    socket.open()
    expect(socket.sent).toEqual([])
    expect(socket.closed).toBe(true)
    expect(events.slice(-2)).toEqual(['OpeningWebSocket>Finished', 'finished'])
  })

  it('a refused microphone reports get_user_media_failed, then the start fails', async () => {
    getUserMedia.mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError'))
    const { client: own, events } = client()
    await expect(own.start(request)).rejects.toThrow('Failed to create stream')
    // The failure is reported through `onError` before `start` rejects, and the message is the
    // error's name and text joined.
    expect(events).toEqual(['Init>RequestingMedia', 'RequestingMedia>Error', 'error:get_user_media_failed:NotAllowedError: Permission denied:undefined'])
  })

  it('a recorder that cannot be made releases the microphone and reports media_recorder_error', async () => {
    // The constructor's check only asks whether `MediaRecorder` exists, so this class passes it
    // and fails when `start` makes a recorder.
    vi.stubGlobal(
      'MediaRecorder',
      class {
        constructor() {
          throw new DOMException('no recorder', 'NotSupportedError')
        }
      },
    )
    const { client: own, events } = client()
    const started = own.start(request)
    grant!()
    await expect(started).rejects.toThrow('no recorder')
    // The client holds no recorder at this point, so its general release cannot reach the stream;
    // `start` stops the tracks directly.
    expect(track.stopped).toBe(true)
    expect(FakeSocket.count).toBe(0)
    expect(events.slice(-2)).toEqual(['RequestingMedia>Error', 'error:media_recorder_error:NotSupportedError: no recorder:undefined'])
  })

  it('one chunk more than the queue holds is queue_limit_exceeded', async () => {
    const { recorder, socket, events } = await opening()
    // The queue takes chunks while its length is below 1000, so these fill it exactly. The next
    // one finds 1000 waiting and fails the client.
    for (let i = 0; i < QUEUE_LIMIT; i++) recorder.chunk(new Blob([String(i)]))
    expect(events.at(-1)).toBe('RequestingMedia>OpeningWebSocket')
    recorder.chunk(new Blob(['one more']))
    expect(events.at(-1)).toBe('error:queue_limit_exceeded:Queue size exceeded before websocket connection was established.:undefined')
    expect([socket.closed, track.stopped]).toEqual([true, true])
  })

  it('creating it fails where the browser has no microphone capture', () => {
    // Without `mediaDevices` the constructor itself throws, before any state change or callback.
    vi.stubGlobal('navigator', {})
    expect(() => client()).toThrow('Speech streaming is not supported on this browser.')
  })
})

describe('replies', () => {
  it('an error reply is api_error with the service message and code, and releases everything', async () => {
    const { socket, events, replies } = await running()
    socket.receive(JSON.stringify({ error_code: 400, error_message: 'Invalid model specified.' }))
    expect(events.slice(-2)).toEqual(['Running>Error', 'error:api_error:Invalid model specified.:400'])
    // An error reply returns before `onPartialResult`, so it never reaches the caller as a result.
    expect(replies).toEqual([])
    expect([socket.closed, track.stopped]).toEqual([true, true])
  })

  // Frames a broken or foreign peer might send; none may throw out of the socket's handler.
  const malformed = ['', 'not json', '{', '{"tokens": [', 'null', '42', '"text"', 'true', '[]', '[{"tokens": []}]', '\u0000']

  it.each(malformed)('the frame %j is dropped and the stream goes on', async (frame) => {
    const { socket, events, replies } = await running()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() => socket.receive(frame)).not.toThrow()
    expect(replies).toEqual([])
    // With `started` still the last event, the frame caused neither a state change nor an error.
    expect(events.at(-1)).toBe('started')
    expect(warn).toHaveBeenCalledTimes(1)
    socket.receive(JSON.stringify({ tokens: [{ text: 'next', is_final: true }] }))
    expect(replies).toEqual([{ tokens: [{ text: 'next', is_final: true }] }])
  })

  it('a binary frame is ignored', async () => {
    const { socket, replies, events } = await running()
    // Anything but a string is left out before parsing, whatever its content.
    socket.receive(new ArrayBuffer(4))
    expect([replies, events.at(-1)]).toEqual([[], 'started'])
  })

  it('parses only JSON objects', () => {
    expect(malformed.map(parseReply)).toEqual(malformed.map(() => null))
    expect(parseReply('{"finished": true}')).toEqual({ finished: true })
  })
})
