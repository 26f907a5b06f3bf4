/** One card of the dialogue or meeting list. */
export interface MessageCard {
  original: string
  translated: string
  /** The spoken translation as a data URL, or null; kept in memory only. */
  audio: string | null
  /** Dialogue cards: true while the utterance is being finished. */
  isTranslated?: boolean
  /**
   * Dialogue cards: the id of the stored record, once the utterance is finished.
   * Meeting cards: the id of the segment's draft, once it is cut, which is also the id of its stored line.
   */
  id?: string
  /** True while the card's clip plays. */
  playing?: boolean
  /** Dialogue cards: true while the clip is being synthesised. */
  isGeneratingAudio?: boolean
  /** Dialogue cards made on the page: the code2 of the language translated into, which picks the voice. */
  targetCode2?: string
  /** Cards read from the dialogue history keep their timestamp. */
  timestamp?: number
}
