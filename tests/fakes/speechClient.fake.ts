// A stand-in for the streaming speech client, for the session unit tests only:
// its states follow the real client's, and the tests play the service's part.

export interface FakeSpeechClientOptions {
  apiKey: string
  onStarted?: () => void
  onFinished?: () => void
  onPartialResult?: (reply: unknown) => void
  onError?: (status: string, message: string, code?: number) => void
  onStateChange?: (change: { oldState: string; newState: string }) => void
}

export class FakeSpeechClient {
  static instances: FakeSpeechClient[] = []
  /** Constructions and stops across all clients, in order. */
  static log: string[] = []
  /** How the next start behaves; by default it opens the connection at once. */
  static nextStart: ((client: FakeSpeechClient) => Promise<void>) | null = null
  /** Thrown by the next construction, as the real client throws where the browser lacks support. */
  static nextConstructorError: unknown = null

  readonly index: number
  state = 'Init'
  startOptions: unknown = null
  stopCalls = 0

  constructor(readonly options: FakeSpeechClientOptions) {
    if (FakeSpeechClient.nextConstructorError !== null) {
      const error = FakeSpeechClient.nextConstructorError
      FakeSpeechClient.nextConstructorError = null
      throw error
    }
    this.index = FakeSpeechClient.instances.push(this)
    FakeSpeechClient.log.push(`new#${this.index}`)
  }

  async start(startOptions: unknown): Promise<void> {
    this.startOptions = startOptions
    const behaviour = FakeSpeechClient.nextStart
    FakeSpeechClient.nextStart = null
    this.state = 'RequestingMedia'
    if (behaviour) await behaviour(this)
    if (this.state === 'Error') throw new Error('Failed to create stream')
    this.state = 'OpeningWebSocket'
  }

  stop(): void {
    this.stopCalls += 1
    FakeSpeechClient.log.push(`stop#${this.index}`)
    // Like the real client, a stop before the stream runs finishes at once, without a start message.
    if (this.state === 'RequestingMedia' || this.state === 'OpeningWebSocket') this.finished()
    else if (this.state === 'Running') this.state = 'FinishingProcessing'
  }

  // What the service and the connection do, driven by the tests.
  started(): void {
    this.state = 'Running'
    this.options.onStarted?.()
  }
  reply(...tokens: unknown[]): void {
    this.options.onPartialResult?.({ tokens })
  }
  finished(): void {
    this.state = 'Finished'
    this.options.onFinished?.()
  }
  error(status: string, message: string, code?: number): void {
    this.state = 'Error'
    this.options.onError?.(status, message, code)
  }
}
