import { v4 } from 'uuid'

/** A new UUID version 4: the platform's where it offers one (secure contexts only), else the library's. */
export function newUuid(): string {
  return typeof globalThis.crypto?.randomUUID === 'function' ? globalThis.crypto.randomUUID() : v4()
}
