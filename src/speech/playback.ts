import { toRaw } from 'vue'
import type { MessageCard } from '@/core/messageCard'

/** Cards whose clip has been told to play but has not started playing yet. */
const starting = new WeakSet<MessageCard>()

/**
 * True from `playClip` until the clip starts playing, ends or fails: `playing`
 * is still false then, and a second start would overlap the first.
 */
export function isClipStarting(card: MessageCard): boolean {
  return starting.has(toRaw(card))
}

/**
 * Plays a clip given as a data URL on a player of its own, keeping the card's
 * `playing` flag: true while it plays, false at its end or on a load or play
 * error. The player is not kept; the clip plays to its end.
 */
export function playClip(dataUrl: string | null | undefined, card: MessageCard | null | undefined): void {
  if (!dataUrl || !card) return
  const key = toRaw(card)
  starting.add(key)
  const settled = () => starting.delete(key)
  const audio = new Audio()
  // Declared formats, MP3 first; the browser takes the first it can play.
  for (const type of ['audio/mpeg', 'audio/wav']) {
    const source = document.createElement('source')
    source.src = dataUrl
    source.type = type
    audio.appendChild(source)
  }
  audio.addEventListener('playing', () => {
    settled()
    card.playing = true
    console.log('🔊 开始播放')
  })
  audio.addEventListener('ended', () => {
    settled()
    card.playing = false
    console.log('✅ 播放结束')
  })
  // A source that fails to load reports the error on the source element.
  const lastSource = audio.lastElementChild
  lastSource?.addEventListener('error', (event) => {
    settled()
    card.playing = false
    console.error('❌ 音频加载失败:', event)
  })
  audio.addEventListener('error', (event) => {
    settled()
    card.playing = false
    console.error('❌ 音频解码失败:', event)
  })
  audio.play().catch((error: unknown) => {
    settled()
    card.playing = false
    console.error('❌ 音频播放失败:', error)
  })
}
