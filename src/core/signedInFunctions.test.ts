/*
 * Checks the calls made for the signed-in user with the backend module mocked, so nothing reaches
 * a network. The mocks supply the token and a real `Response`; the tests then look at the
 * arguments sent, the result or rejection and, for summaries, what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentAccessToken, requestMeetingSummary, requestScan } from '@/core/backendApi'
import { requestSummary, scanImage } from './signedInFunctions'

vi.mock('@/core/backendApi', () => ({
  currentAccessToken: vi.fn(),
  requestMeetingSummary: vi.fn(),
  requestScan: vi.fn(),
}))

const token = vi.mocked(currentAccessToken)
const send = vi.mocked(requestMeetingSummary)
const sendScan = vi.mocked(requestScan)

/**
 * A response body can be read only once, so each use builds a new one.
 */
const reply = (status: number, body: string) => new Response(body, { status, headers: { 'Content-Type': 'application/json' } })

describe('requestSummary', () => {
  let errors: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // The default for this group; a test overrides it for a single call with a once-value.
    token.mockResolvedValue('user-token')
    errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
    // Drops the recorded calls as well, so that a later check for no request counts only its own
    // test.
    send.mockReset()
  })

  it('sends the meeting, its text and the token, and yields the reply of a success status', async () => {
    send.mockResolvedValue(reply(200, '{"summary":"Short"}'))
    await expect(requestSummary('m-1', 'a\nb')).resolves.toEqual({ summary: 'Short' })
    expect(send).toHaveBeenCalledWith('m-1', 'a\nb', 'user-token')
    expect(console.log).toHaveBeenCalledWith('📋 总结成功:', { summary: 'Short' })
    expect(errors).not.toHaveBeenCalled()
  })

  // The body is parsed before the status is examined. A 500 with "Bad Gateway" therefore fails
  // with the parser's message, not "Request failed", which stands in only when the parsed error
  // text is absent or empty.
  it.each([
    ['a failure status with an error text', 500, '{"error":"Quota exceeded"}', 'Quota exceeded'],
    ['a failure status without one', 502, '{}', 'Request failed'],
    ['a failure status with an empty one', 400, '{"error":""}', 'Request failed'],
    ['a failure status whose body is not JSON', 500, 'Bad Gateway', /JSON/],
    ['a success status whose body is not JSON', 200, '<html>', /JSON/],
  ])('%s fails, logged', async (_case, status, body, message) => {
    send.mockResolvedValue(reply(status, body))
    await expect(requestSummary('m-1', '')).rejects.toThrow(message)
    expect(errors).toHaveBeenCalledWith('❌ 调用总结失败:', expect.any(Error))
  })

  it('fails without a request when no one is signed in, and on a network failure', async () => {
    // Applies to the first call only; the second gets "user-token" again and so reaches the
    // failing request.
    token.mockResolvedValueOnce(null)
    await expect(requestSummary('m-1', 'x')).rejects.toThrow()
    expect(send).not.toHaveBeenCalled()

    send.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(requestSummary('m-1', 'x')).rejects.toThrow('Failed to fetch')
    // One log for each of the two failures, the one before any request included.
    expect(errors).toHaveBeenCalledTimes(2)
  })
})

describe('scanImage', () => {
  afterEach(() => sendScan.mockReset())

  it("sends the photo and the target with the signed-in user's token, and hands back the reply", async () => {
    token.mockResolvedValue('user-token')
    const answer = reply(200, '{"result":"[]"}')
    sendScan.mockResolvedValue(answer)
    // The very same object is expected: the status and the unread body are left to the caller.
    await expect(scanImage('iVBOR', 'en')).resolves.toBe(answer)
    expect(sendScan).toHaveBeenCalledWith('iVBOR', 'en', 'user-token')
  })

  it('fails without a request when no one is signed in', async () => {
    token.mockResolvedValue(null)
    await expect(scanImage('iVBOR', 'en')).rejects.toThrow('No signed-in session')
    expect(sendScan).not.toHaveBeenCalled()
  })
})
