/** Settings of the local backend, read from the environment. */
export interface BackendSettings {
  /** Port on 127.0.0.1; 0 picks a free one. */
  port: number
  /** Folder that keeps the database between runs. */
  dataDir: string
  /** Whether the test control endpoints under /__control/ are served. */
  control: boolean
  /** Whether a sign-up is confirmed at once instead of through its link. */
  autoConfirm: boolean
  /** Secret that signs the access tokens (HS256). */
  jwtSecret: string
  /** The public client key the app sends as `apikey`. */
  publicKey: string
  /** Keys handed out by get-stt-key; clearly fake by default. */
  sonioxKey: string
  azureKey: string
  azureRegion: string
  /** The real-time models the speech stream knows; any other is refused as the service refuses it. */
  speechModels: string[]
}

export const DEFAULT_BACKEND_PORT = 54321

/** Development secret; a real deployment never uses the local backend. */
export const DEV_JWT_SECRET = 'marovent-local-dev-secret-not-for-production-use-0000'

/**
 * The public key of the local backend: an HS256 token with role "anon" signed
 * with DEV_JWT_SECRET, 208 characters like the hosted backend's key.
 */
export const DEV_PUBLIC_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1sb2NhbCIsInJlZiI6Im1hcm92ZW50eHh4eHh4Iiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjcyMjU2MDAsImV4cCI6MjA4Mjc1ODQwMH0.NVZrrK8a_bdalGG_ii4-IujMv8xO0ZM4ZoXWpRk2_Uw'

export function readSettings(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  return {
    port: env.BACKEND_PORT ? Number(env.BACKEND_PORT) : DEFAULT_BACKEND_PORT,
    dataDir: env.LOCALBACKEND_DATA || '.localbackend-data',
    control: env.LOCALBACKEND_CONTROL === '1',
    autoConfirm: env.LOCALBACKEND_AUTOCONFIRM === '1',
    jwtSecret: env.LOCALBACKEND_JWT_SECRET || DEV_JWT_SECRET,
    publicKey: env.LOCALBACKEND_PUBLIC_KEY || DEV_PUBLIC_KEY,
    sonioxKey: env.LOCALBACKEND_SONIOX_KEY || 'local-fake-soniox-key',
    azureKey: env.LOCALBACKEND_AZURE_KEY || 'local-fake-azure-key',
    azureRegion: env.LOCALBACKEND_AZURE_REGION || 'local',
    speechModels: (env.LOCALBACKEND_SPEECH_MODELS || 'stt-rt-v5,stt-rt-v4').split(',').map((name) => name.trim()).filter(Boolean),
  }
}
