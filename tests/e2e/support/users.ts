// Users of the local backend for the browser tests, the kill trials and the bench.

/** Where supabase-js keeps the session of a backend on 127.0.0.1. */
export const SESSION_STORAGE_KEY = 'sb-127-auth-token'

/** A user of the local backend, signed up and signed in through its own account endpoints. */
export interface SignedUpUser {
  id: string
  email: string
  password: string
  accessToken: string
  /** The session as the backend handed it out, which supabase-js keeps as it is. */
  session: Record<string, unknown>
}

const jsonHeaders = (publicKey: string) => ({ apikey: publicKey, 'Content-Type': 'application/json' })

/** Asks the backend's account endpoint to sign `email` up; the answer as it came. */
export function signUp(backendUrl: string, publicKey: string, email: string, password: string): Promise<Response> {
  return fetch(`${backendUrl}/auth/v1/signup`, { method: 'POST', headers: jsonHeaders(publicKey), body: JSON.stringify({ email, password }) })
}

/** Signs a user up (the backend must confirm at once) and in. */
export async function signUpUser(backendUrl: string, publicKey: string, email: string, password: string): Promise<SignedUpUser> {
  const signedUp = await signUp(backendUrl, publicKey, email, password)
  if (!signedUp.ok) throw new Error(`sign-up of ${email}: ${signedUp.status}`)
  const token = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, { method: 'POST', headers: jsonHeaders(publicKey), body: JSON.stringify({ email, password }) })
  if (!token.ok) throw new Error(`sign-in of ${email}: ${token.status}`)
  const session = (await token.json()) as { access_token: string; user: { id: string }; expires_in?: number }
  const expiresAt = Math.floor(Date.now() / 1000) + (session.expires_in ?? 3600)
  return { id: session.user.id, email, password, accessToken: session.access_token, session: { expires_at: expiresAt, ...session } }
}
