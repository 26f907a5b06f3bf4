import { createClient } from '@supabase/supabase-js'
import { backendPublicKey, backendUrl } from './backendSettings'

/**
 * The one client of the backend, made when this module first loads and kept
 * for the app's lifetime. Its default options keep the session on the device
 * and renew the access token by themselves.
 */
export const backendClient = createClient(backendUrl, backendPublicKey)
