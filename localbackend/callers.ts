// Who is calling: the public key must come with every request, and the bearer
// token, when it is a user's, decides the database role.
import type { IncomingMessage } from 'node:http'
import type { BackendSettings } from './settings'
import type { Caller } from './db'
import { sameSecret, verifyToken } from './tokens'

export type CallerCheck = { ok: true; caller: Caller } | { ok: false; status: number; message: string }

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name]
  return Array.isArray(value) ? value[0] : value
}

/** Refuses a request whose `apikey` header is missing or is not the public key. */
export function checkApiKey(req: IncomingMessage, settings: BackendSettings): CallerCheck | null {
  const key = header(req, 'apikey')
  if (!key) return { ok: false, status: 401, message: 'No API key found in request' }
  if (!sameSecret(key, settings.publicKey)) return { ok: false, status: 401, message: 'Invalid API key' }
  return null
}

/** The caller named by the Authorization header: none or the public key is a guest; a user token is that user. */
export function bearerCaller(req: IncomingMessage, settings: BackendSettings): CallerCheck {
  const auth = header(req, 'authorization')
  if (!auth) return { ok: true, caller: { role: 'anon' } }
  const match = /^Bearer (\S+)$/i.exec(auth)
  if (!match) return { ok: false, status: 401, message: 'Invalid authorization header' }
  const token = match[1] as string
  if (sameSecret(token, settings.publicKey)) return { ok: true, caller: { role: 'anon' } }
  const claims = verifyToken(token, settings.jwtSecret)
  if (!claims) return { ok: false, status: 401, message: 'Invalid JWT' }
  if (claims.role === 'anon') return { ok: true, caller: { role: 'anon' } }
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    return { ok: false, status: 401, message: 'Invalid JWT' }
  }
  return {
    ok: true,
    caller: { role: 'authenticated', sub: claims.sub, email: String(claims.email ?? ''), claims },
  }
}

/** Both checks in turn: the public key, then the bearer. */
export function resolveCaller(req: IncomingMessage, settings: BackendSettings): CallerCheck {
  return checkApiKey(req, settings) ?? bearerCaller(req, settings)
}
