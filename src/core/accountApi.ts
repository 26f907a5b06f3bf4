// Thin typed calls of the accounts service, so that no screen holds the
// backend client. Each answers as the client does: an error beside the data.
import type { AuthError, User } from '@supabase/auth-js'
import { backendClient } from './backendClient'

export type { User }

/** The signed-in user as the accounts service knows him, or null. */
export async function fetchCurrentUser(): Promise<User | null> {
  const { data } = await backendClient.auth.getUser()
  return data.user
}

/** Creates an account; the address is confirmed through the mail the backend sends, so no session comes of it. */
export async function signUp(email: string, password: string): Promise<{ error: AuthError | null }> {
  const { error } = await backendClient.auth.signUp({ email, password })
  return { error }
}

/** Ends the session; an error handed back means the client kept it. */
export async function signOut(): Promise<{ error: AuthError | null }> {
  const { error } = await backendClient.auth.signOut()
  return { error }
}
