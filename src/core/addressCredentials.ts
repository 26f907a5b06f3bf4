// The app never signs in from its address, so sign-in material that a link
// carries (an implicit grant's tokens, an authorization code, the auth
// service's error report) is only a risk there: it would stay in the address
// bar, the history and anything that copies the address. It is taken out
// before the backend client and the router look at the address, by name and
// without its values being read.

/** The parameter names of the auth service's redirects. */
export const addressCredentialNames: readonly string[] = [
  'access_token',
  'refresh_token',
  'provider_token',
  'provider_refresh_token',
  'expires_in',
  'expires_at',
  'token_type',
  'type',
  'code',
  'error',
  'error_code',
  'error_description',
]

const names = new Set(addressCredentialNames)

/** The name of one `name=value` piece, as the auth client reads it. */
function pieceName(piece: string): string {
  const name = piece.split('=', 1)[0]!.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(name)
  } catch {
    return name
  }
}

/**
 * A query or fragment (without its "?" or "#") without the credential
 * pieces, the others kept as written; null when it held none.
 */
function withoutCredentials(text: string): string | null {
  const pieces = text.split('&')
  const kept = pieces.filter((piece) => !names.has(pieceName(piece)))
  return kept.length === pieces.length ? null : kept.filter(Boolean).join('&')
}

/**
 * The address without sign-in parameters in its query or its fragment, or
 * null when it has none. Other parameters and a fragment of the page's own
 * are kept as they are.
 */
export function addressWithoutCredentials(href: string): string | null {
  const url = new URL(href)
  const query = url.search.length > 1 ? withoutCredentials(url.search.slice(1)) : null
  const fragment = url.hash.length > 1 ? withoutCredentials(url.hash.slice(1)) : null
  if (query === null && fragment === null) return null
  const search = query === null ? url.search : query ? `?${query}` : ''
  const hash = fragment === null ? url.hash : fragment ? `#${fragment}` : ''
  return `${url.origin}${url.pathname}${search}${hash}`
}

/** Replaces the current history entry by the address without its sign-in parameters, when it has any. */
export function removeCredentialsFromAddress(page: Pick<Window, 'location' | 'history'> | undefined = globalThis.window): void {
  // Most starts carry neither a query nor a fragment; outside a browser there is no address.
  if (!page || (!page.location.search && !page.location.hash)) return
  const cleaned = addressWithoutCredentials(page.location.href)
  if (cleaned !== null) page.history.replaceState(page.history.state, '', cleaned)
}
