// HS256 web tokens, signed and checked with node:crypto.
import { createHmac, timingSafeEqual } from 'node:crypto'

export type Claims = Record<string, unknown>

function encodePart(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url')
}

function signature(data: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(data).digest()
}

export function signToken(claims: Claims, secret: string): string {
  // The signature covers the encoded text of both parts. Base64url contains no dots, so splitting
  // on them gives exactly three parts back.
  const data = `${encodePart({ alg: 'HS256', typ: 'JWT' })}.${encodePart(claims)}`
  return `${data}.${signature(data, secret).toString('base64url')}`
}

/** The claims of a well-signed HS256 token that has not expired; null for anything else. */
export function verifyToken(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): Claims | null {
  const parts = token.split('.')
  if (parts.length !== 3) return null
  const [head, body, sig] = parts as [string, string, string]
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as Claims
    // A token naming another algorithm, such as "none", is turned away before its signature is
    // looked at.
    if (header.alg !== 'HS256') return null
    const expected = signature(`${head}.${body}`, secret)
    const given = Buffer.from(sig, 'base64url')
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Claims
    if (typeof claims !== 'object' || claims === null) return null
    // A token without a numeric exp is refused, and the expiry second itself is already too late:
    // exp 1000 fails at 1000 and passes at 999.
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return null
    return claims
  } catch {
    return null
  }
}

/** Compares two secrets without leaking where they differ. */
export function sameSecret(a: string, b: string): boolean {
  // Lengths are compared in UTF-8 bytes, not characters: "é" counts as 2.
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}
