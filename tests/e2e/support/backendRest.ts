// Calls to the local backend's REST API made as a signed-in user, as the app's
// client makes them: the public key as `apikey`, the user's access token as the bearer.
import type { SignedUpUser } from './users'

/** Where a backend is and its public key; a running local backend has both. */
export interface BackendAddress {
  url: string
  settings: { publicKey: string }
}

/** The headers that make a call the user's own. */
export function userHeaders(backend: BackendAddress, user: Pick<SignedUpUser, 'accessToken'>): Record<string, string> {
  return { apikey: backend.settings.publicKey, Authorization: `Bearer ${user.accessToken}` }
}

export interface RestCall {
  /** GET without a body, POST with one, unless given. */
  method?: string
  /** Sent as JSON. */
  body?: unknown
  /** PostgREST's `Prefer` header, e.g. "count=exact" or "return=representation". */
  prefer?: string
}

const methodOf = (call: RestCall) => call.method ?? (call.body === undefined ? 'GET' : 'POST')

/** Calls `/rest/v1/<path>` as `user` and hands back the answer as it came. */
export function restAs(backend: BackendAddress, user: Pick<SignedUpUser, 'accessToken'>, path: string, call: RestCall = {}): Promise<Response> {
  const headers = userHeaders(backend, user)
  if (call.body !== undefined) headers['Content-Type'] = 'application/json'
  if (call.prefer) headers.Prefer = call.prefer
  return fetch(`${backend.url}/rest/v1/${path}`, {
    method: methodOf(call),
    headers,
    body: call.body === undefined ? undefined : JSON.stringify(call.body),
  })
}

/** Like `restAs`, for a call that must succeed: its JSON, or an error naming the call and the answer. */
export async function restJson<T = unknown>(backend: BackendAddress, user: Pick<SignedUpUser, 'accessToken'>, path: string, call: RestCall = {}): Promise<T> {
  const response = await restAs(backend, user, path, call)
  if (!response.ok) throw new Error(`${methodOf(call)} ${path}: ${response.status} ${await response.text()}`)
  return (await response.json()) as T
}
