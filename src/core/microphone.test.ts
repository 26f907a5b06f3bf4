/*
 * Runs the microphone probe against fake `navigator` objects, so that no real device is asked for.
 * A granted stream must have its tracks stopped, and a refusal, a missing device, a synchronous
 * throw and an absent `mediaDevices` must all come out as false with one notice.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { showFailToast } from 'vant'
import { createMessageLookup } from './i18n'
import { checkMicrophonePermission } from './microphone'

vi.mock('vant', () => ({ showFailToast: vi.fn() }))

const stop = vi.fn()
/**
 * Both tracks share one `stop` mock, so a probe that released only the first would give one call
 * instead of the two expected.
 */
const opened = { getTracks: () => [{ stop }, { stop }] }

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // The failure cases compare the notice with its English text.
  createMessageLookup('en')
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

test('an opened microphone has every track stopped before the probe yields true', async () => {
  const getUserMedia = vi.fn(async () => opened)
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } })
  expect(await checkMicrophonePermission()).toBe(true)
  expect(getUserMedia.mock.calls).toEqual([[{ audio: true }]])
  expect(stop).toHaveBeenCalledTimes(2)
  expect(showFailToast).not.toHaveBeenCalled()
})

test.each([
  { label: 'a refusal', mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) } },
  { label: 'no microphone', mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')) } },
  { label: 'a call that throws at once', mediaDevices: { getUserMedia: () => { throw new TypeError('bad constraints') } } },
  { label: 'no media devices (an insecure page)', mediaDevices: undefined },
])('$label yields false with exactly one notice', async ({ mediaDevices }) => {
  // With `mediaDevices` undefined, reading `getUserMedia` from it throws a TypeError inside the
  // probe's `try`, so this row ends in the same `catch` as a rejected request.
  vi.stubGlobal('navigator', { mediaDevices })
  expect(await checkMicrophonePermission()).toBe(false)
  expect(vi.mocked(showFailToast).mock.calls).toEqual([['Microphone permission is required to use the voice features']])
})
