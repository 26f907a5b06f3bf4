// Cost of the dialogue utterance's handling of one reply, with little and with
// much text gathered before it. The handling should not rescan what was
// gathered, so both costs should be close.
import { pathToFileURL } from 'node:url'
import { gatherDialogueReply, type GatheredTexts } from '../src/speech/tokens'

const REPLIES = 200_000
const ROUNDS = 7

/** A typical reply: final and tentative text on both sides. */
const reply = {
  tokens: [
    { text: '今天', is_final: true },
    { text: '天气', is_final: false },
    { text: 'Today', is_final: true, translation_status: 'translation' },
    { text: ' the weather', is_final: false, translation_status: 'translation' },
  ],
  final_audio_proc_ms: 1200,
  total_audio_proc_ms: 1500,
}

function gathered(chars: number): GatheredTexts {
  const text = '你好世界 '.repeat(Math.ceil(chars / 5)).slice(0, chars)
  return { finalOriginal: text, finalTranslation: text }
}

/** Nanoseconds per reply in one round. */
function round(state: GatheredTexts): number {
  let sink = 0
  const began = process.hrtime.bigint()
  for (let i = 0; i < REPLIES; i++) sink += gatherDialogueReply(state, reply)?.shownOriginal.length ?? 0
  const spent = Number(process.hrtime.bigint() - began) / REPLIES
  if (sink === 0) throw new Error('nothing handled')
  return spent
}

export async function run(): Promise<void> {
  const small = gathered(10)
  const large = gathered(10_000)
  round(small) // warm-up
  round(large)
  // Alternating rounds share the machine's noise; the fastest round of each is kept.
  let best = { small: Infinity, large: Infinity }
  for (let i = 0; i < ROUNDS; i++) {
    best = { small: Math.min(best.small, round(small)), large: Math.min(best.large, round(large)) }
  }
  const { small: smallNs, large: largeNs } = best
  console.log('token handling per reply (dialogue utterance)')
  console.log(`  10 gathered characters:     ${smallNs.toFixed(0)} ns`)
  console.log(`  10,000 gathered characters: ${largeNs.toFixed(0)} ns`)
  console.log(`  ratio: ${(largeNs / smallNs).toFixed(2)}`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run()
