// The server functions that act for the signed-in user. Each call takes the
// user's access token itself, so that no screen ever holds one.
import { currentAccessToken, requestMeetingSummary, requestScan } from './backendApi'

/** The signed-in user's access token; a call made for nobody fails before any request. */
async function userAccessToken(): Promise<string> {
  const token = await currentAccessToken()
  if (!token) throw new Error('No signed-in session')
  return token
}

/** Sends a photo to `scan` for the signed-in user; the caller reads the status and the body. */
export async function scanImage(imageBase64: string, targetLang: string): Promise<Response> {
  return requestScan(imageBase64, targetLang, await userAccessToken())
}

/** What `meeting-summary` answers: a summary on success, an error text on failure. */
export interface SummaryReply {
  summary?: unknown
  error?: unknown
}

/**
 * Asks `meeting-summary` to summarise a meeting from its original lines. The
 * body is read as JSON whatever the status; a failure status rejects with the
 * reply's error text. Every failure is logged here, so callers only decide
 * what the screen does.
 */
export async function requestSummary(id: string, text: string): Promise<SummaryReply> {
  try {
    const token = await userAccessToken()
    const response = await requestMeetingSummary(id, text, token)
    const reply = ((await response.json()) ?? {}) as SummaryReply
    if (!response.ok) {
      throw new Error(typeof reply.error === 'string' && reply.error !== '' ? reply.error : 'Request failed')
    }
    console.log('📋 总结成功:', reply)
    return reply
  } catch (error) {
    console.error('❌ 调用总结失败:', error)
    throw error
  }
}
