/*
 * Checks that backend date-times are shown in local time and that missing or unreadable values
 * give an empty text.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { formatListDate } from './listDate'

describe('formatListDate', () => {
  // A zone eight hours from UTC, so a date formatted in UTC would show.
  beforeAll(() => {
    vi.stubEnv('TZ', 'Asia/Shanghai')
  })
  afterAll(() => {
    vi.unstubAllEnvs()
  })

  // The third case crosses midnight: 16:00 UTC on 31 December is already 1 January of the next
  // year here.
  it.each([
    ['2025-03-07T01:05:03Z', '2025/03/07 09:05:03'],
    ['2025-03-07T14:30:00.000Z', '2025/03/07 22:30:00'],
    ['2024-12-31T16:00:00+00:00', '2025/01/01 00:00:00'],
    ['2025-06-01T03:04:05.123456+00:00', '2025/06/01 11:04:05'],
  ])('%s in local time is %s', (value, expected) => {
    expect(formatListDate(value)).toBe(expected)
  })

  it.each([undefined, null, '', 'not a date'])('%j gives no date', (value) => {
    expect(formatListDate(value)).toBe('')
  })
})
