/*
 * Runs `registrationProblem` on one valid input with a few fields changed per row, and compares
 * the message key it returns. Rows with a single fault pin down the limits of each check, and the
 * last three rows, with several faults at once, pin down the order of the checks.
 */
import { describe, expect, it } from 'vitest'
import { registrationProblem, type RegistrationInput } from './registrationChecks'

/**
 * Has to pass every check, since a row names only what it changes. "secret" has exactly six
 * characters, the shortest length accepted.
 */
const valid: RegistrationInput = { email: 'ann@example.com', password: 'secret', confirmPassword: 'secret', agreed: true }

describe('registrationProblem', () => {
  // Length is counted in UTF-16 units: three emoji make 3 × 2 = 6 and pass, two emoji and a letter
  // make 2 × 2 + 1 = 5 and fail. A row with an acceptable new password must change the
  // confirmation too, or the mismatch check would answer instead.
  it.each<[string, Partial<RegistrationInput>, string | null]>([
    ['a valid form', {}, null],
    ['an empty e-mail (not the empty-field notice)', { email: '' }, 'register_txt_18'],
    ['a leading blank', { email: ' ann@example.com' }, 'register_txt_18'],
    ['a trailing blank', { email: 'ann@example.com ' }, 'register_txt_18'],
    ['a blank inside', { email: 'ann lee@example.com' }, 'register_txt_18'],
    ['two "@"', { email: 'ann@x@example.com' }, 'register_txt_18'],
    ['no dot after the "@"', { email: 'ann.lee@example' }, 'register_txt_18'],
    ['the only dot right after the "@"', { email: 'ann@.com' }, 'register_txt_18'],
    ['the only dot at the very end', { email: 'ann@example.' }, 'register_txt_18'],
    ['nothing before the "@"', { email: '@example.com' }, 'register_txt_18'],
    ['several dots after the "@"', { email: 'ann@mail.example.co.uk' }, null],
    ['a valid e-mail and an empty password', { password: '', confirmPassword: '' }, 'register_txt_19'],
    ['a password of five characters', { password: 'abcde', confirmPassword: 'abcde' }, 'register_txt_19'],
    ['a password of six characters', { password: 'abcdef', confirmPassword: 'abcdef' }, null],
    ['three characters of two UTF-16 units each', { password: '😀😀😀', confirmPassword: '😀😀😀' }, null],
    ['five UTF-16 units (two emoji and a letter)', { password: '😀😀a', confirmPassword: '😀😀a' }, 'register_txt_19'],
    ['an empty confirmation (not the mismatch notice)', { confirmPassword: '' }, 'register_txt_11'],
    ['a confirmation that differs', { confirmPassword: 'secreT' }, 'register_txt_12'],
    ['the consent box not ticked', { agreed: false }, 'register_txt_13'],
    ['everything wrong: the e-mail check comes first', { email: 'x', password: '1', confirmPassword: '', agreed: false }, 'register_txt_18'],
    ['a short password and a mismatch: the length check comes first', { password: 'abc', confirmPassword: 'xyz' }, 'register_txt_19'],
    ['a mismatch without consent: the mismatch comes first', { confirmPassword: 'other1', agreed: false }, 'register_txt_12'],
  ])('%s', (_name, change, expected) => {
    expect(registrationProblem({ ...valid, ...change })).toBe(expected)
  })
})
