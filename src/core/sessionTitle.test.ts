/*
 * Pins the clock to a local time and compares the whole title, including the zero-based month:
 * month 2 reads as 03.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { formatSessionTitle } from './sessionTitle'

afterEach(() => {
  vi.useRealTimers()
})

test.each([
  { at: new Date(2025, 2, 7, 21, 5, 3), title: '2025/03/07 21:05:03' },
  { at: new Date(2024, 11, 31, 0, 0, 9), title: '2024/12/31 00:00:09' },
])('$title', ({ at, title }) => {
  vi.useFakeTimers()
  vi.setSystemTime(at)
  expect(formatSessionTitle()).toBe(title)
})
