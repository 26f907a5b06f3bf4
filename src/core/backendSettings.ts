// The backend's addresses and public key, fixed at build time. Read here and
// nowhere else, so every caller shares one view of where the backend is.

/** Base URL of the backend: accounts, tables, get-stt-key and scan. */
export const backendUrl: string = import.meta.env.VITE_BACKEND_URL ?? ''

/** Base URL of the host that serves meeting-summary. */
export const backendFunctionsUrl: string = import.meta.env.VITE_BACKEND_FUNCTIONS_URL ?? ''

/** The public client key, sent as the `apikey` header. */
export const backendPublicKey: string = import.meta.env.VITE_BACKEND_PUBLIC_KEY ?? ''

/** The real-time model both live speech sessions ask the speech service for. */
export const speechModel: string = import.meta.env.VITE_SPEECH_MODEL || 'stt-rt-v5'
