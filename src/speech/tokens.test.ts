/*
 * Pins down how service replies are split and gathered, first with a table of fixed cases, then
 * with 12,000 replies from a seeded generator. In the random run each outcome becomes the gathered
 * state for the next reply, so the rules are tested on texts that build up over many replies.
 * Broken rules are collected with their reply number instead of failing at once, so one run shows
 * them all.
 */
import { describe, expect, it } from 'vitest'
import { gatherDialogueReply, splitReply, type GatheredTexts } from './tokens'

describe('splitReply', () => {
  // Each row holds a title, the reply and the expected parts under short keys: f or t for final or
  // tentative, then o or t for original or translation.
  it.each([
    ['no reply', undefined, null],
    ['a text message', '{"tokens":[]}', null],
    ['tokens that are not a list', { tokens: { text: 'a' } }, null],
    ['an empty list', { tokens: [] }, { fo: '', ft: '', to: '', tt: '', end: false }],
    [
      'texts joined as they come, by finality and side',
      {
        tokens: [
          { text: 'Hel', is_final: true },
          { text: 'lo', is_final: true, translation_status: 'original' },
          { text: ' wor', is_final: false, translation_status: 'none' },
          { text: '你', is_final: true, translation_status: 'translation' },
          { text: '好', is_final: false, translation_status: 'translation' },
        ],
      },
      { fo: 'Hello', ft: '你', to: ' wor', tt: '好', end: false },
    ],
    [
      'the end token, with white space around it, noted and not gathered; tokens after it handled',
      { tokens: [{ text: 'a', is_final: true }, { text: ' <end> ', is_final: true }, { text: 'b', is_final: false }] },
      { fo: 'a', ft: '', to: 'b', tt: '', end: true },
    ],
    [
      'only a true is_final is final; tokens without a text are skipped',
      { tokens: [{ text: 'x', is_final: 'true' }, { text: 5, is_final: true }, null, 'y', { is_final: true }] },
      { fo: '', ft: '', to: 'x', tt: '', end: false },
    ],
  ])('%s', (_case, reply, expected) => {
    const parts = splitReply(reply)
    // A null result passes through the && unchanged and is compared with the expected null.
    expect(
      parts && {
        fo: parts.finalOriginal,
        ft: parts.finalTranslation,
        to: parts.tentativeOriginal,
        tt: parts.tentativeTranslation,
        end: parts.endToken,
      },
    ).toEqual(expected)
  })
})

/** mulberry32: a small seeded generator, so a failing case can be replayed. */
function generator(seed: number) {
  // The unsigned shift keeps the state within 32 bits, here and after each step.
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the power 32 gives a number from 0 up to but not including 1, so the index
    // computed in pick stays below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T
  return { next, pick }
}

describe('reply handling under random and malformed replies', () => {
  it('never throws and keeps the gathered texts strings that only grow', () => {
    const { next, pick } = generator(20240611)
    // Besides ordinary words these include blanks, the end token bare and padded, a NUL, a lone
    // surrogate and a scrap of JSON. Joined pieces can also place the end token inside a longer
    // text, where it counts as plain text.
    const pieces = ['', ' ', '你好', 'hello', '<end>', ' <end>\n', 'ไทย', '\u0000', '\ud800', '{"', 'é']
    const text = (): unknown => {
      // About 2 texts in 1000 are 50,000 to 99,999 repeats long, nearly 80 % join up to three
      // pieces, and the last fifth are mostly not strings at all.
      const roll = next()
      if (roll < 0.002) return pick(['x', ' ', '字']).repeat(50_000 + Math.floor(next() * 50_000))
      if (roll < 0.8) return Array.from({ length: Math.floor(next() * 4) }, () => pick(pieces)).join('')
      return pick([undefined, null, 42, true, {}, ['a'], NaN])
    }
    const token = (): unknown => {
      if (next() < 0.05) return pick([null, 'token', 7, [], undefined])
      // Fields are left out at random as well as given wrong values, so both an absent and a
      // mistyped member occur.
      const fields: Record<string, unknown> = {}
      if (next() < 0.95) fields.text = text()
      if (next() < 0.9) fields.is_final = pick([true, false, 'true', 1, 0, null, undefined])
      if (next() < 0.7) fields.translation_status = pick(['translation', 'original', 'none', 'Translation', 3, null])
      return fields
    }
    const reply = (): unknown => {
      // A fifth of the replies have no list of tokens and must give null; the others carry 0 to 7
      // tokens.
      const roll = next()
      if (roll < 0.05) return pick(['not json', '{"tokens": [', '', '[]', 'null'])
      if (roll < 0.1) return pick([null, undefined, 12, true, [], [{ text: 'a' }]])
      if (roll < 0.2) return { tokens: pick([undefined, null, 'abc', 5, { 0: { text: 'a' } }]), finished: true }
      return { tokens: Array.from({ length: Math.floor(next() * 8) }, token), final_audio_proc_ms: next() }
    }

    const broken: string[] = []
    let gathered: GatheredTexts = { finalOriginal: '', finalTranslation: '' }
    for (let i = 0; i < 12_000; i++) {
      // A new utterance now and then keeps the gathered texts from growing without end.
      if (i % 25 === 0) gathered = { finalOriginal: '', finalTranslation: '' }
      const outcome = gatherDialogueReply(gathered, reply())
      // A null outcome leaves the gathered texts as they were for the next reply.
      if (!outcome) continue
      const { finalOriginal, finalTranslation, shownOriginal, shownTranslation } = outcome
      if (![finalOriginal, finalTranslation, shownOriginal, shownTranslation].every((v) => typeof v === 'string')) {
        broken.push(`reply ${i}: a text that is not a string`)
      } else if (!finalOriginal.startsWith(gathered.finalOriginal) || !finalTranslation.startsWith(gathered.finalTranslation)) {
        broken.push(`reply ${i}: gathered text lost`)
      } else if (!shownOriginal.startsWith(finalOriginal) || !shownTranslation.startsWith(finalTranslation)) {
        broken.push(`reply ${i}: shown text does not begin with the gathered text`)
      } else if (finalOriginal !== gathered.finalOriginal && !finalOriginal.endsWith(' ')) {
        broken.push(`reply ${i}: final text without its space`)
      } else if (outcome.originalShows === (shownOriginal.trim() === '')) {
        // The flag must be the opposite of blank, so equality is the failure. The full trim here
        // checks the shortcut in gatherDialogueReply, which looks only at the tentative text once
        // something has been gathered.
        broken.push(`reply ${i}: blank original judged wrongly`)
      } else if (outcome.translationShows === (shownTranslation.trim() === '')) {
        broken.push(`reply ${i}: blank translation judged wrongly`)
      }
      // The outcome extends GatheredTexts, so it can serve directly as the next state.
      gathered = outcome
    }
    expect(broken).toEqual([])
  })
})
