import { AuthClient } from '@supabase/auth-js'
import { PostgrestClient } from '@supabase/postgrest-js'
import { backendPublicKey, backendUrl } from './backendSettings'
import { removeCredentialsFromAddress } from './addressCredentials'

// The backend's accounts and tables through the two official clients that
// supabase-js is made of, composed as supabase-js composes them with its
// default options but one, and without its realtime, storage and functions
// clients, which it builds eagerly and the app never uses.

const baseUrl = new URL(backendUrl.endsWith('/') ? backendUrl : `${backendUrl}/`)

/**
 * Where the signed-in session is kept: the key supabase-js derives from the
 * backend's host, so a session stored by an earlier build is still found.
 */
const sessionStorageKey = `sb-${baseUrl.hostname.split('.')[0]}-auth-token`

// The client header supabase-js sends with every request, kept so the backend sees the same requests.
const headers = { 'X-Client-Info': 'supabase-js/2.109.0; runtime=web' }

removeCredentialsFromAddress()

/** Accounts: keeps the session on the device and renews the access token by itself. */
const auth = new AuthClient({
  url: new URL('auth/v1', baseUrl).href,
  headers: { Authorization: `Bearer ${backendPublicKey}`, apikey: backendPublicKey, ...headers },
  storageKey: sessionStorageKey,
  autoRefreshToken: true,
  persistSession: true,
  // The default takes a session from tokens in the page's address, so a link
  // could sign the app into someone else's account. The app signs in only with
  // a password; the address is never asked.
  detectSessionInUrl: false,
  flowType: 'implicit',
  hasCustomAuthorizationHeader: false,
})

/** Table requests carry the public key and the current access token (the public key when signed out). */
async function fetchWithSession(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const { data } = await auth.getSession()
  const requestHeaders = new Headers(init?.headers)
  if (!requestHeaders.has('apikey')) requestHeaders.set('apikey', backendPublicKey)
  if (!requestHeaders.has('Authorization')) requestHeaders.set('Authorization', `Bearer ${data.session?.access_token ?? backendPublicKey}`)
  return fetch(input, { ...init, headers: requestHeaders })
}

const rest = new PostgrestClient(new URL('rest/v1', baseUrl).href, { headers, schema: 'public', fetch: fetchWithSession })

/**
 * The one client of the backend, made when this module first loads and kept
 * for the app's lifetime.
 */
export const backendClient = {
  auth,
  from: rest.from.bind(rest),
  rpc: rest.rpc.bind(rest),
}
