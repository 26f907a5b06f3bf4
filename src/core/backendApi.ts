// Thin typed calls of the backend's tables and server functions, so that no
// screen builds a URL, a header or a query by hand.
import { backendClient } from './backendClient'
import { backendFunctionsUrl, backendPublicKey, backendUrl } from './backendSettings'

/** A row of `sessions`: one stored meeting. */
export interface MeetingSession {
  id: string
  user_id?: string
  title: string
  duration: string
  created_at?: string
  summary?: string | null
  s_flg?: string
}

/** A row of `translation_logs`: one line of a stored meeting. */
export interface TranslationLog {
  id?: string
  origin_text: string
  translated_text: string
  language_from: string
  language_to: string
  user_id?: string
  session_id: string
  audio_path: string | null
  created_at?: string
}

/** Rows per page of the meeting history. */
export const historyPageSize = 10

/** The access token of the current session, or null when no one is signed in. */
export async function currentAccessToken(): Promise<string | null> {
  const { data } = await backendClient.auth.getSession()
  return data.session?.access_token ?? null
}

/**
 * Writes all lines of one meeting in one request. A line whose id is already
 * stored is kept as it is, so a save retried after a restart writes each line once.
 */
export function writeTranslationLogs(rows: (TranslationLog & { id: string })[]) {
  return backendClient.from('translation_logs').upsert(rows, { onConflict: 'id', ignoreDuplicates: true })
}

/**
 * Writes one meeting row; the backend sets `created_at` and `s_flg`. A row
 * of the user's with that id already stored is kept, so a save retried after
 * the app was killed between the write and the clearing of the device
 * succeeds; an id that another account holds is refused by the backend (403),
 * so the save never counts a meeting as stored that is not the user's.
 */
export function writeSession(row: Pick<MeetingSession, 'id' | 'user_id' | 'title' | 'duration'>) {
  return backendClient.from('sessions').upsert(row, { onConflict: 'id', ignoreDuplicates: true })
}

/** One page (counted from 1) of a user's meetings, newest first. */
export function fetchSessionsPage(userId: string, page: number) {
  const from = (page - 1) * historyPageSize
  return backendClient
    .from('sessions')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .range(from, from + historyPageSize - 1)
    .overrideTypes<MeetingSession[], { merge: false }>()
}

export function renameSession(id: string, title: string) {
  return backendClient.from('sessions').update({ title }).eq('id', id)
}

export function deleteSession(id: string) {
  return backendClient.from('sessions').delete().eq('id', id)
}

/** The lines of one meeting, oldest first. */
export function fetchSessionLogs(sessionId: string) {
  return backendClient
    .from('translation_logs')
    .select('*')
    .eq('session_id', sessionId)
    .order('created_at', { ascending: true })
    .overrideTypes<TranslationLog[], { merge: false }>()
}

/**
 * Whether an account uses exactly this address, asked of the backend function
 * that answers for one address at a time; a failed call counts as no.
 */
export async function isEmailRegistered(address: string): Promise<boolean> {
  const { data, error } = await backendClient.rpc('email_registered', { address })
  return !error && data === true
}

/** Sends a photo to `scan`; the caller reads the status and the body. */
export function requestScan(imageBase64: string, targetLang: string, accessToken: string): Promise<Response> {
  return fetch(`${backendUrl}/functions/v1/scan`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      apikey: backendPublicKey,
      Authorization: `Bearer ${accessToken}`,
    },
    body: JSON.stringify({ imageBase64, targetLang }),
  })
}

/** Asks `meeting-summary` for a summary of a meeting's original lines. */
export function requestMeetingSummary(id: string, text: string, accessToken: string): Promise<Response> {
  return fetch(`${backendFunctionsUrl}/functions/v1/meeting-summary`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${accessToken}`,
    },
    body: JSON.stringify({ id, text, language: null }),
  })
}
