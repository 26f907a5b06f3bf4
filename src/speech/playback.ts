import { toRaw } from 'vue'
import type { MessageCard } from '@/core/messageCard'

/**
 * How long a clip may take to start playing. A clip is a data URL in memory,
 * which a working player starts within milliseconds even on a slow phone; one
 * that has not started after a few seconds is stalled (it may never play, end
 * or fail), and holding it for longer would keep its card's speaker dead.
 */
export const CLIP_START_TIMEOUT_MS = 3000

/** Cards whose clip has been told to play but has not started playing yet. */
const starting = new WeakSet<MessageCard>()

/**
 * True from `playClip` until the clip starts playing, ends, fails or is given
 * up as stalled: `playing` is still false then, and a second start would
 * overlap the first.
 */
export function isClipStarting(card: MessageCard): boolean {
  return starting.has(toRaw(card))
}

/** Stops a player and lets go of its source, so that it can never start later. */
function release(audio: HTMLAudioElement): void {
  audio.pause()
  audio.removeAttribute('src')
  audio.replaceChildren()
  audio.load()
}

/**
 * Plays a clip given as a data URL on a player of its own, keeping the card's
 * `playing` flag: true while it plays, false at its end or on a load or play
 * error. The player is not kept; the clip plays to its end. A clip that has
 * not started within `CLIP_START_TIMEOUT_MS` is given up: its player is
 * released and the card's next tap plays it anew.
 */
export function playClip(dataUrl: string | null | undefined, card: MessageCard | null | undefined): void {
  if (!dataUrl || !card) return
  const key = toRaw(card)
  const audio = new Audio()
  // Set once the stalled player is given up: whatever it reports later belongs
  // to no playback, and must not touch the card or a newer start of it.
  let abandoned = false
  starting.add(key)
  const startBound = setTimeout(() => {
    abandoned = true
    starting.delete(key)
    release(audio)
    console.error('❌ 音频未能开始播放')
  }, CLIP_START_TIMEOUT_MS)
  const settle = (playing: boolean) => {
    if (abandoned) return false
    clearTimeout(startBound)
    starting.delete(key)
    card.playing = playing
    return true
  }
  // Declared formats, MP3 first; the browser takes the first it can play.
  for (const type of ['audio/mpeg', 'audio/wav']) {
    const source = document.createElement('source')
    source.src = dataUrl
    source.type = type
    audio.appendChild(source)
  }
  audio.addEventListener('playing', () => {
    if (settle(true)) console.log('🔊 开始播放')
  })
  audio.addEventListener('ended', () => {
    if (settle(false)) console.log('✅ 播放结束')
  })
  // A source that fails to load reports the error on the source element.
  const lastSource = audio.lastElementChild
  lastSource?.addEventListener('error', (event) => {
    if (settle(false)) console.error('❌ 音频加载失败:', event)
  })
  audio.addEventListener('error', (event) => {
    if (settle(false)) console.error('❌ 音频解码失败:', event)
  })
  audio.play().catch((error: unknown) => {
    if (settle(false)) console.error('❌ 音频播放失败:', error)
  })
}
