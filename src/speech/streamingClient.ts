// The streaming speech client: microphone capture, one WebSocket to the
// real-time speech service, the start message, the end of the audio and the
// replies. Loaded on first use (speechClient.ts), so it lives in a chunk of its
// own and never on the app's first load.

/** The service's published real-time endpoint. */
export const DEFAULT_STREAM_URI = 'wss://stt-rt.soniox.com/transcribe-websocket'

/**
 * A browser cannot set headers on a WebSocket, so the key goes in the
 * protocols list after this name; the service answers with the name.
 */
export const KEY_PROTOCOL = 'soniox-api-key'

/** Chunks that may wait for the connection to open (two minutes of audio). */
export const QUEUE_LIMIT = 1000

/** How often the recorder hands over a chunk of encoded audio. */
const CHUNK_MS = 120

const MICROPHONE: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
  channelCount: 1,
  sampleRate: 44100,
}

export type ClientState =
  | 'Init'
  | 'RequestingMedia'
  | 'OpeningWebSocket'
  | 'Running'
  | 'FinishingProcessing'
  | 'Finished'
  | 'Error'

export type ClientErrorKind =
  | 'get_user_media_failed'
  | 'queue_limit_exceeded'
  | 'websocket_error'
  | 'media_recorder_error'
  | 'api_error'

/** One reply of the service: a JSON object; the sessions read `tokens` and `finished`. */
export interface ServiceReply {
  tokens?: unknown
  finished?: unknown
  error_code?: unknown
  error_message?: unknown
  [member: string]: unknown
}

export interface StreamingClientOptions {
  /** The service key; it travels with the connection, never in the start message. */
  apiKey: string
  /** The endpoint; the service's published one when left out. */
  webSocketUri?: string
  onStarted?: () => void
  onFinished?: () => void
  onPartialResult?: (reply: ServiceReply) => void
  onError?: (kind: ClientErrorKind, message: string, code?: number) => void
  onStateChange?: (change: { oldState: ClientState; newState: ClientState }) => void
}

/** What a session asks for; these become the members of the start message. */
export interface StreamRequest {
  model: string
  languageHints: string[]
  audioFormat: string
  enableEndpointDetection: boolean
  translation: { type: 'one_way'; target_language: string }
}

/** The first message of a connection, its members in the service's documented order. */
export function startMessage(request: StreamRequest): string {
  return JSON.stringify({
    model: request.model,
    audio_format: request.audioFormat,
    language_hints: request.languageHints,
    enable_endpoint_detection: request.enableEndpointDetection,
    translation: request.translation,
  })
}

/** A text frame as a reply object, or null for anything that is not a JSON object. */
export function parseReply(data: string): ServiceReply | null {
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return null
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ServiceReply) : null
}

function supported(): boolean {
  return typeof WebSocket !== 'undefined' && typeof MediaRecorder !== 'undefined' && !!globalThis.navigator?.mediaDevices?.getUserMedia
}

const ACTIVE: readonly ClientState[] = ['RequestingMedia', 'OpeningWebSocket', 'Running', 'FinishingProcessing']
const CONNECTED: readonly ClientState[] = ['OpeningWebSocket', 'Running', 'FinishingProcessing']

/** One streaming session; a client is never started again after it ended. */
export class StreamingSpeechClient {
  private currentState: ClientState = 'Init'
  private socket: WebSocket | null = null
  private recorder: MediaRecorder | null = null
  private queued: Blob[] = []
  private request: StreamRequest | null = null

  constructor(private readonly options: StreamingClientOptions) {
    if (!supported()) throw new Error('Speech streaming is not supported on this browser.')
  }

  get state(): ClientState {
    return this.currentState
  }

