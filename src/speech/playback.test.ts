/*
 * Drives `playClip` through a clip's start, end and timeout, and checks the card's `playing` flag
 * together with `isClipStarting`. Fake timers move the start bound by hand, and the stubbed
 * `play()` records each player so that a test can fire media events on it. Cards come fresh from
 * `newCard`, since the starting state is kept per card object in a module-wide set that no hook
 * resets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageCard } from '@/core/messageCard'
import { CLIP_START_TIMEOUT_MS, isClipStarting, playClip } from './playback'

const CLIP = 'data:audio/mp3;base64,AAAA'
const newCard = (): MessageCard => ({ original: 'o', translated: 't', audio: CLIP })

/** The players `playClip` made, in order; their `play()` never settles unless a test settles it. */
let players: HTMLMediaElement[]

beforeEach(() => {
  vi.useFakeTimers()
  players = []
  // A plain function rather than an arrow, because `this` is the player. As the promise stays
  // pending, only fired events or the timer can change the state.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    players.push(this)
    return new Promise<void>(() => {})
  })
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const fire = (player: HTMLMediaElement | undefined, type: string) => player!.dispatchEvent(new Event(type))

describe('playClip', () => {
  it.each([
    ['no data URL', null, newCard()],
    ['no card', CLIP, null],
  ])('does nothing with %s', (_case, url, card) => {
    playClip(url, card)
    expect(players).toHaveLength(0)
    expect(card?.playing).toBeUndefined()
  })

  it('gives up a clip that has not started in time: not playing, no longer starting, its player released', () => {
    const card = newCard()
    playClip(CLIP, card)
    expect(isClipStarting(card)).toBe(true)
    // At 2999 ms the clip still counts as starting; the next millisecond reaches 3000 and runs the
    // timer.
    vi.advanceTimersByTime(CLIP_START_TIMEOUT_MS - 1)
    expect(isClipStarting(card)).toBe(true)
    vi.advanceTimersByTime(1)
    expect(isClipStarting(card)).toBe(false)
    expect(card.playing).toBeUndefined()
    const stalled = players[0]!
    expect(stalled.pause).toHaveBeenCalled()
    // The clip's address sits on `source` children, so they have to go as well as `src`.
    expect(stalled.children).toHaveLength(0)
    expect(stalled.hasAttribute('src')).toBe(false)
  })

  it('a given-up player that reports later touches neither the card nor its next start', () => {
    const card = newCard()
    playClip(CLIP, card)
    vi.advanceTimersByTime(CLIP_START_TIMEOUT_MS)
    playClip(CLIP, card)
    expect(isClipStarting(card)).toBe(true)
    // Both starts share one card key, so a late event that got through would clear the second
    // start's entry.
    for (const type of ['playing', 'ended', 'error']) fire(players[0], type)
    expect(card.playing).toBeUndefined()
    expect(isClipStarting(card)).toBe(true)
    fire(players[1], 'playing')
    expect(card.playing).toBe(true)
    expect(isClipStarting(card)).toBe(false)
  })

  it('a clip that starts in time plays to its end, however long it is', () => {
    const card = newCard()
    playClip(CLIP, card)
    fire(players[0], 'playing')
    expect(card.playing).toBe(true)
    // 30000 ms pass: the `playing` event cleared the timer, which would otherwise have paused the
    // player at 3000.
    vi.advanceTimersByTime(CLIP_START_TIMEOUT_MS * 10)
    expect(card.playing).toBe(true)
    expect(players[0]!.pause).not.toHaveBeenCalled()
    fire(players[0], 'ended')
    expect(card.playing).toBe(false)
  })
})
