import { currentAccessToken, requestMeetingSummary } from '@/core/backendApi'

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
    const token = await currentAccessToken()
    if (!token) throw new Error('No signed-in session')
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
