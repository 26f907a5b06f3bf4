/*
 * Checks that stopwatch text is cut to hundredths, and that reading it back copes with partial or
 * malformed text.
 */
import { describe, expect, it } from 'vitest'
import { formatElapsed, parseTimerText } from './meetingTime'

const H = 3_600_000
const M = 60_000

describe('formatElapsed', () => {
  it.each([
    [0, '00:00.00'],
    [9, '00:00.00'],
    [1239, '00:01.23'],
    [M + 23_450, '01:23.45'],
    [H - 1, '59:59.99'],
    [H, '01:00:00.00'],
    [H + 2 * M + 3450, '01:02:03.45'],
    [100 * H + 5, '100:00:00.00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text)
  })
})

describe('parseTimerText', () => {
  // Texts the strict pattern rejects go through the looser reader. In '01:05.5e1' the last field
  // becomes 50 hundredths, so the result is one minute plus 5500 ms.
  it.each([
    ['01:23.45', M + 23_450],
    ['01:02:03.45', H + 2 * M + 3450],
    ['00:00', 0],
    ['00:00.00', 0],
    ['12:07', 12 * M + 7000],
    ['xx:05.50', 5500],
    ['03:yy.zz', 3 * M],
    [':.', 0],
    ['', 0],
    ['1:2:3.4', H + 2 * M + 3040],
    ['01:02:03:04', H + 2 * M + 3000],
    [' 01:05', M + 5000],
    ['01:05.5e1', M + 5500],
  ])('%j is %i ms', (text, ms) => {
    expect(parseTimerText(text)).toBe(ms)
  })

  // Each value is a multiple of 10 ms, since smaller parts are lost in the text.
  it.each([0, 1230, M + 23_450, H + 2 * M + 3450, 123 * H + 59 * M + 59_990])('reads back what the stopwatch writes (%i ms)', (ms) => {
    expect(parseTimerText(formatElapsed(ms))).toBe(ms)
  })
})
