import type { StreamingSpeechClient } from './streamingClient'

/** The streaming speech client type. */
export type SpeechClientType = typeof StreamingSpeechClient

let keptClientType: SpeechClientType | null = null

/**
 * The streaming client type, loaded from its own chunk on first use and kept;
 * a failed load keeps nothing, so the next start tries again.
 */
export async function loadSpeechClient(): Promise<SpeechClientType> {
  if (keptClientType) return keptClientType
  try {
    const { StreamingSpeechClient: clientType } = await import('./streamingClient')
    keptClientType = clientType
    return clientType
  } catch (error) {
    console.error('❌ 语音识别客户端加载失败:', error)
    throw error
  }
}

/** The client's address option: the build's stream address, or none for the service's published one. */
export function speechStreamOption(): { webSocketUri?: string } {
  const uri = import.meta.env.VITE_SPEECH_STREAM_URL
  return uri ? { webSocketUri: uri } : {}
}
