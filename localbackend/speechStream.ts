import type { BackendContext, BackendService } from './http'

/** The streaming speech service at /transcribe-websocket. */
export async function createSpeechStream(_ctx: BackendContext): Promise<BackendService> {
  return {}
}
