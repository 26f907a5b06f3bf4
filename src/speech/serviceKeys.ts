import { backendPublicKey, backendUrl } from '@/core/backendSettings'

/** The reply of the backend function get-stt-key. */
export interface ServiceKeys {
  soniox_key: string
  azure_key: string
  azure_region: string
}

// Kept in memory for the app's lifetime only; never written anywhere or logged.
let keptKeys: ServiceKeys | null = null

/**
 * The speech-service keys: the kept ones, or fetched now and kept. A failed
 * request, a failure status or a body that is not JSON rejects and keeps
 * nothing, so the next use asks again.
 */
export async function fetchServiceKeys(): Promise<ServiceKeys> {
  if (keptKeys) return keptKeys
  const response = await fetch(`${backendUrl}/functions/v1/get-stt-key`, {
    method: 'GET',
    // The functions gateway wants a signed token as the bearer; the public key is one.
    headers: { apikey: backendPublicKey, Authorization: `Bearer ${backendPublicKey}` },
  })
  if (!response.ok) {
    throw Object.assign(new Error(`get-stt-key failed with status ${response.status}`), { status: response.status })
  }
  const keys = (await response.json()) as ServiceKeys
  // Two overlapping first uses each fetch; the later success replaces the earlier.
  keptKeys = keys
  return keys
}