  /**
   * Opens the microphone, starts recording and opens the connection. Returns
   * once the connection is opening, before the service has seen the request.
   * Fails with "Failed to create stream" after reporting `get_user_media_failed`.
   */
  async start(request: StreamRequest): Promise<void> {
    if (ACTIVE.includes(this.currentState)) throw new Error('The speech client is already active.')
    this.request = request
    this.setState('RequestingMedia')
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: MICROPHONE })
    } catch (error) {
      // A client stopped meanwhile stays finished.
      if (this.currentState !== 'RequestingMedia') return
      this.fail('get_user_media_failed', String(error))
      throw new Error('Failed to create stream')
    }
    if (this.currentState !== 'RequestingMedia') {
      // Stopped while the microphone was being granted: release it unused.
      for (const track of stream.getTracks()) track.stop()
      return
    }

    let recorder: MediaRecorder
    try {
      recorder = new MediaRecorder(stream)
    } catch (error) {
      for (const track of stream.getTracks()) track.stop()
      this.fail('media_recorder_error', String(error))
      throw error
    }
    this.recorder = recorder
    recorder.addEventListener('dataavailable', this.onChunk)
    recorder.addEventListener('error', this.onRecorderError)
    recorder.addEventListener('pause', this.onRecorderEnded)
    recorder.addEventListener('stop', this.onRecorderEnded)
    recorder.start(CHUNK_MS)
    this.setState('OpeningWebSocket')

    let socket: WebSocket
    try {
      socket = new WebSocket(this.options.webSocketUri || DEFAULT_STREAM_URI, [KEY_PROTOCOL, this.options.apiKey])
    } catch (error) {
      // An address or key the browser refuses outright (not a valid protocol token).
      this.fail('websocket_error', 'WebSocket error occurred.')
      throw error
    }
    this.socket = socket
    socket.addEventListener('open', this.onOpen)
    socket.addEventListener('error', this.onSocketError)
    socket.addEventListener('message', this.onMessage)
  }

  /**
   * Before the stream runs: releases everything and finishes at once. While it
   * runs: stops recording, sends the end of the audio and waits for the reply
   * marked finished. Otherwise nothing.
   */
  stop(): void {
    if (this.currentState === 'RequestingMedia' || this.currentState === 'OpeningWebSocket') {
      this.finish()
    } else if (this.currentState === 'Running') {
      this.setState('FinishingProcessing')
      this.releaseMicrophone()
      this.socket?.send('')
    }
  }

  private setState(newState: ClientState): void {
    const oldState = this.currentState
    this.currentState = newState
    this.options.onStateChange?.({ oldState, newState })
  }

  private finish(): void {
    this.release()
    this.setState('Finished')
    this.options.onFinished?.()
  }

  private fail(kind: ClientErrorKind, message: string, code?: number): void {
    this.release()
    this.setState('Error')
    this.options.onError?.(kind, message, code)
  }

  private releaseMicrophone(): void {
    const recorder = this.recorder
    this.recorder = null
    if (!recorder) return
    // Listeners first: stopping fires `stop` and a last `dataavailable`.
    recorder.removeEventListener('dataavailable', this.onChunk)
    recorder.removeEventListener('error', this.onRecorderError)
    recorder.removeEventListener('pause', this.onRecorderEnded)
    recorder.removeEventListener('stop', this.onRecorderEnded)
    if (recorder.state !== 'inactive') recorder.stop()
    for (const track of recorder.stream.getTracks()) track.stop()
  }

  private release(): void {
    this.queued = []
    const socket = this.socket
    this.socket = null
    if (socket) {
      socket.removeEventListener('open', this.onOpen)
      socket.removeEventListener('error', this.onSocketError)
      socket.removeEventListener('message', this.onMessage)
      socket.close()
    }
    this.releaseMicrophone()
  }

  private readonly onChunk = (event: BlobEvent): void => {
    if (this.currentState === 'OpeningWebSocket') {
      if (this.queued.length < QUEUE_LIMIT) this.queued.push(event.data)
      else this.fail('queue_limit_exceeded', 'Queue size exceeded before websocket connection was established.')
    } else if (this.currentState === 'Running') {
      // A Blob is sent as one binary message, in the order of the calls.
      this.socket?.send(event.data)
    }
  }

  private readonly onRecorderError = (event: Event): void => {
    const error = (event as Event & { error?: unknown }).error
    this.fail('media_recorder_error', error ? String(error) : 'Unknown error')
  }

  // The recording paused or ended without being asked to: as a stop.
  private readonly onRecorderEnded = (): void => this.stop()

  private readonly onOpen = (): void => {
    const socket = this.socket
    if (this.currentState !== 'OpeningWebSocket' || !socket || !this.request) return
    socket.send(startMessage(this.request))
    for (const chunk of this.queued) socket.send(chunk)
    this.queued = []
    this.setState('Running')
    this.options.onStarted?.()
  }

  private readonly onSocketError = (): void => {
    if (CONNECTED.includes(this.currentState)) this.fail('websocket_error', 'WebSocket error occurred.')
  }

  private readonly onMessage = (event: MessageEvent): void => {
    if (this.currentState !== 'Running' && this.currentState !== 'FinishingProcessing') return
    if (typeof event.data !== 'string') return
    const reply = parseReply(event.data)
    if (!reply) {
      // Not a reply of the service's format: dropped, the stream goes on.
      console.warn('⚠️ 忽略无法解析的Soniox消息')
      return
    }
    if (reply.error_code != null || reply.error_message != null) {
      const message = typeof reply.error_message === 'string' && reply.error_message ? reply.error_message : 'Unknown error'
      this.fail('api_error', message, typeof reply.error_code === 'number' ? reply.error_code : undefined)
      return
    }
    this.options.onPartialResult?.(reply)
    if (reply.finished === true) this.finish()
  }
}
