/** One block of text found in a photo, with its translation. */
export interface ScanItem {
  original: string
  translated: string
}

/** The last scan that found text, as kept under `last_scan_result`. */
export interface LastScanResult {
  photo: string
  scanResult: ScanItem[]
}

/** What a readable reply holds: the blocks found, or no value at all (null, false, 0, ""). */
export type ScanReply = { kind: 'items'; items: ScanItem[] } | { kind: 'empty' }

export const LAST_SCAN_KEY = 'last_scan_result'

const FENCE_OPEN = '```json\n'
const FENCE_CLOSE = '\n```'

/** The Base64 data of a data URL: everything after its first comma. */
export function photoBase64(dataUrl: string): string {
  const comma = dataUrl.indexOf(',')
  return comma < 0 ? '' : dataUrl.slice(comma + 1)
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' ? String(value) : ''
}

// The blocks come from a model's reply: keep only what can be shown as text.
function toItems(list: unknown[]): ScanItem[] {
  return list
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({ original: fieldText(entry.original), translated: fieldText(entry.translated) }))
}

/**
 * Reads the body of a successful `scan` reply. Its `result` is a text holding
 * a JSON list, bare or inside a ```json fence. Throws when the body has no
 * `result` text, the text does not parse, or it parses to something that is
 * neither a list nor an empty value.
 */
export function readScanReply(body: unknown): ScanReply {
  const result = typeof body === 'object' && body !== null ? (body as { result?: unknown }).result : undefined
  if (typeof result !== 'string') throw new Error('scan reply has no result')
  let text = result.trim()
  // Only this exact fence is removed; any other (```JSON, CRLF) is left and fails the parse.
  if (text.startsWith(FENCE_OPEN)) text = text.slice(FENCE_OPEN.length)
  if (text.endsWith(FENCE_CLOSE)) text = text.slice(0, -FENCE_CLOSE.length)
  const value: unknown = JSON.parse(text)
  if (Array.isArray(value)) return { kind: 'items', items: toItems(value) }
  if (value === null || value === false || value === 0 || value === '') return { kind: 'empty' }
  throw new Error('scan result is not a list')
}

/** Parses a kept scan; throws when the text is not one. */
export function parseLastScan(text: string): LastScanResult {
  const value: unknown = JSON.parse(text)
  const { photo, scanResult } = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>
  if (typeof photo !== 'string' || !Array.isArray(scanResult)) throw new Error('kept scan has no photo and list')
  return { photo, scanResult: toItems(scanResult) }
}

/** The JSON text kept for a scan, `photo` first. */
export function lastScanJson(photo: string, scanResult: readonly ScanItem[]): string {
  return JSON.stringify({ photo, scanResult: scanResult.map(({ original, translated }) => ({ original, translated })) })
}
