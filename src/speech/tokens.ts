// Reading the streaming service's result replies. The replies come from the
// network, so nothing here trusts their shape: a member of the wrong type counts
// as absent, and no input makes these functions throw.

/** The text of the token that closes an utterance when end-point detection is on. */
export const END_TOKEN = '<end>'

/** One reply's texts, split by final/tentative and original/translation. */
export interface ReplyParts {
  finalOriginal: string
  finalTranslation: string
  tentativeOriginal: string
  tentativeTranslation: string
  /** The reply held the end token. */
  endToken: boolean
}

/** True for an empty text or one of white space only. */
export function isBlank(text: string): boolean {
  return text.trim() === ''
}

/**
 * Splits a reply's tokens, in order, into its four texts; the texts of
 * consecutive tokens are joined as they come. The end token is noted, not
 * gathered. Null for a reply without a list of tokens.
 */
export function splitReply(reply: unknown): ReplyParts | null {
  if (typeof reply !== 'object' || reply === null) return null
  const tokens: unknown = (reply as { tokens?: unknown }).tokens
  if (!Array.isArray(tokens)) return null
  const parts: ReplyParts = {
    finalOriginal: '',
    finalTranslation: '',
    tentativeOriginal: '',
    tentativeTranslation: '',
    endToken: false,
  }
  for (const token of tokens as unknown[]) {
    if (typeof token !== 'object' || token === null) continue
    const { text, is_final: isFinal, translation_status: status } = token as Record<string, unknown>
    if (typeof text !== 'string') continue
    if (text.trim() === END_TOKEN) {
      parts.endToken = true
      continue
    }
    const translation = status === 'translation'
    if (isFinal === true) {
      if (translation) parts.finalTranslation += text
      else parts.finalOriginal += text
    } else if (translation) {
      parts.tentativeTranslation += text
    } else {
      parts.tentativeOriginal += text
    }
  }
  return parts
}

/** The final texts an utterance has gathered so far. */
export interface GatheredTexts {
  finalOriginal: string
  finalTranslation: string
}

/** What one reply does to a dialogue utterance. */
export interface DialogueReplyOutcome extends GatheredTexts {
  /** The original to show: all final text so far and this reply's tentative text. */
  shownOriginal: string
  /** The translation to show, built the same way. */
  shownTranslation: string
  /** Whether the shown texts are worth reporting, that is not blank. */
  originalShows: boolean
  translationShows: boolean
  endToken: boolean
}

/**
 * The dialogue utterance's handling of one reply: each side's final text, when
 * not blank, is gathered followed by one space (also for languages written
 * without spaces); tentative text is only shown, never gathered. Null for a
 * reply without a list of tokens, which changes nothing.
 */
export function gatherDialogueReply(gathered: GatheredTexts, reply: unknown): DialogueReplyOutcome | null {
  const parts = splitReply(reply)
  if (!parts) return null
  const finalOriginal = isBlank(parts.finalOriginal) ? gathered.finalOriginal : `${gathered.finalOriginal}${parts.finalOriginal} `
  const finalTranslation = isBlank(parts.finalTranslation)
    ? gathered.finalTranslation
    : `${gathered.finalTranslation}${parts.finalTranslation} `
  // Gathered text is empty or holds more than white space, so the shown text is
  // judged without scanning all of it again on every reply.
  return {
    finalOriginal,
    finalTranslation,
    shownOriginal: finalOriginal + parts.tentativeOriginal,
    shownTranslation: finalTranslation + parts.tentativeTranslation,
    originalShows: finalOriginal !== '' || !isBlank(parts.tentativeOriginal),
    translationShows: finalTranslation !== '' || !isBlank(parts.tentativeTranslation),
    endToken: parts.endToken,
  }
}
