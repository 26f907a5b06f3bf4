import type { BackendContext, BackendService } from './http'

/** The text-to-speech WebSocket service that the speech SDK talks to. */
export async function createTextToSpeech(_ctx: BackendContext): Promise<BackendService> {
  return {}
}
